/*
 * Tests how coupons are offered, taken and listed by state, through the shop's requests. One shop
 * and its four coupons serve the whole file, and what a test takes stays taken: the first test
 * uses up the single '一张', and the second adds a coupon of its own. `centre` and `mine` return
 * only the data of a reply, while `take` returns the whole response because tests also read its
 * refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { HELD_COUPON_STATES } from '@brimly/contract';
import { makeShop, makeUser, testDatabaseUrl, type TestShop } from './helpers.ts';
import { giveAddress, giveMoney, orderShop, shopper, type OrderShop } from './orderFixture.ts';

const DAY = 86400;
let shop: TestShop;
let f: OrderShop;
/**
 * Coupon row ids by title, filled in `beforeAll`; a mistyped title gives undefined, which the `!`
 * at each use hides from the type checker.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  shop = await makeShop();
  f = await orderShop(shop);
  const now = shop.ctx.now();
  // Each entry overrides the defaults spread before it in the insert. The `sort` values 5 to 2 fix
  // the order the centre test expects, and '领完' keeps total 100 with remain 0, so it is on offer
  // but all taken.
  const offers: [string, Record<string, number>][] = [
    ['满20减5', { sort: 5 }],
    ['十天券', { sort: 4, valid_days: 10 }],
    ['一张', { sort: 3, total: 1, remain: 1 }],
    ['领完', { sort: 2, remain: 0 }],
  ];
  for (const [title, fields] of offers) {
    const row = await shop.ctx.db
      .insertInto('coupons')
      .values({ title, coupon_price: 500, use_min_price: 2000, total: 100, remain: 100, start_at: now - DAY, end_at: now + 30 * DAY, created_at: now, ...fields })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[title] = row.id;
  }
});
afterAll(() => shop.close());

const centre = async (token?: string) =>
  (await shop.request<Reply<'getCoupons'>>({ url: 'coupons', token, query: { page: 1, limit: 20, type: 0 } })).body.data;
const take = (token: string, couponId: number) => shop.request<Reply<'setCouponReceive'>>({ method: 'POST', url: 'coupon/receive', token, body: { couponId } });
const mine = async (token: string, types: number) =>
  (await shop.request<Reply<'getUserCoupons'>>({ url: 'coupons/user', token, query: { page: 1, limit: 20, types } })).body.data;

describe('the coupon centre', () => {
  it('lists every coupon on offer, all-taken ones as all taken, with what the caller holds', async () => {
    const me = await makeUser(shop);
    // Asked without a token, so `isUse` is false throughout; only '领完' has nothing remaining.
    expect((await centre()).map((c) => [c.title, c.isUse, c.soldOut])).toEqual([
      ['满20减5', false, false],
      ['十天券', false, false],
      ['一张', false, false],
      ['领完', false, true],
    ]);
    expect((await take(me.token, ids['一张']!)).body.status).toBe(200);
    // One take changes two things: `isUse` for the holder alone, and `soldOut` for everybody, as
    // the other user's view below shows.
    expect((await centre(me.token)).find((c) => c.id === ids['一张'])).toMatchObject({ isUse: true, soldOut: true });
    const other = await makeUser(shop);
    expect((await take(other.token, ids['一张']!)).body.msg).toBe('优惠券已领完');
    expect((await centre(other.token)).find((c) => c.id === ids['一张'])).toMatchObject({ isUse: false, soldOut: true });
  });

  it('gives the last coupon of a stock to exactly one of many takers at once, across two server processes', async () => {
    // On PostgreSQL half the takers go to a second server process; a SQLite shop runs one.
    const twin = testDatabaseUrl ? await shop.another() : null;
    // With a twin, odd indexes go to it and even ones to this shop: 8 of the 16 takers each. Its
    // request is spelled out because `take` is bound to `shop`.
    const via = (i: number, token: string, couponId: number) =>
      twin && i % 2
        ? twin.app.inject({ method: 'POST', url: '/api/coupon/receive', headers: { 'authori-zation': token }, payload: { couponId } }).then((r) => ({ body: r.json() as { status: number; msg: string } }))
        : take(token, couponId);
    // Inserted here rather than in `beforeAll`, where it would add a fifth row to the exact list
    // the previous test compares.
    const row = await shop.ctx.db
      .insertInto('coupons')
      .values({ title: '最后一张', coupon_price: 100, total: 1, remain: 1, start_at: 0, end_at: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // All users exist before the race starts, so creating them doesn't space out the takes.
    const takers = await Promise.all(Array.from({ length: 16 }, () => makeUser(shop)));
    const res = await Promise.all(takers.map((t, i) => via(i, t.token, row.id)));
    expect(res.filter((r) => r.body.status === 200)).toHaveLength(1);
    // 1 success and 15 refusals account for all 16 replies, so no taker met some other error. The
    // rows are checked as well, since replies alone wouldn't reveal a second coupon handed out or
    // a `remain` below 0.
    expect(res.filter((r) => r.body.msg === '优惠券已领完')).toHaveLength(15);
    expect(await shop.ctx.db.selectFrom('user_coupons').select('uid').where('coupon_id', '=', row.id).execute()).toHaveLength(1);
    expect((await shop.ctx.db.selectFrom('coupons').select('remain').where('id', '=', row.id).executeTakeFirstOrThrow()).remain).toBe(0);
  });
});

describe("the shopper's coupons by state", () => {
  it('lists usable, used and expired coupons apart, each with its state, and only the caller\'s', async () => {
    const me = shopper(shop, await makeUser(shop));
    const other = await makeUser(shop);
    await take(me.token, ids['满20减5']!);
    await take(me.token, ids['十天券']!);
    // Another user holds the same coupon, so a list that ignored the caller would show '满20减5'
    // twice.
    await take(other.token, ids['满20减5']!);
    const usable = await mine(me.token, HELD_COUPON_STATES.usable);
    // The ten-day coupon ends first.
    expect(usable.map((c) => [c.couponTitle, c._type, c._msg, c.couponPrice, c.useMinPrice, c.applicableType])).toEqual([
      ['十天券', 1, '可使用', 5, 20, 0],
      ['满20减5', 1, '可使用', 5, 20, 0],
    ]);
    expect(usable[0]!._addTime).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
    expect(await mine(me.token, HELD_COUPON_STATES.used)).toEqual([]);

    // Used at checkout: it moves to "used", and back when the unpaid order is cancelled.
    await giveMoney(shop, me.uid, 100_000);
    const key = await me.key(await me.add(f.apple, f.apple5, 1));
    // `usable[1]` is '满20减5' by the order asserted above, and its `id` is that of the held coupon,
    // not the offer's id in `ids`.
    const made = await me.create({ orderKey: key, addressId: await giveAddress(shop, me.uid), couponId: usable[1]!.id, payType: 'weixin' });
    expect(made.body.status).toBe(200);
    expect((await mine(me.token, HELD_COUPON_STATES.used)).map((c) => [c.couponTitle, c._type, c._msg])).toEqual([['满20减5', 0, '已使用']]);
    expect((await mine(me.token, HELD_COUPON_STATES.usable)).map((c) => c.couponTitle)).toEqual(['十天券']);
    await shop.request({ method: 'POST', url: 'order/cancel', token: me.token, body: { id: made.body.data.orderId } });
    // Both titles are compared again, in the original order, so the cancelled order must return
    // the coupon with its end date still sorting it last.
    expect((await mine(me.token, HELD_COUPON_STATES.usable)).map((c) => c.couponTitle)).toEqual(['十天券', '满20减5']);

    // The ten-day coupon's days run out.
    await shop.ctx.db.updateTable('user_coupons').set({ end_at: shop.ctx.now() - 1 }).where('uid', '=', me.uid).where('coupon_id', '=', ids['十天券']!).execute();
    // Only this one row's end was set a second into the past, so '满20减5' stays usable and the
    // shared clock doesn't move for later tests.
    expect((await mine(me.token, HELD_COUPON_STATES.expired)).map((c) => [c.couponTitle, c._type, c._msg])).toEqual([['十天券', 0, '已过期']]);
    expect((await mine(me.token, HELD_COUPON_STATES.usable)).map((c) => c.couponTitle)).toEqual(['满20减5']);
  });

  it('refuses guests and unknown states', async () => {
    const me = await makeUser(shop);
    expect((await shop.request({ url: 'coupons/user', query: { page: 1, limit: 20, types: 0 } })).body.status).toBe(410000);
    // The token is valid here, so the 400 comes from `types: 3` and not from the missing login
    // that gives 410000 above.
    expect((await shop.request({ url: 'coupons/user', token: me.token, query: { page: 1, limit: 20, types: 3 } })).body.status).toBe(400);
  });
});
