/*
 * Follows promoter commission from binding to payout: an order accrues frozen records for the
 * promoters above its buyer, completion and the freeze turn them into balance, refunds take them
 * back, and withdrawals pay them out after a staff decision. Most tests share one shop, one chain
 * of three people and a clock that only moves forward, so they measure balances as differences.
 * Amounts are whole fen in the database and yuan in the replies. Again and again the balance on
 * the user is compared with the sum of the brokerage ledger, which must agree. Rankings run in a
 * second shop with its own people.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type Reply } from '@brimly/contract';
import { loadConfig } from '../src/config.ts';
import { cardCipher } from '../src/modules/distribution/cardCipher.ts';
import { DAY, reverseCommission, shareOut } from '../src/modules/distribution/commission.ts';
import { spreadAddress } from '../src/modules/distribution/poster.ts';
import { thawCommission } from '../src/modules/distribution/sweep.ts';
import { staffAccess } from '../src/modules/staff/access.ts';
import { brokerageLedger } from '../src/modules/wallet/ledger.ts';
import { dialectUnderTest, makeShop, makeUser, type TestShop } from './helpers.ts';
import { machine } from './orderLifeFixture.ts';
import { giveAddress, giveMoney, orderShop, shopper, type OrderShop } from './orderFixture.ts';

type User = Awaited<ReturnType<typeof makeUser>>;

const base = loadConfig({}, { secrets: { tokenPepper: 'unused' } }).brokerage;
/**
 * Level 1 earns 10% and level 2 earns 5%, frozen for seven days; `extractMin` is 100 fen, shown as
 * 1 yuan. The tests run the sweep themselves by calling `thawCommission`.
 */
const SCHEME = { ...base, levels: 2, rates: [10, 5] as [number, number], everyone: true, freezeDays: 7, extractMin: 100, sweepSeconds: 0 };

/**
 * The helpers below read `shop` and `f` at the moment they are called. The rankings group relies
 * on this when it points both at its own shop for a while.
 */
let shop: TestShop;
let f: OrderShop;
/** top brought promoter, promoter brought buyer. */
let top: User;
let promoter: User;
let buyer: User;

/** Calls by operation name, with `:name` path segments filled as the app does. */
function call<T = unknown>(who: { token: string }, op: keyof typeof routes, args: Record<string, unknown> = {}, s: TestShop = shop) {
  const row = routes[op];
  // Works on a copy, because path arguments are deleted as they are used. For a path `x/:id`, `{
  // id: 5, page: 1 }` gives `x/5` and leaves only `page` for the query or body.
  const rest = { ...args };
  const url = row.path.replace(/:(\w+)/g, (_m, name: string) => {
    const v = String(rest[name]);
    delete rest[name];
    return encodeURIComponent(v);
  });
  return row.method === 'GET' ? s.request<T>({ url, token: who.token, query: rest as Record<string, string> }) : s.request<T>({ method: 'POST', url, token: who.token, body: rest });
}

const info = async (who: User) => (await call<Reply<'getUserInfo'>>(who, 'getUserInfo')).body.data;
/**
 * Ordered by level, then line, so an order of `buyer` gives the promoter's two records first and
 * then top's two. The expected arrays below depend on that.
 */
const records = (orderNo: string) => shop.ctx.db.selectFrom('commission_records').selectAll().where('order_no', '=', orderNo).orderBy('level').orderBy('line_id').execute();
const orderRow = (orderNo: string) => shop.ctx.db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).executeTakeFirstOrThrow();
/**
 * The stored balance in fen. It lags behind `info`, which already counts commission whose freeze
 * has ended but which no sweep has moved.
 */
const brokerage = async (uid: number) => (await shop.ctx.db.selectFrom('users').select('brokerage').where('id', '=', uid).executeTakeFirstOrThrow()).brokerage;
/**
 * A sum over no rows is null, hence the 0, and a driver may return the sum as a string, hence
 * `Number`.
 */
const ledgerSum = async (uid: number) =>
  Number((await shop.ctx.db.selectFrom('brokerage_ledger').select((eb) => eb.fn.sum<number>('amount').as('s')).where('uid', '=', uid).executeTakeFirstOrThrow()).s ?? 0);

/** An order of `who` for one apple (30.00) and one bag of rice (49.90), postage 10.00, paid from the balance. */
async function paidOrder(who: User): Promise<string> {
  const b = shopper(shop, who);
  const ids = [await b.add(f.apple, f.apple5, 1, 0), await b.add(f.rice, f.riceSku, 1, 0)];
  // Far more than the 89.90 the order costs, so payment from the balance does not fail for want of
  // money.
  await giveMoney(shop, who.uid, 1_000_000);
  const r = await b.create({ orderKey: await b.key(ids.join(',')), addressId: await giveAddress(shop, who.uid), payType: 'yue' });
  // Stops here with the shop's message, since a failed order would otherwise show up later as
  // missing commission records.
  if (r.body.status !== 200) throw new Error(`create: ${r.body.msg}`);
  return r.body.data.orderId;
}

async function complete(orderNo: string) {
  // Awaited one at a time, because each step starts from the state the one before it left.
  for (const row of ['ship', 'take', 'complete'] as const) await machine(shop, orderNo, row);
}

async function makeStaff() {
  const u = await makeUser(shop);
  await staffAccess(shop.ctx).grant(u.uid, [], shop.ctx.now());
  return u;
}

async function giveCommission(uid: number, fen: number) {
  // Goes through the ledger instead of updating the user, so the balance and the ledger sum still
  // match in the tests that compare them.
  await shop.ctx.db.transaction().execute((trx) => brokerageLedger.move(trx, uid, fen, { kind: 'test', title: 'test', now: shop.ctx.now() }));
}

beforeAll(async () => {
  // Logins outlive the weeks the clock is moved on.
  shop = await makeShop({ brokerage: SCHEME, tokenTtlSeconds: 3650 * DAY }, { onDisk: true });
  f = await orderShop(shop);
  top = await makeUser(shop, { nickname: '老张' });
  promoter = await makeUser(shop, { nickname: '小李' });
  buyer = await makeUser(shop, { nickname: '小王' });
  // Builds the chain top, promoter, buyer that the commission tests count on; a failed binding
  // stops the run here.
  expect((await call(promoter, 'spread', { puid: top.uid })).body.status).toBe(200);
  expect((await call(buyer, 'spread', { puid: promoter.uid })).body.status).toBe(200);
});
afterAll(() => shop.close());

const spreadOf = async (uid: number) => (await shop.ctx.db.selectFrom('users').select('spread_uid').where('id', '=', uid).executeTakeFirstOrThrow()).spread_uid;

describe('binding a promoter', () => {
  // The people are given as functions because this table is built before `beforeAll` has created
  // them. `from` is `top` in each case, who has no promoter, so a `spread_uid` of 0 afterwards
  // shows that nothing was bound.
  it.each([
    { description: 'oneself', from: () => top, to: () => top },
    { description: 'someone one brought (A brought B, B cannot bring A)', from: () => top, to: () => promoter },
    { description: 'someone further down the chain', from: () => top, to: () => buyer },
    { description: 'an account that does not exist', from: () => top, to: () => ({ uid: 999_999 }) },
  ])('never binds to $description', async ({ from, to }) => {
    await call(from(), 'spread', { puid: to().uid });
    expect(await spreadOf(from().uid)).toBe(0);
  });

  it('binds once: a later link changes nothing', async () => {
    await call(buyer, 'spread', { puid: top.uid });
    expect(await spreadOf(buyer.uid)).toBe(promoter.uid);
  });

  it('lets only one of two crossing bindings through, so no loop forms', async () => {
    const [a, b] = [await makeUser(shop), await makeUser(shop)];
    await Promise.all([call(a, 'spread', { puid: b.uid }), call(b, 'spread', { puid: a.uid })]);
    const bound = [await spreadOf(a.uid), await spreadOf(b.uid)];
    // Either request may win, so the test counts the bound accounts instead of naming one.
    expect(bound.filter((x) => x !== 0)).toHaveLength(1);
  });
});

describe('commission', () => {
  it('shares an amount out in whole fen, the leftover to the largest remainders', () => {
    expect(shareOut(7990, [3000, 4990])).toEqual([3000, 4990]);
    // Each share is 33.33, rounded down to 33. That leaves 1 fen over, and with equal remainders
    // it goes to the first.
    expect(shareOut(100, [1, 1, 1])).toEqual([34, 33, 33]);
    expect(shareOut(0, [1, 2])).toEqual([0, 0]);
    // Weights that add up to zero give zero shares, even though there are 5 fen to share out.
    expect(shareOut(5, [0, 0])).toEqual([0, 0]);
  });

  it('accrues per goods line at payment by the two levels, frozen, each with its ledger row', async () => {
    const no = await paidOrder(buyer);
    const rs = await records(no);
    // The goods paid 79.90 (postage is not commissioned): 10% and 5% per line, rounded down.
    expect(rs.map((r) => [r.uid, r.level, r.base, r.amount, r.state])).toEqual([
      [promoter.uid, 1, 3000, 300, 'frozen'],
      [promoter.uid, 1, 4990, 499, 'frozen'],
      [top.uid, 2, 3000, 150, 'frozen'],
      [top.uid, 2, 4990, 249, 'frozen'],
    ]);
    const ledger = await shop.ctx.db.selectFrom('commission_ledger').selectAll().where('record_id', 'in', rs.map((r) => r.id)).execute();
    expect(ledger.map((l) => l.kind)).toEqual(['accrue', 'accrue', 'accrue', 'accrue']);
    // Four different `ref` values, so no two accruals share a reference.
    expect(new Set(ledger.map((l) => l.ref)).size).toBe(4);
    const p = await info(promoter);
    // 300 + 499 = 799 fen, shown as 7.99 and still frozen, so nothing can be withdrawn. The exact
    // figures hold because this is the first order to earn the promoter anything; an earlier one
    // would raise them.
    expect([p.brokeragePrice, p.commissionCount, p.broken_commission, p.broken_day]).toEqual([0, 0, 7.99, 7]);
    expect((await info(top)).broken_commission).toBe(3.99);
    // The buyer earns nothing on their own order.
    expect((await info(buyer)).broken_commission).toBe(0);
  });

  it("counts yesterday's commission by the shop's day, and the record turns with the day", async () => {
    const who = await makeUser(shop);
    const brought = await makeUser(shop);
    await call(brought, 'spread', { puid: who.uid });
    await paidOrder(brought);
    // An order paid today does not count as yesterday's. One day on it shows 7.99, although the
    // commission is still frozen, and after another day it is gone again.
    expect((await info(who)).yesterDay).toBe(0);
    shop.advance(DAY);
    expect((await info(who)).yesterDay).toBe(7.99);
    shop.advance(DAY);
    expect((await info(who)).yesterDay).toBe(0);
  });

  it('stays frozen until the order completes and the freeze has passed, then moves onto the ledger once', async () => {
    const no = await paidOrder(buyer);
    shop.advance(30 * DAY);
    // At least, not exactly: the order from the accrual test never completes, so its commission is
    // still frozen as well.
    expect((await info(promoter)).broken_commission).toBeGreaterThanOrEqual(7.99);
    // Thirty days exceed the freeze of seven, but the order has not completed, so there is nothing
    // to move.
    expect(await thawCommission(shop.ctx)).toBe(0);
    const before = await brokerage(promoter.uid);
    await complete(no);
    // One minute short of the seven days, so this sweep must leave the records frozen; the 60
    // seconds further down reach the limit.
    shop.advance(7 * DAY - 60);
    await thawCommission(shop.ctx);
    expect((await records(no)).every((r) => r.state === 'frozen')).toBe(true);
    shop.advance(60);
    // The record says it is withdrawable as soon as the clock says so, before any sweep.
    const p = await info(promoter);
    expect(p.brokeragePrice).toBe((before + 799) / 100);
    // The sweep returns the number of records it moved: two lines for each of two promoters. The
    // second run returns 0, so repeating it pays nobody twice.
    expect(await thawCommission(shop.ctx)).toBe(4);
    expect(await thawCommission(shop.ctx)).toBe(0);
    expect(await brokerage(promoter.uid)).toBe(before + 799);
    expect(await ledgerSum(promoter.uid)).toBe(await brokerage(promoter.uid));
    expect((await records(no)).every((r) => r.state === 'thawed')).toBe(true);
  });

  it('is taken back in full on a full refund', async () => {
    const no = await paidOrder(buyer);
    const staff = await makeStaff();
    expect((await call(buyer, 'orderRefundApply', { uni: no, text: shop.config.orders.refundReasons[0] })).body.status).toBe(200);
    const paid = (await orderRow(no)).pay_price;
    // The route takes yuan, so the stored 8990 fen go in as 89.9.
    expect((await call(staff, 'setOrderRefund', { order_id: no, price: paid / 100, type: 1 })).body.status).toBe(200);
    const rs = await records(no);
    // Each record is reversed by exactly its own amount. The reversal rows below are negative and
    // come to -(300 + 499 + 150 + 249) = -1198 fen.
    expect(rs.map((r) => [r.reversed, r.state])).toEqual(rs.map((r) => [r.amount, 'reversed']));
    const ledger = await shop.ctx.db.selectFrom('commission_ledger').select(['amount', 'kind']).where('record_id', 'in', rs.map((r) => r.id)).where('kind', '=', 'reverse').execute();
    expect(ledger.reduce((a, l) => a + l.amount, 0)).toBe(-rs.reduce((a, r) => a + r.amount, 0));
  });

  it('is taken back in proportion on partial refunds, adding up to all of it, each refund once', async () => {
    const no = await paidOrder(buyer);
    const o = await orderRow(no);
    // Calls the function directly, with `refund_price` set to what had been refunded before, so
    // the test controls the running total.
    const reverse = (refundedBefore: number, amount: number) =>
      shop.ctx.db.transaction().execute((trx) => reverseCommission(trx, { ...o, refund_price: refundedBefore }, amount, shop.ctx.now()));
    // A quarter of 89.90 (2247 fen) first: floor(amount * 2247 / 8990).
    await reverse(0, 2247);
    // For the first record 300 * 2247 / 8990 is 74.98, so 74; the others are 124.72, 37.49 and
    // 62.24, rounded down the same way.
    expect((await records(no)).map((r) => r.reversed)).toEqual([74, 124, 37, 62]);
    // The same refund told again changes nothing.
    await expect(reverse(0, 2247)).resolves.toBeUndefined();
    expect((await records(no)).map((r) => r.reversed)).toEqual([74, 124, 37, 62]);
    expect((await info(promoter)).broken_commission).toBeGreaterThan(0);
    // The rest is 6743 fen, which brings the refunded total to the price paid. Every record must
    // then be fully reversed, including the fractions the first refund rounded away: 226 more on
    // the first, not 225.
    await reverse(2247, o.pay_price - 2247);
    expect((await records(no)).map((r) => [r.reversed, r.state])).toEqual([
      [300, 'reversed'],
      [499, 'reversed'],
      [150, 'reversed'],
      [249, 'reversed'],
    ]);
  });

  it("follows the shop's partial refunds of an order, one request after another, to the whole", async () => {
    const no = await paidOrder(buyer);
    const staff = await makeStaff();
    const paid = (await orderRow(no)).pay_price;
    // One partial refund as the shop does it: the buyer applies, then staff pay it out. The second
    // refund needs an application of its own.
    const refund = async (fen: number) => {
      expect((await call(buyer, 'orderRefundApply', { uni: no, text: shop.config.orders.refundReasons[0] })).body.msg).not.toMatch(/失败|不能/);
      const r = await call(staff, 'setOrderRefund', { order_id: no, price: fen / 100, type: 1 });
      expect(r.body.status).toBe(200);
    };
    await refund(2247);
    // The same figures as in the direct test above, this time reached through the routes.
    expect((await records(no)).map((r) => r.reversed)).toEqual([74, 124, 37, 62]);
    await refund(paid - 2247);
    expect((await records(no)).every((r) => r.reversed === r.amount && r.state === 'reversed')).toBe(true);
  });

  it('takes back thawed commission from the ledger, never below zero', async () => {
    const no = await paidOrder(buyer);
    await complete(no);
    shop.advance(7 * DAY);
    // Completed and past the freeze, so this puts the commission into the balance, and the
    // reversal below has to take it from there and not from a frozen record.
    await thawCommission(shop.ctx);
    const o = await orderRow(no);
    const before = await brokerage(promoter.uid);
    await shop.ctx.db.transaction().execute((trx) => reverseCommission(trx, o, Math.floor(o.pay_price / 2), shop.ctx.now()));
    // Half of 7.99 on level 1: floor(300/2) + floor(499/2).
    expect(await brokerage(promoter.uid)).toBe(before - 150 - 249);
    // The reversal is written to the ledger too; lowering only the balance would make the two
    // differ.
    expect(await ledgerSum(promoter.uid)).toBe(await brokerage(promoter.uid));
  });
});

describe('withdrawal', () => {
  // A valid bank request unless `more` overrides a field, so each refusal below has a single
  // cause.
  const bank = (money: string | number, more: Record<string, unknown> = {}) => ({ extract_type: 'bank', name: '李四', cardnum: '6222020200112233445', bankname: '招商银行', money, ...more });

  it('gives the banks and the minimum', async () => {
    const r = await call<Reply<'extractBank'>>(promoter, 'extractBank');
    expect(r.body.data).toEqual({ extractBank: SCHEME.banks, minPrice: 1 });
  });

  // The two large amounts fail at different checks: 100000 is a valid amount that exceeds the
  // balance, while 999999999 is 99,999,999,900 fen and is refused as an incorrect amount.
  it.each([
    { description: 'an empty amount', args: bank(''), msg: '请填写提现金额' },
    { description: 'letters', args: bank('abc'), msg: '请填写正确的提现金额' },
    { description: 'zero', args: bank('0'), msg: '请填写正确的提现金额' },
    { description: 'three decimals', args: bank('1.234'), msg: '请填写正确的提现金额' },
    { description: 'a negative amount', args: bank('-5'), msg: '请填写正确的提现金额' },
    { description: 'less than the minimum', args: bank('0.99'), msg: '提现金额不能低于1' },
    { description: 'more than there is', args: bank('100000'), msg: '可提现佣金不足' },
    { description: 'more fen than a money column holds', args: bank('999999999'), msg: '请填写正确的提现金额' },
    { description: 'no holder', args: bank('5', { name: ' ' }), msg: '请填写持卡人姓名' },
    { description: 'no card number', args: bank('5', { cardnum: '' }), msg: '请填写卡号' },
    { description: 'a card number that is no number', args: bank('5', { cardnum: '6222-abc' }), msg: '请填写正确的银行卡号' },
    { description: 'a bank not on the list', args: bank('5', { bankname: '请选择银行' }), msg: '请选择银行' },
    { description: 'no WeChat account', args: { extract_type: 'weixin', name: '', weixin: '', money: '5' }, msg: '请填写微信号' },
    { description: 'no Alipay account', args: { extract_type: 'alipay', name: '', alipay_code: '', money: '5' }, msg: '请填写账号' },
  ])('refuses $description and changes nothing', async ({ args, msg }) => {
    // Adds 10 yuan before each case, so the cases asking for 5 are refused for their bad field and
    // not for lack of commission.
    await giveCommission(promoter.uid, 1000);
    const before = await brokerage(promoter.uid);
    const count = (await shop.ctx.db.selectFrom('extracts').select('id').execute()).length;
    const r = await call(promoter, 'extractCash', args);
    expect(r.body.msg).toBe(msg);
    expect(await brokerage(promoter.uid)).toBe(before);
    expect((await shop.ctx.db.selectFrom('extracts').select('id').execute()).length).toBe(count);
  });

  it('freezes the amount at once and keeps the card number only encrypted, shown masked', async () => {
    // A withdrawal first moves commission whose freeze has ended. Doing that now keeps it out of
    // the difference, which must be exactly 550.
    await thawCommission(shop.ctx);
    const before = await brokerage(promoter.uid);
    const r = await call(promoter, 'extractCash', bank('5.5'));
    expect(r.body.msg).toBe('提现申请已提交，请等待审核');
    expect(await brokerage(promoter.uid)).toBe(before - 550);
    const row = await shop.ctx.db.selectFrom('extracts').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // The whole row is searched as text, so the number appearing in any column would fail the
    // test.
    expect(JSON.stringify(row)).not.toContain('6222020200112233445');
    expect(cardCipher(shop.config.secrets.cardKey).open(row.card_enc)).toBe('6222020200112233445');
    // A wrong key gives null instead of an exception or garbled digits.
    expect(cardCipher('another key').open(row.card_enc)).toBeNull();
    const staff = await makeStaff();
    const list = (await call<Reply<'getAdminExtractList'>>(staff, 'getAdminExtractList', { status: 0, page: 1, limit: 50 })).body.data;
    const shown = list.find((e) => e.id === row.id)!;
    expect(shown.account).toBe('**** **** **** 3445');
    expect(JSON.stringify(list)).not.toContain('6222020200112233445');
    const mine = (await call<Reply<'spreadCommission'>>(promoter, 'spreadCommission', { type: 1, page: 1, limit: 10 })).body.data;
    expect(mine[0]).toMatchObject({ title: '提现至银行卡', number: -5.5, mark: '审核中' });
  });

  it('lets staff alone decide, each decision once with its audit row; a refusal gives the amount back', async () => {
    await giveCommission(promoter.uid, 2000);
    await call(promoter, 'extractCash', { extract_type: 'alipay', name: 'li@example.com', alipay_code: 'li@example.com', money: '3' });
    await call(promoter, 'extractCash', { extract_type: 'weixin', name: 'li_wx', weixin: 'li_wx', money: '4' });
    // Takes the newest two and reverses them back into the order they were asked for, Alipay
    // first. Both are still undecided.
    const [alipay, weixin] = await shop.ctx.db.selectFrom('extracts').selectAll().where('uid', '=', promoter.uid).orderBy('id', 'desc').limit(2).execute().then((r) => r.reverse());
    const refused = await call(promoter, 'setAdminExtract', { id: alipay!.id, action: 'approve' });
    expect([refused.body.status, refused.body.msg]).toEqual([403, '您不是本店员工，无权进行此操作']);

    const staff = await makeStaff();
    const paidBefore = (await info(promoter)).extractTotalPrice;
    expect((await call(staff, 'setAdminExtract', { id: alipay!.id, action: 'approve' })).body.msg).toBe('已通过');
    expect((await info(promoter)).extractTotalPrice).toBe(paidBefore + 3);
    // The request is already approved, so three refusals at once must all be turned away and must
    // not give the 3 yuan back.
    const again = await Promise.all([1, 2, 3].map(() => call(staff, 'setAdminExtract', { id: alipay!.id, action: 'refuse' })));
    expect(again.map((a) => a.body.msg)).toEqual(['该提现申请已处理', '该提现申请已处理', '该提现申请已处理']);

    const before = await brokerage(promoter.uid);
    expect((await call(staff, 'setAdminExtract', { id: weixin!.id, action: 'refuse', reason: '账号有误' })).body.msg).toBe('已拒绝，佣金已退回');
    // The 4 yuan left the balance when the request was made, so the refusal returns 400 fen.
    expect(await brokerage(promoter.uid)).toBe(before + 400);
    expect(await ledgerSum(promoter.uid)).toBe(await brokerage(promoter.uid));
    const audit = await shop.ctx.db.selectFrom('extract_audit').selectAll().where('extract_id', 'in', [alipay!.id, weixin!.id]).orderBy('id').execute();
    // Just two rows: neither the promoter's attempt nor the three late refusals left one. The
    // status goes from 0 to 1 on approval and to -1 on refusal.
    expect(audit.map((a) => [a.extract_id, a.staff_uid, a.action, a.before_status, a.after_status, a.reason])).toEqual([
      [alipay!.id, staff.uid, 'approve', 0, 1, ''],
      [weixin!.id, staff.uid, 'refuse', 0, -1, '账号有误'],
    ]);
    const mine = (await call<Reply<'spreadCommission'>>(promoter, 'spreadCommission', { type: 1, page: 1, limit: 2 })).body.data;
    // Newest first, so the refused WeChat request comes before the approved Alipay one.
    expect(mine.map((m) => m.mark)).toEqual(['未通过：账号有误', '已提现']);
    expect((await call(staff, 'setAdminExtract', { id: 999_999, action: 'approve' })).body.status).toBe(404);
  });

  it('never takes more than the commission, with many requests in parallel from two server processes', async () => {
    const who = await makeUser(shop);
    await giveCommission(who.uid, 1000);
    const other = await shop.another();
    // Odd requests go to the second server and even ones to the first, five each, all drawing on
    // the same 1000 fen.
    const asks = Array.from({ length: 10 }, (_v, i) =>
      i % 2
        ? other.app.inject({ method: 'POST', url: '/api/extract/cash', headers: { 'authori-zation': who.token }, payload: bank('3') }).then((r) => r.json() as { status: number })
        : call(who, 'extractCash', bank('3')).then((r) => r.body),
    );
    const answers = await Promise.all(asks);
    // 1000 fen cover three withdrawals of 300 and leave 100, so the other seven must fail
    // whichever server they reach.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    expect(await brokerage(who.uid)).toBe(100);
    const taken = await shop.ctx.db.selectFrom('extracts').select('money').where('uid', '=', who.uid).execute();
    expect(taken.reduce((a, e) => a + e.money, 0)).toBe(900);
    expect(await ledgerSum(who.uid)).toBe(100);
  });

  it('moves commission whose freeze ended before it withdraws', async () => {
    const fresh = await makeUser(shop);
    const brought = await makeUser(shop);
    await call(brought, 'spread', { puid: fresh.uid });
    const no = await paidOrder(brought);
    await complete(no);
    expect((await call(fresh, 'extractCash', bank('2'))).body.msg).toBe('可提现佣金不足');
    shop.advance(7 * DAY);
    // No sweep is run here: the withdrawal itself moves the 799 fen that are now due, then takes
    // 200 and leaves 599.
    expect((await call(fresh, 'extractCash', bank('2'))).body.status).toBe(200);
    expect(await brokerage(fresh.uid)).toBe(799 - 200);
  });
});

describe('rankings, people, orders and records', () => {
  let a: User;
  let b: User;
  let c: User;
  let d: User;
  let s: TestShop;
  beforeAll(async () => {
    // A shop of its own, so the rankings hold only these people.
    s = await makeShop({ brokerage: { ...SCHEME, levels: 1 }, tokenTtlSeconds: 3650 * DAY, shopHosts: ['shop.test'] });
    // `paidOrder` and its helpers use the module's `shop` and `f`, so both are swapped for this
    // shop while it is filled and put back afterwards.
    const saved = { shop, f };
    shop = s;
    f = await orderShop(s);
    [a, b, c, d] = [await makeUser(s, { nickname: '甲' }), await makeUser(s, { nickname: '乙' }), await makeUser(s, { nickname: '丙' }), await makeUser(s, { nickname: '丁' })];
    // a brought b and c, and b brought d. This shop pays one level only, so a earns on the orders
    // of b and c, and d's order earns for b alone.
    await call(b, 'spread', { puid: a.uid }, s);
    await call(c, 'spread', { puid: a.uid }, s);
    await call(d, 'spread', { puid: b.uid }, s);
    await paidOrder(b);
    await paidOrder(c);
    await paidOrder(d);
    shop = saved.shop;
    f = saved.f;
  });
  afterAll(() => s.close());

  it('ranks commission of the week and the month in the database, with the caller\'s place', async () => {
    for (const type of ['week', 'month']) {
      const r = (await call<Reply<'getBrokerageRank'>>(a, 'getBrokerageRank', { type, page: 1, limit: 10 }, s)).body.data;
      // Two orders at 7.99 make 15.98 for 甲, and one makes 7.99 for 乙. c brought nobody and gets
      // place 0, which means unranked.
      expect(r.rank.map((e) => [e.nickname, e.brokeragePrice])).toEqual([
        ['甲', 15.98],
        ['乙', 7.99],
      ]);
      expect(r.position).toBe(1);
      expect((await call<Reply<'getBrokerageRank'>>(b, 'getBrokerageRank', { type, page: 1, limit: 10 }, s)).body.data.position).toBe(2);
      expect((await call<Reply<'getBrokerageRank'>>(c, 'getBrokerageRank', { type, page: 1, limit: 10 }, s)).body.data.position).toBe(0);
    }
    const second = (await call<Reply<'getBrokerageRank'>>(a, 'getBrokerageRank', { type: 'week', page: 2, limit: 1 }, s)).body.data.rank;
    expect(second.map((e) => e.nickname)).toEqual(['乙']);
  });

  it('ranks promoters by the people they brought, and a new week starts empty', async () => {
    const r = (await call<Reply<'getRankList'>>(a, 'getRankList', { type: 'week', page: 1, limit: 10 }, s)).body.data;
    expect(r.map((e) => [e.nickname, e.count])).toEqual([
      ['甲', 2],
      ['乙', 1],
    ]);
    // Eight days always land in another week. This shop's clock stays moved, so the test that
    // ranks the current week has to run before this one.
    s.advance(8 * DAY);
    expect((await call<Reply<'getRankList'>>(a, 'getRankList', { type: 'week', page: 1, limit: 10 }, s)).body.data).toEqual([]);
    expect((await call<Reply<'getBrokerageRank'>>(a, 'getBrokerageRank', { type: 'week', page: 1, limit: 10 }, s)).body.data).toEqual({ rank: [], position: 0 });
  });

  it('lists the people of both levels with their figures', async () => {
    const first = (await call<Reply<'spreadPeople'>>(a, 'spreadPeople', { grade: 0, page: 1, limit: 10 }, s)).body.data;
    expect([first.total, first.totalLevel]).toEqual([2, 1]);
    // Sorted here because the test does not fix the order of the list. 89.9 is the whole price
    // paid, postage included.
    expect(first.list.map((p) => [p.nickname, p.childCount, p.orderCount, p.numberCount]).sort()).toEqual([
      ['丙', 0, 1, 89.9],
      ['乙', 1, 1, 89.9],
    ]);
    const second = (await call<Reply<'spreadPeople'>>(a, 'spreadPeople', { grade: 1, page: 1, limit: 10 }, s)).body.data;
    // Grade 1 lists the people one step further down: d, through b. They are listed even though
    // this shop pays no commission for them.
    expect(second.list.map((p) => p.nickname)).toEqual(['丁']);
    expect((await call<Reply<'spreadPeople'>>(d, 'spreadPeople', { grade: 0, page: 1, limit: 10 }, s)).body.data).toEqual({ total: 0, totalLevel: 0, list: [] });
  });

  it('groups the promoted orders by month with the commission each earns', async () => {
    const r = (await call<Reply<'spreadOrder'>>(a, 'spreadOrder', { page: 1, limit: 10 }, s)).body.data;
    // d's order is missing from the two because it earns a nothing.
    expect(r.count).toBe(2);
    expect(r.list).toHaveLength(1);
    expect(r.list[0]!.count).toBe(2);
    expect(r.list[0]!.time).toMatch(/^\d{4}年\d{2}月$/);
    expect(r.list[0]!.child.map((o) => [o.nickname, o.type, o.number]).sort()).toEqual([
      ['丙', 'frozen', 7.99],
      ['乙', 'frozen', 7.99],
    ]);
    const changes = (await call<Reply<'spreadCommission'>>(a, 'spreadCommission', { type: 2, page: 1, limit: 10 }, s)).body.data;
    // One entry per goods line, so two orders of two lines each make four.
    expect(changes.map((x) => [x.title, x.mark])).toEqual(Array(4).fill(['推广订单佣金（冻结中）', '冻结佣金']));
  });

  it("makes a poster whose QR code opens the promoter's link, kept only for the shop's own address", async () => {
    // Sends the request straight to the app so that the test can choose the Host header.
    const poster = async (host: string) => {
      const r = await s.app.inject({ url: '/api/spread/banner', headers: { host, 'authori-zation': a.token } });
      return (r.json() as { data: Reply<'spreadBanner'> }).data.url;
    };
    const decode = async (png: Buffer) => {
      // `sharp` rewrites the image as PNG and `PNG.sync.read` unpacks it into the RGBA pixels
      // `jsQR` needs. The result is null when no code is found.
      const raw = PNG.sync.read(await sharp(png).png().toBuffer());
      return jsQR(new Uint8ClampedArray(raw.data), raw.width, raw.height)?.data ?? null;
    };
    const url = await poster('shop.test');
    expect(url).toMatch(/^\/uploads\/codes\/spread-\d+-[0-9a-f]+\.png\?v=[0-9a-f]+$/);
    // Turns the public address into a path on disk by dropping the `/uploads/` prefix and the
    // `?v=` tag.
    const file = join(s.config.dataDir, 'uploads', url.slice('/uploads/'.length).split('?')[0]!);
    expect(await decode(readFileSync(file))).toBe(spreadAddress('http://shop.test', a.uid));
    // Asking again with nothing changed gives the same address, tag included.
    expect(await poster('shop.test')).toBe(url);
    // A new name makes the poster again, at the same file under a new tag.
    await s.ctx.db.updateTable('users').set({ nickname: '甲甲' }).where('id', '=', a.uid).execute();
    const renamed = await poster('shop.test');
    expect(renamed.split('?')[0]).toBe(url.split('?')[0]);
    expect(renamed).not.toBe(url);
    // Any other Host gets its poster in the reply, and no file is left behind.
    const before = readdirSync(join(s.config.dataDir, 'uploads', 'codes')).length;
    const other = await poster('evil.example');
    expect(other).toMatch(/^data:image\/png;base64,/);
    // The code in this poster points at the host that was asked for, not at the shop's configured
    // one.
    expect(await decode(Buffer.from(other.split(',')[1]!, 'base64'))).toBe(spreadAddress('http://evil.example', a.uid));
    expect(readdirSync(join(s.config.dataDir, 'uploads', 'codes'))).toHaveLength(before);
  });
});

// `loadConfig` is called here without a shop or a database, so running under one dialect covers
// it.
describe.runIf(dialectUnderTest === 'sqlite')('settings', () => {
  // Each rate of 60 and 50 would pass alone; together they make 110 percent and are refused.
  it.each([
    { env: { BRIMLY_BROKERAGE_LEVELS: '3' }, error: /BRIMLY_BROKERAGE_LEVELS/ },
    { env: { BRIMLY_BROKERAGE_RATE_1: '101' }, error: /BRIMLY_BROKERAGE_RATE_1/ },
    { env: { BRIMLY_BROKERAGE_RATE_1: '60', BRIMLY_BROKERAGE_RATE_2: '50' }, error: /together/ },
  ])('refuses a commission scheme of $env', ({ env, error }) => {
    expect(() => loadConfig(env, { secrets: { tokenPepper: 'x' } })).toThrow(error);
  });
});
