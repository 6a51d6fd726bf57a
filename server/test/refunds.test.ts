/*
 * Takes refunds from the shopper's request through the staff's grant to the payment provider, then
 * compares the order row, the refund records, the wallet, the stock and the coupon. `refundable`
 * builds a paid order under request, `staffCall` grants money back, and `row` and `refunds` read
 * what was stored. The tests share one shop; those that swap `shop.ctx.pay` must put `real` back
 * in `finally`, or later tests would run against their provider. Requests carry prices in whole
 * units and the database in hundredths, so 5 is stored as 500.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type Reply } from '@brimly/contract';
import { staffAccess } from '../src/modules/staff/access.ts';
import type { PaymentProvider, RefundRequest } from '../src/payment/index.ts';
import { sweepRefunds } from '../src/payment/service.ts';
import { makeShop, makeUser, testDatabaseUrl, type TestShop } from './helpers.ts';
import { giveAddress, giveCoupon, giveMoney, orderShop, shopper, skuStock, wallet, type OrderShop } from './orderFixture.ts';
import { machine } from './orderLifeFixture.ts';

/**
 * Refunds as records of their own: never more than was paid however many are asked at once,
 * partial ones leave the rest refundable, and the payment service is called with no
 * transaction open. On SQLite and PostgreSQL.
 */
let shop: TestShop;
/**
 * The store and goods the tests buy from. Its stock moves from test to test, so they compare with
 * a figure read at their own start and not with a fixed number.
 */
let f: OrderShop;
let staffCall: (op: keyof typeof routes, args: Record<string, unknown>) => ReturnType<TestShop['request']>;
/**
 * The provider the shop was made with, kept for restoring it and as the base of the altered ones.
 */
let real: PaymentProvider;
/**
 * Kept beside `staffCall` because requests to a second server build their own headers.
 */
let staffToken: string;

beforeAll(async () => {
  shop = await makeShop();
  f = await orderShop(shop);
  real = shop.ctx.pay;
  const s = await makeUser(shop);
  staffToken = s.token;
  // Grants the user staff rights for this one store; the orders under test are placed with its
  // goods.
  await staffAccess(shop.ctx).grant(s.uid, [f.storeId], shop.ctx.now());
  // The path is looked up in the contract by operation name, so a renamed route needs no change
  // here.
  staffCall = (op, args) => shop.request({ method: 'POST', url: routes[op].path, token: s.token, body: args });
});
afterAll(() => shop.close());

const row = (orderNo: string) => shop.ctx.db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).executeTakeFirstOrThrow();
/**
 * Ordered by id, so the records come in the order they were written and can be compared as a list.
 */
const refunds = (orderNo: string) => shop.ctx.db.selectFrom('refunds').selectAll().where('ref', '=', orderNo).orderBy('id').execute();

/** A provider whose refunds wait until `release()`; it counts what it was sent. */
function stalling() {
  const sent: RefundRequest[] = [];
  // A promise runs its executor at once, so `open` is set before anything can call it. The `!`
  // tells the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const provider: PaymentProvider = {
    ...real,
    // Recorded before waiting, so a test can watch `sent` to learn that the call has begun. Once
    // released the gate stays open, and later refunds pass straight through.
    async refund(r) {
      sent.push(r);
      await gate;
      return { refundId: `rf-${r.refundNo}`, state: 'done' };
    },
  };
  return { provider, sent, release: () => open() };
}

/** A paid order of a new buyer, under refund request; `weixin` pays through the sandbox. */
async function refundable(opts: { weixin?: boolean; num?: number; couponId?: number; points?: number; shipped?: boolean; buyer?: ReturnType<typeof shopper> } = {}) {
  // A test passes its own buyer when it has to hand out a coupon first or read the wallet
  // afterwards.
  const b = opts.buyer ?? shopper(shop, await makeUser(shop));
  // 1,000,000 hundredths is 10,000.00, ample for paying by balance. The points given are the
  // points the order then spends.
  await giveMoney(shop, b.uid, 1_000_000, opts.points ?? 0);
  const key = await b.key(await b.add(f.rice, f.riceSku, opts.num ?? 1));
  const made = await b.create({ orderKey: key, addressId: await giveAddress(shop, b.uid), payType: opts.weixin ? 'weixin' : 'yue', couponId: opts.couponId ?? 0, useIntegral: opts.points ? 1 : 0 });
  // Stops with the server's own message, so that a failed setup is not mistaken for a refund fault
  // further down.
  if (made.body.status !== 200) throw new Error(made.body.msg);
  const orderId = made.body.data.orderId;
  if (opts.weixin) {
    const js = made.body.data.jsConfig!;
    // Hands the signed parameters back to the sandbox under the names a payment page uses; note
    // `timestamp` turning into `timeStamp`.
    const paid = await shop.request<Reply<'sandboxPay'>>({ method: 'POST', url: 'pay/sandbox/pay', body: { timeStamp: js.timestamp, nonceStr: js.nonceStr, package: js.package, signType: js.signType, paySign: js.paySign, action: 'pay' } });
    expect(paid.body.data.result).toBe('paid');
  }
  // Shipping comes before the request, so that the refund starts from a shipped order.
  if (opts.shipped) await machine(shop, orderId, 'ship');
  const ask = () => shop.request({ method: 'POST', url: 'order/refund/apply', token: b.token, body: { uni: orderId, text: shop.config.orders.refundReasons[0] } });
  // Asked once here, leaving the order ready for a grant. `ask` is also returned, because what is
  // left after a partial refund has to be asked for anew.
  expect((await ask()).body.status).toBe(200);
  return { b, orderId, paid: (await row(orderId)).pay_price, ask };
}

describe.each([
  ['the balance', false],
  ['the payment service', true],
])('20 refunds of one order asked at once, paid through %s', (_name, weixin) => {
  it('never give back more than was paid (on PostgreSQL from two server processes)', async () => {
    const { b, orderId, paid } = await refundable({ weixin });
    // Read after the order is paid, so the later difference is refund money alone.
    const money0 = (await wallet(shop, b.uid)).money;
    const slow = stalling();
    shop.ctx.pay = slow.provider;
    // A second server needs a database both can reach, so it is made only when a test database is
    // configured. Otherwise all twenty requests go to the one shop.
    const twin = testDatabaseUrl ? await shop.another() : null;
    // The second server has a context of its own, so its provider is swapped separately. Sharing
    // `slow` gathers the calls of both in one list.
    if (twin) twin.ctx.pay = slow.provider;
    // Does what `staffCall` does, but against the second server, and shapes the answer so that
    // both kinds can be read through `body.status`.
    const viaTwin = async (i: number) => {
      const r = await twin!.app.inject({ method: 'POST', url: `/api/${routes.setOrderRefund.path}`, headers: { 'authori-zation': staffToken }, payload: { order_id: orderId, price: 5, type: 1 } });
      return { http: r.statusCode, body: r.json() as { status: number; msg: string; data: unknown }, i };
    };
    let answers;
    try {
      // 5.00 each, 100.00 asked in all of an order of 59.90.
      const asked = Promise.all(Array.from({ length: 20 }, (_, i) => (twin && i % 2 ? viaTwin(i) : staffCall('setOrderRefund', { order_id: orderId, price: 5, type: 1 }))));
      // Let the service answer only once every request has had its turn.
      await new Promise((r) => setTimeout(r, weixin ? 300 : 0));
      // Matters for the payment service alone; refunds to the balance do not wait at the gate.
      slow.release();
      answers = await asked;
    } finally {
      shop.ctx.pay = real;
    }
    const granted = answers.filter((r) => r.body.status === 200).length;
    // How many get through depends on timing, so the test sets bounds and no exact figure. At 5.00
    // each, 59.90 allows at most 11: 5500 fits in 5990, while 6000 would not.
    expect(granted).toBeGreaterThanOrEqual(1);
    expect(granted * 500).toBeLessThanOrEqual(paid);
    const recs = await refunds(orderId);
    // As many records as grants, and each one done: a refused request must leave no record behind.
    expect(recs.map((r) => r.state)).toEqual(Array(granted).fill('done'));
    expect(recs.reduce((s, r) => s + r.amount, 0)).toBe(granted * 500);
    const o = await row(orderId);
    // `refund_asked` holds money that is on its way. Back at 0, it shows that the reserved sums
    // have all moved into `refund_price`.
    expect([o.refund_price, o.refund_asked]).toEqual([granted * 500, 0]);
    if (weixin) {
      // One call to the service per grant, each under its own refund number, so no grant was sent
      // twice.
      expect(slow.sent.map((r) => r.amount)).toEqual(Array(granted).fill(500));
      expect(new Set(slow.sent.map((r) => r.refundNo)).size).toBe(granted);
    } else {
      const w = await wallet(shop, b.uid);
      // The balance rose by exactly what was granted, and the ledger figure still agrees with the
      // balance.
      expect([w.money - money0, w.moneyLedger]).toEqual([granted * 500, w.money]);
    }
  }, 60_000);
});

describe('partial refunds', () => {
  it('0.01 of a shipped order with a coupon and points gives back 0.01 only; the rest stays refundable', async () => {
    const b = shopper(shop, await makeUser(shop));
    const coupon = await giveCoupon(shop, b.uid, { price: 500 });
    const stock0 = await skuStock(shop, f.riceSku);
    // 3 units of 49.90, 5.00 off, 860 points, postage free: 137.10 to pay.
    const { orderId, paid, ask } = await refundable({ buyer: b, num: 3, couponId: coupon, points: 860, shipped: true });
    // In hundredths: 14970 for the goods, less 500 for the coupon, less 860 for the points, leaves
    // 13610. One point is worth 0.01.
    expect(paid).toBe(3 * 4990 - 500 - 860);
    const stockShipped = await skuStock(shop, f.riceSku);
    expect(stockShipped.stock).toBe(stock0.stock - 3);
    // Read after the points were spent, so an unchanged figure later means that none came back.
    const points0 = (await wallet(shop, b.uid)).points;

    expect((await staffCall('setOrderRefund', { order_id: orderId, price: 0.01, type: 1 })).body.msg).toBe('退款成功');
    // 0.01 is stored as 1. The order leaves the refund request and is plainly shipped again, with
    // nothing still on its way.
    expect(await row(orderId)).toMatchObject({ state: 'shipped', refund_status: 0, refund_price: 1, refund_asked: 0 });
    expect(await skuStock(shop, f.riceSku)).toEqual(stockShipped);
    expect((await wallet(shop, b.uid)).points).toBe(points0);
    // 1 is a spent coupon; the full refund in the next test brings it back to 0.
    expect((await shop.ctx.db.selectFrom('user_coupons').select('status').where('id', '=', coupon).executeTakeFirstOrThrow()).status).toBe(1);
    const detail = await shop.request<Reply<'getOrderDetail'>>({ url: `order/detail/${orderId}`, token: b.token });
    expect(detail.body.data.status._type).toBe(2);

    // The rest: asked for again, more than is left is refused, exactly what is left is given.
    expect((await ask()).body.status).toBe(200);
    // 136.10 is the whole payment, but 0.01 has gone back already, so this is one hundredth too
    // much. The refusal leaves the request standing: the next call succeeds without asking again.
    expect((await staffCall('setOrderRefund', { order_id: orderId, price: paid / 100, type: 1 })).body.msg).toBe('退款金额不能超过实际支付金额');
    expect((await staffCall('setOrderRefund', { order_id: orderId, price: (paid - 1) / 100, type: 1 })).body.msg).toBe('退款成功');
    // 1 and 13609 add up to the 13610 paid, and reaching the full sum is what turns the order to
    // refunded.
    expect(await row(orderId)).toMatchObject({ state: 'refunded', refund_status: 2, refund_price: paid });
    // Shipped goods do not come back into stock, and a shipped order keeps its coupon and points spent.
    expect(await skuStock(shop, f.riceSku)).toEqual(stockShipped);
    expect((await wallet(shop, b.uid)).points).toBe(points0);
    expect((await ask()).body.msg).toBe('该订单已退款');
  });

  it('a full refund of an order that never left gives back stock, coupon and points', async () => {
    const b = shopper(shop, await makeUser(shop));
    const coupon = await giveCoupon(shop, b.uid, { price: 500 });
    const stock0 = await skuStock(shop, f.riceSku);
    const { orderId, paid } = await refundable({ buyer: b, num: 2, couponId: coupon, points: 300, weixin: true });
    // 10 is stored as 1000, the sum taken off `paid` for the second refund below.
    expect((await staffCall('setOrderRefund', { order_id: orderId, price: 10, type: 1 })).body.status).toBe(200);
    // Part of it back: the order returns to awaiting shipment, its goods still held for it.
    expect((await row(orderId)).state).toBe('paid');
    expect((await skuStock(shop, f.riceSku)).stock).toBe(stock0.stock - 2);
    // The partial refund closed the first request, so the shopper asks again before the rest can
    // be granted.
    await shop.request({ method: 'POST', url: 'order/refund/apply', token: b.token, body: { uni: orderId, text: shop.config.orders.refundReasons[0] } });
    expect((await staffCall('setOrderRefund', { order_id: orderId, price: (paid - 1000) / 100, type: 1 })).body.status).toBe(200);
    expect(await row(orderId)).toMatchObject({ state: 'refunded', refund_price: paid });
    // The whole stock figure is compared with the one read before the order, not just the count on
    // hand.
    expect(await skuStock(shop, f.riceSku)).toEqual(stock0);
    // The buyer was given 300 points and spent them all, so holding 300 means each came back once.
    expect((await wallet(shop, b.uid)).points).toBe(300);
    expect((await shop.ctx.db.selectFrom('user_coupons').select('status').where('id', '=', coupon).executeTakeFirstOrThrow()).status).toBe(0);
  });
});

describe('the payment service is called with no transaction open', () => {
  it('while a refund waits on a stalling service, other shoppers order and pay', async () => {
    const { orderId } = await refundable({ weixin: true });
    const slow = stalling();
    shop.ctx.pay = slow.provider;
    try {
      let settled = false;
      // Not awaited, since it cannot finish before `release()`. The `then` notes when it settles
      // and passes the answer on for the check at the end.
      const refund = staffCall('setOrderRefund', { order_id: orderId, price: 1, type: 1 }).then((r) => ((settled = true), r));
      // Waits until the provider has received the call, so that the purchase below really happens
      // during the refund.
      while (!slow.sent.length) await new Promise((r) => setTimeout(r, 5));
      // The refund's record is committed and the service holds the call: the shop goes on writing.
      const other = shopper(shop, await makeUser(shop));
      await giveMoney(shop, other.uid, 100_000);
      const key = await other.key(await other.add(f.rice, f.riceSku, 1));
      const bought = await other.create({ orderKey: key, addressId: await giveAddress(shop, other.uid), payType: 'yue' });
      // Paid from the balance, so the purchase does not need the stalled service. It has to write
      // to the same database, which a transaction left open by the refund could block.
      expect(bought.body.data.status).toBe('success');
      expect(settled).toBe(false);
      // The record can be read while the service is still thinking, so it was committed before the
      // call went out.
      expect((await refunds(orderId)).map((r) => r.state)).toEqual(['asked']);
      slow.release();
      expect((await refund).body.msg).toBe('退款成功');
    } finally {
      shop.ctx.pay = real;
    }
    expect((await refunds(orderId)).map((r) => r.state)).toEqual(['done']);
  });

  it('the sweep sends a refund its process never sent, and reports one that keeps failing', async () => {
    const { orderId } = await refundable({ weixin: true });
    shop.ctx.pay = { ...real, refund: () => Promise.reject(new Error('service down')) };
    try {
      // The staff member is told of the failure with 503, but the record stays for the sweep to
      // take up.
      expect((await staffCall('setOrderRefund', { order_id: orderId, price: 1, type: 1 })).body.status).toBe(503);
      // The grant and six sweeps make seven chances, yet `tries` stops at 5: after that the refund
      // is marked failed and no longer sent. The clock is moved before each sweep because tries
      // are spaced out in time.
      for (let i = 0; i < 6; i++) {
        shop.advance(11 * 60);
        await sweepRefunds(shop.ctx);
      }
      const [r] = await refunds(orderId);
      expect([r!.state, r!.tries, r!.error]).toEqual(['failed', 5, 'service down']);
      // A failed refund is not dropped. A later sweep still names it among the stuck ones, so that
      // someone can deal with it.
      expect((await sweepRefunds(shop.ctx)).stuck.map((s) => s.ref)).toContain(orderId);
    } finally {
      shop.ctx.pay = real;
    }
    // An asked record left behind (as if its process ended after the commit) is sent by the sweep.
    await shop.ctx.db.updateTable('refunds').set({ state: 'asked', tries: 0 }).where('ref', '=', orderId).execute();
    shop.advance(61);
    await sweepRefunds(shop.ctx);
    expect((await refunds(orderId)).map((r) => r.state)).toEqual(['done']);
    // 1 is stored as 100, counted once in spite of the failed tries before it.
    expect((await row(orderId)).refund_price).toBe(100);
  });
});
