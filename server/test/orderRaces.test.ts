/*
 * Sends batches of simultaneous requests to one test shop, then checks the answers and the
 * database rows, so that a lost race shows as a wrong count, balance or stock. The usual path is a
 * cart line, an order key made from it, then many creates or payments started together through
 * Promise.all. Shop and fixture are made once and shared, so stock and unpaid orders carry over
 * between tests, while fresh buyers in each test keep wallets and order counts apart. The last
 * suite sweeps the whole orders table and therefore also meets orders left unpaid by earlier
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { closeUnpaid } from '../src/modules/order/sweep.ts';
import { makeShop, makeUser, testDatabaseUrl, type TestShop } from './helpers.ts';
import { giveAddress, giveCoupon, giveMoney, orderShop, shopper, skuStock, wallet, type OrderShop } from './orderFixture.ts';

/**
 * Many requests at once against one server (on PostgreSQL truly in parallel, over the pool's
 * connections): stock, balances, coupons and payments must come out as if they took turns.
 */
let shop: TestShop;
let f: OrderShop;

beforeAll(async () => {
  shop = await makeShop({}, { races: true });
  f = await orderShop(shop);
});
afterAll(() => shop.close());

/**
 * Writes the column directly and sets an absolute number, so call it only while no order for the
 * SKU is under way. The sales counter stays as it was, which is why a test has to compare sales
 * with an earlier reading.
 */
const setStock = (unique: string, stock: number) => shop.ctx.db.updateTable('product_skus').set({ stock }).where('unique', '=', unique).execute();

async function buyers(n: number) {
  return Promise.all(Array.from({ length: n }, async () => shopper(shop, await makeUser(shop))));
}

describe('racing orders', () => {
  it('200 buyers for the last 5 units of a SKU: exactly 5 orders, stock 0', async () => {
    // Enough units for all 200 buyers to fill a cart and obtain an order key. The stock drops to 5
    // only once every key exists, so the shortage is first met by the create requests.
    await setStock(f.apple10, 200);
    const all = await buyers(200);
    const ready = await Promise.all(
      all.map(async (b) => ({ b, key: await b.key(await b.add(f.apple, f.apple10, 1)), address: await giveAddress(shop, b.uid) })),
    );
    const before = await skuStock(shop, f.apple10);
    await setStock(f.apple10, 5);

    const answers = await Promise.all(ready.map(({ b, key, address }) => b.create({ orderKey: key, addressId: address, payType: 'weixin' })));
    const made = answers.filter((r) => r.body.status === 200);
    expect(made).toHaveLength(5);
    // A phone order answers wechat_pay because it still waits for its payment. The stock check
    // below therefore shows that units are taken when the order is made, not when it is paid.
    expect(made.every((r) => r.body.data.status === 'wechat_pay')).toBe(true);
    expect(answers.filter((r) => r.body.status !== 200).every((r) => r.body.status === 400 && r.body.msg === '该商品库存不足')).toBe(true);
    expect(await skuStock(shop, f.apple10)).toEqual({ stock: 0, sales: before.sales + 5 });
    // The join gives one row per order here, as each order has a single line. It is not limited to
    // these buyers, so another test ordering this SKU earlier in the file would break the count of
    // 5.
    const orders = await shop.ctx.db.selectFrom('orders').innerJoin('order_lines', 'order_lines.order_id', 'orders.id').select('orders.id').where('order_lines.product_attr_unique', '=', f.apple10).execute();
    expect(orders).toHaveLength(5);
    await setStock(f.apple10, 100);
  });

  it('parallel orders from the balance never take it below zero', async () => {
    const [b] = await buyers(1);
    // 3 x 49.90 + 10.00 postage each: 179.70 covers three orders of 59.90, not four.
    await giveMoney(shop, b!.uid, 3 * 5990 + 1);
    const address = await giveAddress(shop, b!.uid);
    // Each key comes from its own add. Keys made from one cart line would compete for that line
    // instead of the money, as the cart line suite below shows.
    const keys = await Promise.all(Array.from({ length: 12 }, async () => b!.key(await b!.add(f.rice, f.riceSku, 1))));
    const answers = await Promise.all(keys.map((orderKey) => b!.create({ orderKey, addressId: address, payType: 'yue' })));
    const codes = answers.map((r) => r.body.data.status);
    expect(codes.filter((c) => c === 'success')).toHaveLength(3);
    expect(codes.filter((c) => c === 'pay_deficiency')).toHaveLength(9);
    // The balance and the ledger figure must agree, so a debit that reached just one of them fails
    // here even when the number of successful orders is right.
    expect(await wallet(shop, b!.uid)).toMatchObject({ money: 1, moneyLedger: 1 });
    const debits = await shop.ctx.db.selectFrom('balance_ledger').select('amount').where('uid', '=', b!.uid).where('kind', '=', 'order_pay').execute();
    expect(debits.map((d) => d.amount)).toEqual([-5990, -5990, -5990]);
  });

  it('one coupon serves one order only; the others are refused and give their stock back', async () => {
    const [b] = await buyers(1);
    // Far more than ten orders cost, which leaves the coupon as the one thing the requests compete
    // for.
    await giveMoney(shop, b!.uid, 1_000_000);
    const coupon = await giveCoupon(shop, b!.uid, { price: 1000 });
    const address = await giveAddress(shop, b!.uid);
    const keys = await Promise.all(Array.from({ length: 10 }, async () => b!.key(await b!.add(f.apple, f.apple5, 1))));
    const before = await skuStock(shop, f.apple5);
    const answers = await Promise.all(keys.map((orderKey) => b!.create({ orderKey, addressId: address, couponId: coupon })));
    const made = answers.filter((r) => r.body.status === 200);
    expect(made).toHaveLength(1);
    expect(answers.filter((r) => r.body.status !== 200).map((r) => r.body.msg)).toEqual(Array(9).fill('优惠券已使用'));
    // Ten orders of one unit were tried and nine refused, so the net change must be one unit; any
    // refused order that kept its unit would lower the figure further.
    expect((await skuStock(shop, f.apple5)).stock).toBe(before.stock - 1);
    // The buyer is new, so this reads every order they have: a refused request must not leave an
    // order row behind either.
    const used = await shop.ctx.db.selectFrom('orders').select('coupon_id').where('uid', '=', b!.uid).execute();
    expect(used).toEqual([{ coupon_id: coupon }]);
  });

  it('one key sent 20 times at once makes one order; every answer names it', async () => {
    const [b] = await buyers(1);
    await giveMoney(shop, b!.uid, 1_000_000);
    const address = await giveAddress(shop, b!.uid);
    const key = await b!.key(await b!.add(f.rice, f.riceSku, 1));
    // No payType is sent, and the order is still paid from the balance, as the success status and
    // the debit below show.
    const answers = await Promise.all(Array.from({ length: 20 }, () => b!.create({ orderKey: key, addressId: address })));
    // An answer lacking the order id would add undefined as a second member and make the size 2,
    // so repeats have to name the order as well.
    const ids = new Set(answers.map((r) => r.body.data.orderId));
    expect(ids.size).toBe(1);
    expect(answers.filter((r) => r.body.data.status === 'success')).toHaveLength(1);
    expect(answers.filter((r) => r.body.data.status === 'order_exist')).toHaveLength(19);
    expect((await wallet(shop, b!.uid)).money).toBe(1_000_000 - 5990);
  });
});

describe('one order per cart line', () => {
  it('an older confirmation of lines another order took makes no second order, one at a time or ten at once', async () => {
    const [b] = await buyers(1);
    await giveMoney(shop, b!.uid, 1_000_000);
    const address = await giveAddress(shop, b!.uid);
    const line = await b!.add(f.rice, f.riceSku, 1, 0);
    // The page confirmed once, the address pages led to a second confirmation of the same line.
    const older = await b!.key(line);
    // Confirming the same line again gives a second key while the first is still pending. Ordering
    // with the newer one uses up the line.
    const newer = await b!.key(line);
    expect((await b!.create({ orderKey: newer, addressId: address })).body.data.status).toBe('success');
    // This key was never used itself; it is refused because its cart line already belongs to an
    // order. Being unique per key is thus not enough, the line has to be claimed too.
    const again = await b!.create({ orderKey: older, addressId: address });
    expect([again.body.status, again.body.msg]).toEqual([400, '订单已生成']);
    expect((await b!.confirm(line)).body).toMatchObject({ status: 404, msg: '购物车商品不存在' });

    const many = await b!.add(f.rice, f.riceSku, 1, 0);
    // Ten different keys for one line, so the protection against a repeated key cannot help here
    // and the requests race for the line.
    const keys = await Promise.all(Array.from({ length: 10 }, () => b!.key(many)));
    const answers = await Promise.all(keys.map((orderKey) => b!.create({ orderKey, addressId: address })));
    expect(answers.filter((r) => r.body.status === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.body.status !== 200).every((r) => r.body.msg === '订单已生成')).toBe(true);
    const orders = await shop.ctx.db.selectFrom('orders').select('pay_price').where('uid', '=', b!.uid).execute();
    // One order from the sequential half and one from the parallel half; the wallet agrees with
    // 1000000 - 11980 = 988020.
    expect(orders).toHaveLength(2);
    expect((await wallet(shop, b!.uid)).money).toBe(1_000_000 - 2 * 5990);
  });

  it('parallel orders asking for points take only points that are there, on either database', async () => {
    const [b] = await buyers(1);
    // 14970 points, exactly three times the 4990 that one order takes. Ample money is given as
    // well, so running out of points is the only reason left for a refusal.
    await giveMoney(shop, b!.uid, 1_000_000, 3 * 4990);
    const address = await giveAddress(shop, b!.uid);
    const keys = await Promise.all(Array.from({ length: 12 }, async () => b!.key(await b!.add(f.rice, f.riceSku, 1))));
    const answers = await Promise.all(keys.map((orderKey) => b!.create({ orderKey, addressId: address, useIntegral: 1 })));
    const made = answers.filter((r) => r.body.status === 200);
    expect(made).toHaveLength(3);
    expect(answers.filter((r) => r.body.status !== 200).map((r) => r.body.msg)).toEqual(Array(9).fill('积分不足'));
    const orders = await shop.ctx.db.selectFrom('orders').select(['use_integral', 'pay_price']).where('uid', '=', b!.uid).execute();
    // The points cover the 49.90 of goods, and the 1000 still to pay is the postage. An order that
    // finds too few points is refused whole instead of taking a smaller part. The rows are
    // identical, so their order does not matter.
    expect(orders).toEqual(Array(3).fill({ use_integral: 4990, pay_price: 1000 }));
    expect(await wallet(shop, b!.uid)).toMatchObject({ points: 0, pointsLedger: 0 });
  });
});

describe('racing payments', () => {
  // Leaves an order open by choosing phone payment, even for a buyer with enough balance. The data
  // returned carries the order id for balance payments and the jsConfig from which the sandbox
  // request is built.
  async function unpaid(b: ReturnType<typeof shopper>) {
    const key = await b.key(await b.add(f.rice, f.riceSku, 1));
    const r = await b.create({ orderKey: key, addressId: await giveAddress(shop, b.uid), payType: 'weixin' });
    return r.body.data as Reply<'orderCreate'>;
  }

  it('50 parallel balance payments of one order pay once and debit once', async () => {
    const [b] = await buyers(1);
    await giveMoney(shop, b!.uid, 1_000_000);
    const { orderId } = await unpaid(b!);
    const answers = await Promise.all(Array.from({ length: 50 }, () => b!.pay(orderId, 'yue')));
    expect(answers.filter((r) => r.body.status === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.body.status !== 200).every((r) => r.body.msg === '该订单已支付')).toBe(true);
    expect(await wallet(shop, b!.uid)).toMatchObject({ money: 1_000_000 - 5990, moneyLedger: 1_000_000 - 5990 });
  });

  it('50 parallel sandbox payments and notifications of one order apply once', async () => {
    const [b] = await buyers(1);
    const { orderId, jsConfig: js } = await unpaid(b!);
    // The signed values go back unchanged under the names the sandbox route takes; note timestamp
    // becoming timeStamp. All 50 requests share this one body.
    const body = { timeStamp: js!.timestamp, nonceStr: js!.nonceStr, package: js!.package, signType: js!.signType, paySign: js!.paySign, action: 'pay' };
    const answers = await Promise.all(Array.from({ length: 50 }, () => shop.request<Reply<'sandboxPay'>>({ method: 'POST', url: 'pay/sandbox/pay', body })));
    // Unlike the balance route, which refuses a second payment, a repeated phone payment is
    // answered as paid each time. That it was applied once shows only in the single payment row
    // below.
    expect(answers.every((r) => r.body.status === 200 && r.body.data.result === 'paid')).toBe(true);
    expect((await b!.detail(orderId)).body.data.paid).toBe(1);
    const payments = await shop.ctx.db.selectFrom('payments').select(['status']).where('uid', '=', b!.uid).execute();
    expect(payments).toEqual([{ status: 1 }]);
  });

  it('a balance payment racing the phone payment of the same order: one pays, the other is kept apart', async () => {
    const [b] = await buyers(1);
    await giveMoney(shop, b!.uid, 1_000_000);
    const { orderId, jsConfig: js } = await unpaid(b!);
    const body = { timeStamp: js!.timestamp, nonceStr: js!.nonceStr, package: js!.package, signType: js!.signType, paySign: js!.paySign, action: 'pay' };
    // Either channel may win, so the answers are ignored and the outcome is judged from the stored
    // rows alone.
    await Promise.all([...Array.from({ length: 10 }, () => b!.pay(orderId, 'yue')), shop.request({ method: 'POST', url: 'pay/sandbox/pay', body })]);
    const order = await shop.ctx.db.selectFrom('orders').select(['paid', 'pay_type']).where('order_id', '=', orderId).executeTakeFirstOrThrow();
    expect(order.paid).toBe(1);
    const payment = await shop.ctx.db.selectFrom('payments').select('status').where('uid', '=', b!.uid).executeTakeFirstOrThrow();
    // Either 0 or 5990 is acceptable, depending on the winner; two balance payments getting
    // through would give 11980.
    const debited = 1_000_000 - (await wallet(shop, b!.uid)).money;
    // Exactly one of the two channels paid it; the phone payment that lost is given back by itself.
    const back = await shop.ctx.db.selectFrom('refunds').select(['amount', 'state', 'cause']).where('ref', '=', orderId).execute();
    // If the balance won, the buyer is debited 5990 and the phone payment has status 2 with a
    // finished refund of the same amount. If the phone won, nothing is debited and no refund
    // exists. The queries follow the answers without a wait, so the refund has to be finished by
    // then.
    if (order.pay_type === 'yue') expect([debited, payment.status, back]).toEqual([5990, 2, [{ amount: 5990, state: 'done', cause: 'unclaimed' }]]);
    else expect([debited, payment.status, back]).toEqual([0, 1, []]);
  });
});

describe('closing unpaid orders from several server processes', () => {
  it('closes each order once and gives its stock back once', async () => {
    // A second server process on PostgreSQL. Two SQLite connections in this one thread would
    // wait on each other synchronously; a SQLite shop runs one process.
    const twin = testDatabaseUrl ? await shop.another() : null;
    {
      const all = await buyers(20);
      await setStock(f.apple5, 100);
      for (const b of all) {
        const key = await b.key(await b.add(f.apple, f.apple5, 2));
        await b.create({ orderKey: key, addressId: await giveAddress(shop, b.uid), payType: 'weixin' });
      }
      // 20 orders of 2 units each take 40 from the 100 just set.
      expect((await skuStock(shop, f.apple5)).stock).toBe(60);
      shop.advance(shop.config.orders.unpaidCloseSeconds);
      const due = await shop.ctx.db.selectFrom('orders').select('id').where('state', '=', 'unpaid').execute();
      // At least, not exactly, 20: earlier tests leave unpaid orders behind, such as the five
      // phone orders of the first one, and they fall due too.
      expect(due.length).toBeGreaterThanOrEqual(20);
      // Four sweeps overlap, two on each server when there is a twin, otherwise all four on the
      // one shop.
      const ctxs = [shop.ctx, twin?.ctx ?? shop.ctx, shop.ctx, twin?.ctx ?? shop.ctx];
      const closed = await Promise.all(ctxs.map((c) => closeUnpaid(c)));
      // Each sweep returns how many orders it closed itself. An order counted by two sweeps would
      // push the sum above the number due.
      expect(closed.reduce((a, n) => a + n, 0)).toBe(due.length);
      // 60 + 20 × 2 = 100; giving back the units of one order twice would already make it 102.
      expect((await skuStock(shop, f.apple5)).stock).toBe(100);
      const left = await shop.ctx.db.selectFrom('orders').select('id').where('state', '=', 'unpaid').execute();
      expect(left).toEqual([]);
    }
  });
});
