/*
 * Reads a shopper's record over HTTP, changes something it shows, and reads it again, to check
 * that a kept record is not answered once it is out of date. Two servers share one database, so a
 * change can be made through `second` while `shop` holds the record. The table cases share one
 * body: prepare, read twice, change, read again, compare with a record assembled afresh. Further
 * tests cover the clock running out, logins ended elsewhere, and reads made beside an open
 * transaction. A test may freeze the shop's clock, and it is released after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { sql } from 'kysely';
import type { Shop } from '../src/app.ts';
import { inTransaction } from '../src/db/transaction.ts';
import { staffAccess } from '../src/modules/staff/access.ts';
import { profileService } from '../src/modules/user/profile.ts';
import { profileRepository } from '../src/modules/user/profileRepository.ts';
import { userRepository } from '../src/modules/user/repository.ts';
import { tokenService } from '../src/modules/user/tokens.ts';
import { lastCode, makeShop, makeUser, smsSettings, type TestShop } from './helpers.ts';
import { giveMoney, orderShop, shopper, type OrderShop } from './orderFixture.ts';
import { lifeCalls, machine, orderIn } from './orderLifeFixture.ts';

type UserRecord = Reply<'getUserInfo'>;
type Shopper = ReturnType<typeof shopper>;

let shop: TestShop;
/** Another server process on the same database, with its own kept records. */
let second: Shop;
let f: OrderShop;

beforeAll(async () => {
  // The database is on disk so that a second server can open the same one. The SMS limits per
  // address are raised so the password reset below isn't held back by them.
  shop = await makeShop({ sms: smsSettings({ ipPerHour: 10_000, ipPerDay: 10_000 }) }, { onDisk: true });
  second = await shop.another();
  f = await orderShop(shop);
});
afterAll(() => shop.close());
afterEach(() => shop.unfreeze());

/**
 * Goes through the route, so the answer may come from what the server has kept. `status` is the
 * code inside the JSON body, not the HTTP status, which is why it can be 410001.
 */
const record = async (server: Shop, token: string) => {
  const res = await server.app.inject({ url: '/api/user', headers: { 'authori-zation': token } });
  return res.json() as { status: number; data: UserRecord };
};
/** The record as the database has it now, assembled without anything kept. */
const fresh = (uid: number) => profileService(shop.ctx, tokenService(shop.ctx)).fresh(uid);

/** A coupon on offer for everything, ending `endsIn` seconds from now; its id. */
async function offer(endsIn = 30 * 86400): Promise<number> {
  // Taken from the shop's clock, in seconds, so a frozen clock also fixes `end_at`. The start lies
  // 60 seconds back, which makes the coupon open for taking at once.
  const now = shop.ctx.now();
  const row = await shop.ctx.db
    .insertInto('coupons')
    .values({ title: '通用券', coupon_price: 500, use_min_price: 0, total: 100, remain: 100, start_at: now - 60, end_at: now + endsIn, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
async function take(b: Shopper, couponId: number): Promise<number> {
  const res = await shop.request({ method: 'POST', url: 'coupon/receive', token: b.token, body: { couponId } });
  expect(res.body.status, res.body.msg).toBe(200);
  // Answers the id of the shopper's own held coupon, which is what an order takes, not the id of
  // the offer it came from.
  const held = await shop.ctx.db.selectFrom('user_coupons').select('id').where('uid', '=', b.uid).where('coupon_id', '=', couponId).executeTakeFirstOrThrow();
  return held.id;
}
const orderOf = async (uid: number) => shop.ctx.db.selectFrom('orders').selectAll().where('uid', '=', uid).orderBy('id', 'desc').executeTakeFirstOrThrow();

/**
 * One change and how to see it. `shows` has to be false after `given` and true after `act`, so a
 * case that ends at zero needs a `given` that first raises the count: a cancelled order is placed
 * beforehand, taking `unpaidCount` from 1 to 0.
 */
interface Case {
  change: string;
  /** What the shopper has before the record is first read; its result is handed to `act`. */
  given?: (b: Shopper) => Promise<unknown>;
  act: (b: Shopper, given: unknown) => Promise<unknown>;
  shows: (r: UserRecord) => boolean;
}

describe('the user record kept ready', () => {
  const cases: Case[] = [
    {
      change: 'an order placed',
      act: (b) => orderIn(shop, b, f, 'unpaid'),
      shows: (r) => r.orderStatusNum.unpaidCount === 1,
    },
    {
      change: 'an order paid from the balance',
      given: async (b) => {
        // Funds the shopper before the order is made, so that the balance payment in `act` can't
        // fail for want of money.
        await giveMoney(shop, b.uid, 1_000_000);
        return orderIn(shop, b, f, 'unpaid');
      },
      act: async (b, no) => expect((await b.pay(no as string, 'yue')).body.status).toBe(200),
      // Both counts are checked because the order must move from one to the other, not be counted
      // in both.
      shows: (r) => r.orderStatusNum.unshippedCount === 1 && r.orderStatusNum.unpaidCount === 0,
    },
    {
      change: 'an order cancelled by the shopper',
      given: (b) => orderIn(shop, b, f, 'unpaid'),
      act: async (b, no) => expect((await lifeCalls(shop, b).cancel(no as string)).body.status).toBe(200),
      shows: (r) => r.orderStatusNum.unpaidCount === 0,
    },
    {
      change: 'an order shipped by the machine in the other process',
      given: (b) => orderIn(shop, b, f, 'paid'),
      // Replacing `ctx` in a copy of `shop` makes the helper work through the other process, so
      // the change doesn't pass through the server that holds the record.
      act: (_b, no) => machine({ ...shop, ctx: second.ctx } as TestShop, no as string, 'ship'),
      shows: (r) => r.orderStatusNum.receivedCount === 1 && r.orderStatusNum.unshippedCount === 0,
    },
    {
      change: 'an order deleted by SQL in the other process',
      given: (b) => orderIn(shop, b, f, 'paid'),
      // Plain SQL goes round the services and repositories, so no application code gets the chance
      // to drop the kept record.
      act: (b) => sql`update orders set is_del = 1 where uid = ${b.uid}`.execute(second.ctx.db),
      shows: (r) => r.orderStatusNum.unshippedCount === 0,
    },
    {
      change: 'a coupon taken',
      act: async (b) => take(b, await offer()),
      shows: (r) => r.couponCount === 1,
    },
    {
      change: 'a coupon used on an order',
      given: async (b) => take(b, await offer()),
      act: (b, held) => orderIn(shop, b, f, 'paid', { couponId: held as number }),
      shows: (r) => r.couponCount === 0 && r.orderStatusNum.unshippedCount === 1,
    },
    {
      change: 'an account linked in the other process',
      act: async (b) => profileRepository(second.ctx).link(b.uid, (await makeUser(shop, { nickname: '另一个号' })).uid),
      // The list starts with the shopper and the linked account follows. Without a list, the
      // optional chaining gives undefined, which doesn't equal the string, so the check is false
      // before the link.
      shows: (r) => r.switchUserInfo?.map((u) => u.nickname).join() === `${r.nickname},另一个号`,
    },
    {
      change: 'a linked account renamed by SQL in the other process',
      given: async (b) => {
        const other = await makeUser(shop, { nickname: '旧名' });
        await profileRepository(shop.ctx).link(b.uid, other.uid);
        return other.uid;
      },
      // The row written belongs to the other account, so a check that watched just the shopper's
      // own row would miss it. Entry 1 of the list is that account.
      act: (_b, other) => sql`update users set nickname = ${'新名'} where id = ${other as number}`.execute(second.ctx.db),
      shows: (r) => r.switchUserInfo?.[1]?.nickname === '新名',
    },
    {
      change: 'the staff role granted in the other process',
      act: (b) => staffAccess(second.ctx).grant(b.uid, [f.storeId], shop.ctx.now()),
      shows: (r) => r.isStaff,
    },
    {
      change: 'the nickname edited',
      act: async (b) => expect((await shop.request({ method: 'POST', url: 'user/edit', token: b.token, body: { nickname: '新昵称' } })).body.status).toBe(200),
      // The nickname appears twice in the record, at the top and in the shopper's own entry of the
      // account list, and both must follow the edit.
      shows: (r) => r.nickname === '新昵称' && r.switchUserInfo?.[0]?.nickname === '新昵称',
    },
    {
      change: 'a balance and points moved through the ledger in the other process',
      act: (b) => giveMoney({ ...shop, ctx: second.ctx } as TestShop, b.uid, 12_345, 7),
      // Balances are stored in fen and shown in yuan: 12,345 becomes 123.45. Points are shown as
      // they are stored.
      shows: (r) => r.nowMoney === 123.45 && r.integral === 7,
    },
    {
      // The balance is left alone, so only the recharge row's own trigger tells of the change.
      change: 'a recharge marked credited by SQL in the other process',
      given: async (b) => {
        const no = `cz${b.uid}t`;
        await shop.ctx.db.insertInto('recharges').values({ recharge_no: no, uid: b.uid, option_id: 0, price: 5000, give_money: 0, created_at: shop.ctx.now() }).execute();
        return no;
      },
      act: (_b, no) => sql`update recharges set status = 1 where recharge_no = ${no as string}`.execute(second.ctx.db),
      // 5000 fen shown in yuan, with no gift added.
      shows: (r) => r.recharge === 50,
    },
    {
      change: "a held coupon's end passing, with no write",
      given: async (b) => {
        // Frozen before the offer is made, so `end_at` is exactly 100 seconds ahead and advancing
        // by 100 lands on it. The coupon must already be gone at that second, not one later.
        shop.freeze();
        return take(b, await offer(100));
      },
      act: async () => shop.advance(100),
      shows: (r) => r.couponCount === 0,
    },
  ];

  // Each case gets a new shopper, so its counts and lists don't depend on the cases before it.
  it.each(cases)('shows $change on the next request', async ({ given, act, shows }) => {
    const b = shopper(shop, await makeUser(shop));
    const before = await given?.(b);
    const first = await record(shop, b.token);
    expect(first.status).toBe(200);
    // Guards against a case that would pass without its change having done anything.
    expect(shows(first.data)).toBe(false);
    // Read twice, so the second is the one kept.
    expect((await record(shop, b.token)).data).toEqual(first.data);
    await act(b, before);
    const after = await record(shop, b.token);
    expect(shows(after.data), JSON.stringify(after.data)).toBe(true);
    // Compares the whole record, which catches a stale field that `shows` doesn't look at.
    expect(after.data).toEqual(await fresh(b.uid));
  });

  it('keeps no record past the moment an unpaid order leaves the count, to the second', async () => {
    const b = shopper(shop, await makeUser(shop));
    shop.freeze();
    await orderIn(shop, b, f, 'unpaid');
    // The seconds until the order closes. The clock is frozen before the order is placed, so this
    // doesn't shrink while the test runs.
    const left = (await orderOf(b.uid)).close_at - shop.ctx.now();
    shop.advance(left - 1);
    expect((await record(shop, b.token)).data.orderStatusNum.unpaidCount).toBe(1);
    // Now the clock equals `close_at`. The record read one second earlier counted the order, and
    // must not be answered again.
    shop.advance(1);
    expect((await record(shop, b.token)).data.orderStatusNum.unpaidCount).toBe(0);
  });
});

describe('a login ended in another process', () => {
  it.each([
    {
      how: 'logout',
      end: async (token: string) => {
        const out = await second.app.inject({ method: 'POST', url: '/api/user/logout', headers: { 'authori-zation': token }, payload: {} });
        expect(out.json()).toMatchObject({ status: 200 });
      },
    },
    {
      how: 'a password reset',
      // The reset is given the phone number and no token, yet the login made earlier has to end.
      // The code is looked up on `second` because that process was asked to send it.
      end: async (_token: string, phone: string) => {
        const verify = await second.app.inject({ method: 'POST', url: '/api/register/verify', payload: { phone, key: '', code: '' } });
        expect(verify.json()).toMatchObject({ status: 200 });
        const captcha = lastCode(second, phone)!;
        const reset = await second.app.inject({ method: 'POST', url: '/api/register/reset', payload: { account: phone, captcha, password: 'new456' } });
        expect(reset.json()).toMatchObject({ status: 200 });
      },
    },
  ])('ends it at once after $how, though its record was kept', async ({ end }) => {
    // Eleven digits: 139 and the last eight of the millisecond clock, so the two cases don't reuse
    // one number.
    const phone = `139${String(Date.now()).slice(-8)}`;
    const b = await makeUser(shop, { phone });
    expect((await record(shop, b.token)).status).toBe(200);
    expect((await record(shop, b.token)).status).toBe(200);
    await end(b.token, phone);
    // The same token that was accepted twice is refused on the very next request to the first
    // server.
    expect((await record(shop, b.token)).status).toBe(410001);
  });
});

describe('compiled reads on an idle connection', () => {
  it('never read what an open transaction wrote, should it roll back', async () => {
    const b = await makeUser(shop, { nickname: '原名' });
    const users = userRepository(shop.ctx);
    let outside: Promise<{ nickname: string } | null> = Promise.resolve(null);
    await expect(
      inTransaction(shop.ctx.db, async (trx) => {
        await trx.updateTable('users').set({ nickname: '未提交' }).where('id', '=', b.uid).execute();
        expect((await users.byId(b.uid, trx))?.nickname).toBe('未提交');
        // Started while the change is uncommitted but awaited after the rollback. Awaiting it in
        // here could hang if the read had to wait for the transaction to end.
        outside = users.byId(b.uid);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect((await outside)?.nickname).toBe('原名');
  });
});
