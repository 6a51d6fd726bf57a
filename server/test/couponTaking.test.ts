/*
 * Exercises coupon offers and coupon taking through the shop's routes, then reads the database to
 * check what each reply left behind. One shop is built for the whole run, with two products and a
 * set of coupons that each stand for one rule: scope, stock, time span, switch or limit per
 * shopper. The tests look coupons up by title in `ids` and share their stock, so a coupon used up
 * in one test stays used up for the next. Fresh shoppers keep the limits apart. The last group
 * sends takes in parallel to check stock and limit under contention.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { makeCategory, makeProducts, product } from './storeFixture.ts';

const DAY = 86400;

let shop: TestShop;
let apple: number;
let rice: number;
let fruit: { top: number; subs: number[] };
/**
 * Coupon ids by title, filled in `beforeAll`. A mistyped title gives undefined, which the `!` at
 * the call sites hides from the compiler.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  shop = await makeShop({}, { races: true });
  fruit = await makeCategory(shop, '水果', ['苹果']);
  const grain = await makeCategory(shop, '粮油', ['大米']);
  [apple, rice] = await makeProducts(shop, [
    product({ cateId: fruit.subs[0]!, storeName: '苹果', stock: 5 }),
    product({ cateId: grain.subs[0]!, storeName: '大米', stock: 5 }),
  ]);
  const now = shop.ctx.now();
  // Each entry names only what differs from the defaults in the insert below. A higher `sort` is
  // expected earlier in the list, and entries without one come last. Apple sits under 水果 / 苹果 and
  // rice under 粮油 / 大米, so each category coupon should reach just one of the two products.
  const coupons: [string, Record<string, number>][] = [
    ['通用', { sort: 9 }],
    ['水果类', { type: 1, category_id: fruit.top, sort: 8 }],
    ['苹果类', { type: 1, category_id: fruit.subs[0]!, sort: 7 }],
    ['苹果专享', { type: 2, product_id: apple, sort: 6, valid_days: 7 }],
    ['粮油类', { type: 1, category_id: grain.top, sort: 5 }],
    ['大米专享', { type: 2, product_id: rice, sort: 4 }],
    ['领完', { remain: 0, sort: 3 }],
    ['两张', { user_limit: 2, sort: 2 }],
    ['已结束', { end_at: now - 1 }],
    ['未开始', { start_at: now + DAY }],
    ['停用', { status: 0 }],
    ['五张', { total: 5, remain: 5, user_limit: 1 }],
    ['十张', { total: 10, remain: 10, user_limit: 3 }],
  ];
  for (const [title, fields] of coupons) {
    // `fields` is spread last so that it overrides the defaults: 领完 gets `remain: 0` in place of
    // 100. Amounts are stored in fen, so 500 is shown as 5 and 2000 as 20.
    const row = await shop.ctx.db
      .insertInto('coupons')
      .values({
        title,
        coupon_price: 500,
        use_min_price: 2000,
        total: 100,
        remain: 100,
        start_at: now - DAY,
        end_at: now + 30 * DAY,
        created_at: now,
        ...fields,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[title] = row.id;
  }
});
afterAll(() => shop.close());

/**
 * Without a token the request is a guest's. A limit of 40 holds all thirteen coupons on one page,
 * so a title absent from the result was filtered out, not paged away.
 */
const offers = async (productId: number, token?: string) =>
  (await shop.request<Reply<'getCoupons'>>({ url: 'coupons', token, query: { page: 1, limit: 40, type: 1, productId } })).body.data;
const take = (token: string | undefined, couponId: number) =>
  shop.request<Reply<'setCouponReceive'>>({ method: 'POST', url: 'coupon/receive', token, body: { couponId } });
const remain = async (id: number) =>
  (await shop.ctx.db.selectFrom('coupons').select('remain').where('id', '=', id).executeTakeFirstOrThrow()).remain;
/**
 * Returns the rows of every shopper, so a test either filters by `uid` or uses a coupon no other
 * test takes.
 */
const held = async (couponId: number) =>
  shop.ctx.db.selectFrom('user_coupons').selectAll().where('coupon_id', '=', couponId).orderBy('id').execute();

describe('coupons offered on a product', () => {
  it("lists the every-product coupons, its category's (either level) and its own, in the shop's order", async () => {
    const list = await offers(apple);
    // 领完, 已结束, 未开始 and 停用 are left out for stock, end, start and status; the rice coupons are left
    // out for scope.
    expect(list.map((c) => c.title)).toEqual(['通用', '水果类', '苹果类', '苹果专享', '两张', '五张', '十张']);
    expect(list[0]).toMatchObject({ couponPrice: 5, useMinPrice: 20, type: 0, isUse: false, validDays: 0 });
    expect(list[0]!.endTime).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
    // With `valid_days` set the span starts at the taking, so the offer has no dates to show yet
    // and both come back empty.
    expect(list.find((c) => c.title === '苹果专享')).toMatchObject({ type: 2, validDays: 7, startTime: '', endTime: '' });
    expect((await offers(rice)).map((c) => c.title)).toEqual(['通用', '粮油类', '大米专享', '两张', '五张', '十张']);
  });

  it('refuses a product off sale or missing, and type 1 without a product', async () => {
    expect((await shop.request({ url: 'coupons', query: { page: 1, limit: 40, type: 1, productId: 999999 } })).body.status).toBe(404);
    expect((await shop.request({ url: 'coupons', query: { page: 1, limit: 40, type: 1 } })).body.status).toBe(400);
  });
});

describe('taking a coupon', () => {
  it('takes one within the limit, copies terms and validity, and marks it held for that shopper only', async () => {
    const me = await makeUser(shop);
    const other = await makeUser(shop);
    const res = await take(me.token, ids['苹果专享']!);
    expect(res.body).toMatchObject({ status: 200, msg: '领取成功', data: { couponId: ids['苹果专享'], isUse: true } });
    // The coupon sets no `user_limit`, and the second take is refused, so one per shopper is the
    // default relied on here.
    expect((await take(me.token, ids['苹果专享']!)).body).toMatchObject({ status: 400, msg: '已领取过该优惠券' });

    const [row] = await held(ids['苹果专享']!);
    const now = shop.ctx.now();
    // The reply carries two ids: `data.id` is the shopper's own row, `couponId` the offer it was
    // taken from.
    expect(row).toMatchObject({ uid: me.uid, id: res.body.data.id, title: '苹果专享', coupon_price: 500, type: 2, product_id: apple, status: 0 });
    // Valid for seven days from the taking.
    expect(Math.abs(row!.start_at - now)).toBeLessThan(5);
    expect(row!.end_at - row!.start_at).toBe(7 * DAY);

    // A later change to the offer leaves what the shopper holds as it was.
    await shop.ctx.db.updateTable('coupons').set({ coupon_price: 100 }).where('id', '=', ids['苹果专享']!).execute();
    expect((await held(ids['苹果专享']!))[0]!.coupon_price).toBe(500);

    // `isUse` depends on who asks: true for the holder, false for another shopper and for a guest.
    expect((await offers(apple, me.token)).find((c) => c.id === ids['苹果专享'])!.isUse).toBe(true);
    expect((await offers(apple, other.token)).find((c) => c.id === ids['苹果专享'])!.isUse).toBe(false);
    expect((await offers(apple)).find((c) => c.id === ids['苹果专享'])!.isUse).toBe(false);
  });

  it('lets a shopper hold as many as the limit allows', async () => {
    const me = await makeUser(shop);
    // `isUse` turns true when the limit is reached, not at the first take: with a limit of two it
    // is false after one and true after two.
    expect((await take(me.token, ids['两张']!)).body.data.isUse).toBe(false);
    expect((await take(me.token, ids['两张']!)).body.data.isUse).toBe(true);
    expect((await take(me.token, ids['两张']!)).body.msg).toBe('已领取过该优惠券');
    const rows = (await held(ids['两张']!)).filter((r) => r.uid === me.uid);
    // `take_no` numbers one shopper's takes of one coupon from 1.
    expect(rows.map((r) => r.take_no)).toEqual([1, 2]);
    // A fixed span is copied as offered.
    const offer = await shop.ctx.db.selectFrom('coupons').select(['start_at', 'end_at']).where('id', '=', ids['两张']!).executeTakeFirstOrThrow();
    expect(rows.map((r) => [r.start_at, r.end_at])).toEqual([
      [offer.start_at, offer.end_at],
      [offer.start_at, offer.end_at],
    ]);
  });

  // A coupon that has run out answers 400 with its own message; one that is ended, not begun or
  // switched off answers 404, as if it did not exist.
  it.each([
    { what: 'all taken', title: '领完', status: 400, msg: '优惠券已领完' },
    { what: 'ended', title: '已结束', status: 404 },
    { what: 'not begun', title: '未开始', status: 404 },
    { what: 'switched off', title: '停用', status: 404 },
  ])('refuses a coupon $what and changes nothing', async ({ title, status, msg }) => {
    const me = await makeUser(shop);
    const before = await remain(ids[title]!);
    const res = await take(me.token, ids[title]!);
    expect(res.body.status).toBe(status);
    if (msg) expect(res.body.msg).toBe(msg);
    expect(await remain(ids[title]!)).toBe(before);
    // Holds only while nobody has taken these four. The next test does take 领完, so it has to stay
    // after this one.
    expect(await held(ids[title]!)).toEqual([]);
  });

  it('keeps an all-taken coupon in the list of a shopper who holds one', async () => {
    const me = await makeUser(shop);
    // Puts a single coupon back, so that this take is the one that empties the stock again.
    await shop.ctx.db.updateTable('coupons').set({ remain: 1 }).where('id', '=', ids['领完']!).execute();
    expect((await take(me.token, ids['领完']!)).body.status).toBe(200);
    expect(await remain(ids['领完']!)).toBe(0);
    expect((await offers(apple, me.token)).find((c) => c.id === ids['领完'])).toMatchObject({ isUse: true });
    expect((await offers(apple)).find((c) => c.id === ids['领完'])).toBeUndefined();
  });

  it('refuses guests, unknown coupons and bad ids', async () => {
    const me = await makeUser(shop);
    // 410000 is the status in the reply body for a request without a login.
    expect((await take(undefined, ids['通用']!)).body.status).toBe(410000);
    expect((await take(me.token, 999999)).body.status).toBe(404);
    expect((await shop.request({ method: 'POST', url: 'coupon/receive', token: me.token, body: { couponId: 'x' } })).body.status).toBe(400);
  });
});

describe("the shopper's coupon count", () => {
  it('counts the coupons held and still usable', async () => {
    const me = await makeUser(shop);
    const countOf = async () => (await shop.request<Reply<'getUserInfo'>>({ url: 'user', token: me.token })).body.data.couponCount;
    expect(await countOf()).toBe(0);
    await take(me.token, ids['通用']!);
    await take(me.token, ids['两张']!);
    await take(me.token, ids['两张']!);
    expect(await countOf()).toBe(3);
    const db = shop.ctx.db;
    await db.updateTable('user_coupons').set({ end_at: shop.ctx.now() - 1 }).where('uid', '=', me.uid).where('coupon_id', '=', ids['通用']!).execute();
    // `take_no` 2 matches just the second 两张, since 通用 was taken once. Of three held, one is now
    // past its end and one has another status, which leaves 1.
    await db.updateTable('user_coupons').set({ status: 1 }).where('uid', '=', me.uid).where('take_no', '=', 2).execute();
    expect(await countOf()).toBe(1);
  });
});

describe('coupon stock under simultaneous takers', () => {
  it('gives five coupons to exactly five of twenty shoppers taking at once', async () => {
    const shoppers = await Promise.all(Array.from({ length: 20 }, () => makeUser(shop)));
    // Each shopper asks once, within the limit of one, so only stock can refuse: 5 succeed and 15
    // are told it ran out.
    const res = await Promise.all(shoppers.map((s) => take(s.token, ids['五张']!)));
    const ok = res.filter((r) => r.body.status === 200);
    expect(ok).toHaveLength(5);
    expect(res.filter((r) => r.body.msg === '优惠券已领完')).toHaveLength(15);
    expect(await remain(ids['五张']!)).toBe(0);
    const rows = await held(ids['五张']!);
    expect(rows).toHaveLength(5);
    expect(new Set(rows.map((r) => r.uid)).size).toBe(5);
  });

  it("holds one shopper's limit against their own parallel taps", async () => {
    const me = await makeUser(shop);
    // Here the limit of 3 binds before the stock of 10: 3 of 12 calls succeed, 9 are refused, and
    // 10 - 3 = 7 remain, so a refused call must not use up stock.
    const res = await Promise.all(Array.from({ length: 12 }, () => take(me.token, ids['十张']!)));
    expect(res.filter((r) => r.body.status === 200)).toHaveLength(3);
    expect(res.filter((r) => r.body.msg === '已领取过该优惠券')).toHaveLength(9);
    expect(await held(ids['十张']!)).toHaveLength(3);
    expect(await remain(ids['十张']!)).toBe(7);
  });
});
