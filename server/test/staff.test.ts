/*
 * Exercises what staff can do to orders, from price changes, refunds and shipping to pickup
 * write-off, and who may do it. One shop, one staff member of its store and one buyer with a
 * filled balance serve all tests; each test makes its orders through order(), acts through
 * staff.call, and then reads the database rows as well as the answers. Because balance and stock
 * are shared, tests compare with values read just before the step under test. Many send the same
 * call several times at once, to show that its effect happens once. Calls carry prices in yuan,
 * while the rows hold cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type OpName, type Reply } from '@brimly/contract';
import { staffAccess } from '../src/modules/staff/access.ts';
import type { RefundRequest } from '../src/payment/index.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { giveAddress, giveCoupon, giveMoney, orderShop, shopper, skuStock, wallet, type OrderShop } from './orderFixture.ts';

let shop: TestShop;
let f: OrderShop;
let staff: Awaited<ReturnType<typeof makeStaff>>;
let buyer: ReturnType<typeof shopper> & { request(method: 'GET' | 'POST', url: string, body: object): ReturnType<TestShop['request']> };

/**
 * The configuration is optional in the reply, which is why tests that need it for an order to be
 * paid by phone assert it with an exclamation mark.
 */
type JsConfig = NonNullable<Reply<'orderCreate'>['jsConfig']>;
type StaffOrder = Reply<'getAdminOrderDetail'>;

/** Calls by operation name, with `:name` path segments filled and encoded as the app does. */
function caller(s: TestShop, token: string) {
  // The type parameter only names the expected reply for the compiler; nothing checks the body
  // against it at run time.
  return <T = unknown>(op: keyof typeof routes, args: Record<string, unknown> = {}) => {
    const row = routes[op];
    // A copy, because the path step below deletes what it uses and the caller's object must stay
    // whole.
    const rest = { ...args };
    // Each path segment takes its value out of the arguments, so it is not sent a second time in
    // the query or body. An argument left out would go into the address as the word undefined.
    const url = row.path.replace(/:(\w+)/g, (_m, name: string) => {
      const v = String(rest[name]);
      delete rest[name];
      return encodeURIComponent(v);
    });
    // What the path did not use goes into the query of a GET or the body of a POST. The cast
    // changes no value, so numbers are handed on as numbers.
    return row.method === 'GET'
      ? s.request<T>({ url, token, query: rest as Record<string, string> })
      : s.request<T>({ method: 'POST', url, token, body: rest });
  };
}

/**
 * Grants staff access to a fresh user and binds call to that user's token. An empty store list
 * still makes a staff member, which the revocation test relies on.
 */
async function makeStaff(s: TestShop, stores: number[]) {
  const u = await makeUser(s);
  await staffAccess(s.ctx).grant(u.uid, stores, s.ctx.now());
  return { ...u, call: caller(s, u.token) };
}

/**
 * Hands the signed fields of a prepared payment back to the sandbox, as the payer's phone would.
 * An answer of paid speaks for the payment only: the order may still refuse it, as the price
 * change test shows.
 */
const sandboxPay = (js: JsConfig) =>
  shop.request<Reply<'sandboxPay'>>({
    method: 'POST',
    url: 'pay/sandbox/pay',
    body: { timeStamp: js.timestamp, nonceStr: js.nonceStr, package: js.package, signType: js.signType, paySign: js.paySign, action: 'pay' },
  });

/** An order of the buyer's: paid from the balance unless `weixin`; express unless `pickup`. */
async function order(opts: { weixin?: boolean; pickup?: boolean; num?: number; couponId?: number } = {}) {
  // An order is created from a key, and the key from a cart line, so each call goes through the
  // cart and yields a separate order.
  const key = await buyer.key(await buyer.add(f.rice, f.riceSku, opts.num ?? 1));
  const r = await buyer.create({
    orderKey: key,
    payType: opts.weixin ? 'weixin' : 'yue',
    couponId: opts.couponId ?? 0,
    ...(opts.pickup ? { shippingType: 2, storeId: f.storeId, realName: '李四', phone: '13900000000' } : { addressId: await giveAddress(shop, buyer.uid) }),
  });
  // Stops at the failed creation with the shop's own message, instead of letting a test fail later
  // on a missing order number.
  if (r.body.status !== 200) throw new Error(`create: ${r.body.msg}`);
  return { orderId: r.body.data.orderId, jsConfig: r.body.data.jsConfig };
}

/**
 * The order_id column of orders holds the order number that the shopper sees, not the row's id.
 */
const row = (orderNo: string) => shop.ctx.db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).executeTakeFirstOrThrow();
/**
 * Here order_id means the row's id, unlike in orders, so the number is looked up first. Sorting by
 * id gives the entries in the order they were written.
 */
const audits = async (orderNo: string) => {
  const o = await row(orderNo);
  return shop.ctx.db.selectFrom('staff_audit').selectAll().where('order_id', '=', o.id).orderBy('id').execute();
};
/**
 * Staff can settle a refund only after the shopper has asked for one, so the refund tests call
 * this first. The reason is taken from the shop's configured list.
 */
const askRefund = (orderNo: string) => buyer.request('POST', 'order/refund/apply', { uni: orderNo, text: shop.config.orders.refundReasons[0] });

beforeAll(async () => {
  shop = await makeShop();
  f = await orderShop(shop);
  staff = await makeStaff(shop, [f.storeId]);
  const who = await makeUser(shop);
  // Adds a plain request method to the shopper helper, for the calls the tests make by address,
  // such as asking for a refund. For a GET the body travels as the query.
  buyer = Object.assign(shopper(shop, who), {
    request: (method: 'GET' | 'POST', url: string, body: object) =>
      method === 'GET' ? shop.request({ url, token: who.token, query: body as Record<string, string> }) : shop.request({ method, url, token: who.token, body }),
  });
  // 10,000.00 in cents, drawn on by every balance order in the file.
  await giveMoney(shop, buyer.uid, 10_000_00, 1000);
});
afterAll(() => shop.close());

describe('the staff role', () => {
  it('refuses every operation of staff access to a shopper with 403 and a readable message, changing nothing', async () => {
    const { orderId } = await order({ weixin: true });
    const before = await row(orderId);
    const asShopper = caller(shop, buyer.token);
    // One set of arguments for each staff operation, pointing at a real unpaid order where an
    // order is needed, so that a call let through by mistake would have something to change.
    const samples: Record<string, Record<string, unknown>> = {
      getStatisticsInfo: {},
      getStatisticsTime: { start: 0, stop: 86399, type: 1 },
      getStatisticsMonth: { page: 1, limit: 10 },
      getAdminOrderList: { page: 1, limit: 10, status: 0 },
      getAdminOrderDetail: { order_id: orderId },
      setAdminOrderPrice: { order_id: orderId, price: 0.01 },
      setAdminOrderRemark: { order_id: orderId, remark: '改一下' },
      setOrderRefund: { order_id: orderId, price: 1, type: 1 },
      retryOrderRefund: { order_id: orderId },
      setOfflinePay: { order_id: orderId },
      getAdminOrderDelivery: { order_id: orderId },
      setAdminOrderDelivery: { order_id: orderId, delivery_type: 'fictitious' },
      orderVerific: { verify_code: '123456789012', is_confirm: 1 },
      getAdminExtractList: { status: 0, page: 1, limit: 10 },
      setAdminExtract: { id: 1, action: 'approve' },
    };
    // Every row of the contract that is the staff's, whichever area it is in.
    const staffOnly = (Object.keys(routes) as OpName[]).filter((n) => routes[n].access === 'staff');
    // Compares the names both ways: a staff operation added to the contract without a sample here
    // fails the test, and so does a sample whose operation is no longer for staff.
    expect(Object.keys(samples).sort()).toEqual(staffOnly.sort());
    for (const [op, args] of Object.entries(samples)) {
      const r = await asShopper(op as keyof typeof routes, args);
      // The refusal travels in the body's status while HTTP itself answers 200. The operation's
      // name is in the comparison so that a failure says which one it was.
      expect([op, r.http, r.body.status, r.body.msg]).toEqual([op, 200, 403, '您不是本店员工，无权进行此操作']);
    }
    // Compares the whole row, so a change to any column by any of the calls would show.
    expect(await row(orderId)).toEqual(before);
    // A login is still needed: no login answers the login status, as everywhere.
    expect((await shop.request({ url: 'admin/statistics' })).body.status).toBe(410000);
  });

  it('the user record says who is staff; the carriers are read by anyone logged in', async () => {
    const info = (token: string) => shop.request<Reply<'getUserInfo'>>({ url: 'user', token });
    expect((await info(staff.token)).body.data.isStaff).toBe(true);
    expect((await info(buyer.token)).body.data.isStaff).toBe(false);
    const carriers = await caller(shop, buyer.token)<Reply<'getLogistics'>>('getLogistics');
    expect(carriers.body.data[0]).toEqual({ name: '顺丰速运', code: 'SF' });
  });

  it('a revoked member is refused again', async () => {
    // The same token works before the revocation and fails after it, so access is looked up on
    // each call and not fixed at login. A separate member is used because the shared one is needed
    // later.
    const temp = await makeStaff(shop, []);
    expect((await temp.call('getStatisticsInfo')).body.status).toBe(200);
    await staffAccess(shop.ctx).revoke(temp.uid);
    expect((await temp.call('getStatisticsInfo')).body.status).toBe(403);
  });
});

describe('price and remark', () => {
  it('a new price of an unpaid order stops the payment prepared for the old amount; the audit holds before and after', async () => {
    const { orderId, jsConfig } = await order({ weixin: true });
    const r = await staff.call('setAdminOrderPrice', { order_id: orderId, price: 12.3 });
    expect([r.body.status, r.body.msg]).toEqual([200, '改价成功']);
    expect((await row(orderId)).pay_price).toBe(1230);
    // Paid anyway at the old amount: not taken for the order, the money goes straight back.
    expect((await sandboxPay(jsConfig!)).body.data).toEqual({ result: 'paid' });
    expect((await row(orderId)).paid).toBe(0);
    // The old amount, 59.90, comes back whole under the order's number, although the order never
    // counted as paid.
    const back = await shop.ctx.db.selectFrom('refunds').select(['amount', 'state', 'cause']).where('ref', '=', orderId).execute();
    expect(back).toEqual([{ amount: 5990, state: 'done', cause: 'unclaimed' }]);
    // Paying again prepares the new amount, which pays.
    const again = await buyer.pay(orderId, 'weixin');
    expect((await sandboxPay(again.body.data.jsConfig!)).body.data).toEqual({ result: 'paid' });
    expect((await row(orderId)).paid).toBe(1);
    const [a] = await audits(orderId);
    expect(a).toMatchObject({ staff_uid: staff.uid, action: 'setPrice' });
    // The audit keeps cents, as the order row does: 49.90 for the rice and 10.00 on top before,
    // 12.30 after.
    expect(JSON.parse(a!.before)).toEqual({ pay_price: 4990 + 1000 });
    expect(JSON.parse(a!.after)).toEqual({ pay_price: 1230 });
  });

  // A negative price, a fraction of a cent and a word are refused. A numeric string passes, and so
  // does zero.
  it.each([
    [-1, 400],
    [1.234, 400],
    ['abc', 400],
    ['12', 200],
    [0, 200],
  ])('price %s answers %s', async (price, status) => {
    const { orderId } = await order({ weixin: true });
    const r = await staff.call('setAdminOrderPrice', { order_id: orderId, price });
    expect(r.body.status).toBe(status);
    // A refused price must leave the order at its first amount, 59.90.
    if (status !== 200) expect((await row(orderId)).pay_price).toBe(5990);
  });

  it('refuses a new price once paid, and a balance payment after a new price takes the new amount', async () => {
    const { orderId } = await order();
    // order() without weixin pays from the balance on creation, so this order is already paid.
    expect((await staff.call('setAdminOrderPrice', { order_id: orderId, price: 1 })).body.msg).toBe('该订单已支付');
    const unpaid = await order({ weixin: true });
    await staff.call('setAdminOrderPrice', { order_id: unpaid.orderId, price: 8.8 });
    // Read after the price change and right before paying, so the difference is this payment
    // alone: 8.80, or 880 cents.
    const before = await wallet(shop, buyer.uid);
    expect((await buyer.pay(unpaid.orderId, 'yue')).body.status).toBe(200);
    expect((await wallet(shop, buyer.uid)).money).toBe(before.money - 880);
  });

  it('remarks racing a payment notification never cost the payment; a price change racing a balance payment charges what the order asks', async () => {
    const { orderId, jsConfig } = await order({ weixin: true });
    // Eight remarks write to the same order row while the payment is being recorded on it. The
    // payment has to come through whichever write lands first.
    const remarks = Array.from({ length: 8 }, (_, i) => staff.call('setAdminOrderRemark', { order_id: orderId, remark: `备注${i}` }));
    const [paid] = await Promise.all([sandboxPay(jsConfig!), ...remarks]);
    expect(paid.body.data).toEqual({ result: 'paid' });
    expect((await row(orderId)).paid).toBe(1);
    // One row with status 1: the payment was recorded, and recorded once.
    const payments = await shop.ctx.db.selectFrom('payments').select('status').where('ref', '=', orderId).execute();
    expect(payments.map((p) => p.status)).toEqual([1]);

    // Which call wins differs from run to run, so the race is repeated with a new order each time.
    for (let i = 0; i < 5; i++) {
      const unpaid = await order({ weixin: true });
      const before = (await wallet(shop, buyer.uid)).money;
      await Promise.all([staff.call('setAdminOrderPrice', { order_id: unpaid.orderId, price: 1 }), buyer.pay(unpaid.orderId, 'yue')]);
      const o = await row(unpaid.orderId);
      expect(o.paid).toBe(1);
      // Either winner is fine as long as the two figures agree: 100 cents if the new price came
      // first, 5990 if the payment did. Taking one amount while the order states the other would
      // fail here.
      expect(before - (await wallet(shop, buyer.uid)).money).toBe(o.pay_price);
    }
  });

  it('a remark in any state; an empty one is refused', async () => {
    const { orderId } = await order();
    // A remark of spaces alone counts as empty.
    expect((await staff.call('setAdminOrderRemark', { order_id: orderId, remark: '  ' })).body.msg).toBe('请输入备注');
    expect((await staff.call('setAdminOrderRemark', { order_id: orderId, remark: '周五送' })).body.status).toBe(200);
    const d = await staff.call<StaffOrder>('getAdminOrderDetail', { order_id: orderId });
    expect(d.body.data).toMatchObject({ remark: '周五送', paid: 1, _status: { _type: 1, _payType: '余额支付' } });
    // Only the accepted remark left an entry; the refused one wrote none.
    expect((await audits(orderId)).map((a) => a.action)).toEqual(['remark']);
  });

  it('an unknown order number answers not found', async () => {
    expect((await staff.call('getAdminOrderDetail', { order_id: 'nope' })).body.status).toBe(404);
  });
});

describe('refunds', () => {
  it('gives a balance order its money back once: one ledger row, stock and coupon back', async () => {
    const coupon = await giveCoupon(shop, buyer.uid, { price: 500 });
    // Read before the order takes its two pieces, so that the comparison at the end proves they
    // came back.
    const stock0 = await skuStock(shop, f.riceSku);
    const { orderId } = await order({ couponId: coupon, num: 2 });
    const paid = (await row(orderId)).pay_price;
    // Without a request from the shopper there is nothing to refund, even for a paid order.
    expect((await staff.call('setOrderRefund', { order_id: orderId, price: 1, type: 1 })).body.msg).toBe('该订单没有待处理的退款申请');
    expect((await askRefund(orderId)).body.status).toBe(200);
    // Read after the order was paid, so the refund should add exactly the paid amount to it.
    const money0 = (await wallet(shop, buyer.uid)).money;

    // Nothing, one cent more than was paid, and a tenth of a cent. All three are turned down
    // without closing the request, which the calls below still find open.
    for (const [price, msg] of [
      [0, '退款金额必须大于0'],
      [paid / 100 + 0.01, '退款金额不能超过实际支付金额'],
      [0.001, '请输入正确的金额'],
    ] as const) {
      expect((await staff.call('setOrderRefund', { order_id: orderId, price, type: 1 })).body.msg).toBe(msg);
    }
    // Twelve full refunds at once: one may succeed and the other eleven must learn that the order
    // is already refunded.
    const answers = await Promise.all(Array.from({ length: 12 }, () => staff.call('setOrderRefund', { order_id: orderId, price: paid / 100, type: 1 })));
    expect(answers.filter((r) => r.body.status === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.body.status !== 200).every((r) => r.body.msg === '该订单已退款')).toBe(true);

    const w = await wallet(shop, buyer.uid);
    expect(w.money).toBe(money0 + paid);
    // The balance must also agree with the ledger's figure, so money added without a ledger row
    // would be noticed.
    expect(w.moneyLedger).toBe(w.money);
    const o = await row(orderId);
    const refunds = await shop.ctx.db.selectFrom('refunds').selectAll().where('ref', '=', orderId).execute();
    expect(refunds.map((r) => [r.amount, r.channel, r.state, r.staff_uid])).toEqual([[paid, 'yue', 'done', staff.uid]]);
    // The ledger row refers to the refund's number, not to the order's, so it is found through the
    // refund.
    const ledger = await shop.ctx.db.selectFrom('balance_ledger').selectAll().where('kind', '=', 'order_refund').where('ref', '=', refunds[0]!.refund_no).execute();
    expect(ledger.map((l) => l.amount)).toEqual([paid]);
    expect(o).toMatchObject({ state: 'refunded', refund_status: 2, refund_price: paid });
    expect(await skuStock(shop, f.riceSku)).toEqual(stock0);
    expect((await shop.ctx.db.selectFrom('user_coupons').select('status').where('id', '=', coupon).executeTakeFirstOrThrow()).status).toBe(0);
    expect((await buyer.detail(orderId)).body.data.status._type).toBe(-2);
    // Eleven refused calls and the earlier wrong amounts leave no trace in the audit.
    expect((await audits(orderId)).map((a) => a.action)).toEqual(['refund']);
  });

  it('a phone payment goes back through the payment service after the commit; a failure is kept and retried', async () => {
    const calls: RefundRequest[] = [];
    const real = shop.ctx.pay;
    const { orderId, jsConfig } = await order({ weixin: true });
    await sandboxPay(jsConfig!);
    await askRefund(orderId);
    shop.ctx.pay = { ...real, refund: async () => Promise.reject(new Error('down')) };
    try {
      const down = await staff.call('setOrderRefund', { order_id: orderId, price: 10, type: 1 });
      // Unlike a refusal for a missing role, this failure shows in the HTTP status as well as in
      // the body.
      expect([down.http, down.body.status, down.body.msg]).toEqual([503, 503, '退款服务暂不可用，已记录，请稍后重试']);
      // The 10.00 is noted as asked but not yet as given back. Of 5990 cents that leaves 4990 to
      // ask for, so the 49.91 tried below is one cent too many.
      expect(await row(orderId)).toMatchObject({ state: 'refunding', refund_asked: 1000, refund_price: 0 });
      const d = await staff.call<StaffOrder>('getAdminOrderDetail', { order_id: orderId });
      expect(d.body.data).toMatchObject({ refund_pending: 10, refund_failed: 1 });
      // The money asked back stays reserved: the rest is all that can be asked now, and the request cannot be refused meanwhile.
      expect((await staff.call('setOrderRefund', { order_id: orderId, price: 59.9 - 9.99, type: 1 })).body.msg).toBe('退款处理中，请稍后再试');
      // Type 2 refuses the request. It cannot be used while money is on its way back, since the
      // order would then return to paid with a refund still open.
      expect((await staff.call('setOrderRefund', { order_id: orderId, type: 2, refund_reason: '不退' })).body.msg).toBe('退款处理中，请稍后再试');
      // A retry while the service is still down fails the same way and leaves the refund open for
      // the next try.
      expect((await staff.call('retryOrderRefund', { order_id: orderId })).body.status).toBe(503);
    } finally {
      shop.ctx.pay = real;
    }
    // Records each request before answering done, so the test can compare what was sent.
    shop.ctx.pay = { ...real, refund: async (p) => (calls.push(p), { refundId: 'rf1', state: 'done' as const }) };
    try {
      // Three retries at once may each reach the service or find the work finished, so only one
      // success is required. What must hold is checked below: a single refund row and a single
      // refund number.
      const ok = await Promise.all([1, 2, 3].map(() => staff.call('retryOrderRefund', { order_id: orderId })));
      expect(ok.filter((r) => r.body.status === 200).length).toBeGreaterThanOrEqual(1);
    } finally {
      shop.ctx.pay = real;
    }
    const refunds = await shop.ctx.db.selectFrom('refunds').selectAll().where('ref', '=', orderId).execute();
    expect(refunds.map((r) => [r.amount, r.channel, r.state, r.provider_ref, r.cause])).toEqual([[1000, 'sandbox', 'done', 'rf1', 'staff']]);
    // Every send names the same refund, so the service gives the money back once however often it is sent.
    expect(new Set(calls.map((c) => c.refundNo))).toEqual(new Set([refunds[0]!.refund_no]));
    // The service is told both the part to give back and the full amount that was paid.
    expect(calls[0]).toMatchObject({ amount: 1000, total: 5990 });
    // 10.00 of 59.90 back: the order returns to where the request found it, open to more.
    expect(await row(orderId)).toMatchObject({ state: 'paid', refund_status: 0, refund_price: 1000, refund_asked: 0 });
    // Once the refund is done, nothing is left to retry.
    expect((await staff.call('retryOrderRefund', { order_id: orderId })).body.msg).toBe('该订单没有待重试的退款');
  });

  it('a refusal puts the order back where the request found it, with the reason the shopper reads', async () => {
    const { orderId } = await order();
    await askRefund(orderId);
    // A refusal needs a reason, and spaces are not one. The request stays open, so the next call
    // can still settle it.
    expect((await staff.call('setOrderRefund', { order_id: orderId, type: 2, refund_reason: ' ' })).body.msg).toBe('请填写拒绝退款的原因');
    expect((await staff.call('setOrderRefund', { order_id: orderId, type: 2, refund_reason: '商品已发出' })).body.status).toBe(200);
    expect(await row(orderId)).toMatchObject({ state: 'paid', refund_status: 0, refund_reason: '商品已发出' });
    expect((await buyer.detail(orderId)).body.data.refundReason).toBe('商品已发出');
    // The refund list keeps the refused request, with the reason, so the shopper finds the answer there too.
    const listed = (await buyer.request('GET', 'order/refund/list', { page: 1, limit: 20 })).body.data as { order_id: string; refund_reason: string }[];
    expect(listed.find((o) => o.order_id === orderId)).toMatchObject({ refund_reason: '商品已发出' });
    // The refusal closed the request, so a second one finds nothing to answer.
    expect((await staff.call('setOrderRefund', { order_id: orderId, type: 2, refund_reason: 'x' })).body.msg).toBe('该订单没有待处理的退款申请');
  });
});

describe('offline payment and shipping', () => {
  it('confirms only an unpaid offline order, once', async () => {
    const offline = await order({ weixin: true });
    // The order was created for phone payment, so its pay type is switched in the database to give
    // the test an unpaid offline order.
    await shop.ctx.db.updateTable('orders').set({ pay_type: 'offline' }).where('order_id', '=', offline.orderId).execute();
    const other = await order({ weixin: true });
    expect((await staff.call('setOfflinePay', { order_id: other.orderId })).body.msg).toBe('该订单不是线下支付订单');
    const answers = await Promise.all([1, 2, 3, 4].map(() => staff.call('setOfflinePay', { order_id: offline.orderId })));
    // Sorted because any of the four calls may be the one that succeeds.
    expect(answers.map((r) => r.body.status).sort()).toEqual([200, 400, 400, 400]);
    expect(answers.find((r) => r.body.status === 400)!.body.msg).toBe('该订单已支付');
    expect(await row(offline.orderId)).toMatchObject({ state: 'paid', paid: 1, pay_type: 'offline' });
    // Staff and the shopper read the pay type from the one table.
    expect((await staff.call<StaffOrder>('getAdminOrderDetail', { order_id: offline.orderId })).body.data._status._payType).toBe('线下支付');
    expect((await buyer.detail(offline.orderId)).body.data.status._payType).toBe('线下支付');
  });

  it('ships a paid express order once, by a configured carrier; the shopper then sees it shipped with its code', async () => {
    const { orderId } = await order();
    const ship = (args: Record<string, unknown>) => staff.call('setAdminOrderDelivery', { order_id: orderId, ...args });
    // Each case breaks one rule: an unknown carrier, a blank tracking number, a courier's phone
    // number that is too short, a courier without a name. With send, delivery_id carries the phone
    // number. The order stays ready to ship, as the calls below need it to be.
    for (const [args, msg] of [
      [{ delivery_type: 'express', delivery_name: '不存在快递', delivery_id: 'SF1' }, '请选择快递公司'],
      [{ delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: ' ' }, '请填写快递单号'],
      [{ delivery_type: 'send', delivery_name: '王五', delivery_id: '12345' }, '请填写正确的手机号码'],
      [{ delivery_type: 'send', delivery_name: '', delivery_id: '13900000000' }, '请填写送货人姓名'],
    ] as const) {
      expect((await ship(args)).body.msg).toBe(msg);
    }
    const answers = await Promise.all([1, 2, 3].map(() => ship({ delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF123456' })));
    expect(answers.map((r) => r.body.status).sort()).toEqual([200, 400, 400]);
    expect(answers.find((r) => r.body.status === 400)!.body.msg).toBe('该订单不是待发货状态');
    // The call gave only the carrier's name; the code SF was filled in from the configured
    // carriers.
    expect(await row(orderId)).toMatchObject({ state: 'shipped', delivery_type: 'express', delivery_name: '顺丰速运', delivery_code: 'SF', delivery_id: 'SF123456' });
    const seen = (await buyer.detail(orderId)).body.data;
    expect([seen.status._type, seen.deliveryType, seen.deliveryId]).toEqual([2, 'express', 'SF123456']);
    const info = await staff.call<Reply<'getAdminOrderDelivery'>>('getAdminOrderDelivery', { order_id: orderId });
    expect(info.body.data).toMatchObject({ order_id: orderId, real_name: '张三', user_phone: '13800000000' });
  });

  it('refuses shipping an unpaid order and a pickup order', async () => {
    const unpaid = await order({ weixin: true });
    // Shipping without a carrier needs no further details, so only the state of the order can be
    // the reason for the refusal.
    expect((await staff.call('setAdminOrderDelivery', { order_id: unpaid.orderId, delivery_type: 'fictitious' })).body.msg).toBe('该订单不是待发货状态');
    const pickup = await order({ pickup: true });
    // This order is paid, so it is refused for being a pickup order, which is completed by
    // write-off instead.
    expect((await staff.call('setAdminOrderDelivery', { order_id: pickup.orderId, delivery_type: 'fictitious' })).body.msg).toBe('自提订单请到门店核销');
  });
});

describe('write-off', () => {
  it('writes off a paid pickup order of the member\'s store once, however many confirm at once', async () => {
    const { orderId } = await order({ pickup: true });
    const code = (await row(orderId)).verify_code;
    // With is_confirm 0 the call only looks the order up; with 1 it writes the order off. The
    // shared staff member makes the call unless another is named.
    const verific = (verify_code: string, is_confirm: 0 | 1, who = staff) => who.call<StaffOrder>('orderVerific', { verify_code, is_confirm });
    // Eleven digits are one too few, and a letter in front of a valid code spoils it too. Both are
    // refused for their form.
    expect((await verific('12345678901', 0)).body.msg).toBe('请输入正确的核销码');
    expect((await verific(`a${code}`, 0)).body.msg).toBe('请输入正确的核销码');
    const otherStore = await shop.ctx.db
      .insertInto('stores')
      .values({ name: '城西门店', image: '', phone: '', address: '', detailed_address: '', latitude: 31, longitude: 121, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A staff member of another store only: the role is there, the right store is not.
    const stranger = await makeStaff(shop, [otherStore.id]);
    expect((await verific(code, 1, stranger)).body).toMatchObject({ status: 403, msg: '该订单不属于您的门店' });
    // Spaces around the code are dropped. As a lookup this changes nothing, so the order can still
    // be written off below.
    const found = await verific(` ${code} `, 0);
    expect(found.body.data.order_id).toBe(orderId);
    // Ten confirmations at once: one writes the order off, and the other nine are told it has been
    // done.
    const answers = await Promise.all(Array.from({ length: 10 }, () => verific(code, 1)));
    expect(answers.filter((r) => r.body.status === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.body.status !== 200).every((r) => r.body.msg === '该订单已核销')).toBe(true);
    expect(await row(orderId)).toMatchObject({ state: 'received', verified_by: staff.uid });
    // After the write-off even a plain lookup answers that it is done, instead of showing the
    // order.
    expect((await verific(code, 0)).body.msg).toBe('该订单已核销');
    expect((await audits(orderId)).map((a) => a.action)).toEqual(['verify']);
  });

  it('refuses an unpaid pickup order and an unknown code', async () => {
    // Pickup together with weixin leaves the order unpaid, yet it already has a code.
    const { orderId } = await order({ pickup: true, weixin: true });
    const code = (await row(orderId)).verify_code;
    expect((await staff.call('orderVerific', { verify_code: code, is_confirm: 1 })).body.msg).toBe('该订单未支付，无法核销');
    expect((await row(orderId)).state).toBe('unpaid');
    // Well formed but certain to differ from this order's code, so the lookup fails for being
    // unknown and not for its form.
    const unknown = code === '000000000000' ? '000000000001' : '000000000000';
    expect((await staff.call('orderVerific', { verify_code: unknown, is_confirm: 0 })).body.status).toBe(404);
  });

  it('limits lookups per staff account', async () => {
    // A member of its own, so that using up the allowance does not block the lookups of the shared
    // one.
    const busy = await makeStaff(shop, [f.storeId]);
    const limit = shop.config.staff.lookupsPerMinute;
    // At most the configured number of lookups may go through in a minute, so of five more than
    // that, at least five are held back. The others fail on the unknown code.
    const answers = await Promise.all(Array.from({ length: limit + 5 }, () => busy.call('orderVerific', { verify_code: '999999999999', is_confirm: 0 })));
    expect(answers.filter((r) => r.body.msg === '查询过于频繁，请稍后再试').length).toBeGreaterThanOrEqual(5);
    // Another member is not held up by this one.
    expect((await staff.call('orderVerific', { verify_code: '999999999999', is_confirm: 0 })).body.status).toBe(404);
  });
});

describe('the staff order list', () => {
  it('lists each tab\'s orders newest first, pages, and shows the staff record', async () => {
    // Made last, so it must head the unpaid tab, whatever unpaid orders earlier tests have left
    // there.
    const unpaid = await order({ weixin: true });
    const list = async (status: number, page = 1, limit = 50) =>
      (await staff.call<StaffOrder[]>('getAdminOrderList', { status, page, limit })).body.data;
    const tab0 = await list(0);
    expect(tab0[0]!.order_id).toBe(unpaid.orderId);
    expect(tab0.every((o) => o._status._type === 0 && o.paid === 0)).toBe(true);
    expect(tab0[0]!._info[0]!.cart_info).toMatchObject({ cart_num: 1, productInfo: { store_name: '大米', price: 49.9, product_id: f.rice } });
    // Tab -3 is the refund tab. Orders whose request was refused, or which got only part of their
    // money back, have returned to 0 and do not belong in it.
    expect((await list(-3)).every((o) => o.refund_status > 0)).toBe(true);
    // With one order to a page, the second page must show a different one. That takes at least two
    // unpaid orders: the one made here and one left by the tests above.
    const [first, second] = [await list(0, 1, 1), await list(0, 2, 1)];
    expect(first[0]!.order_id).not.toBe(second[0]!.order_id);
    // A tab number that does not exist is refused, not answered with an empty list.
    expect((await staff.call('getAdminOrderList', { status: 7, page: 1, limit: 10 })).body.status).toBe(400);
  });
});
