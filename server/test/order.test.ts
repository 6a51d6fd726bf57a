import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { closeUnpaid } from '../src/modules/order/sweep.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { giveAddress, giveCoupon, giveMoney, orderShop, shopper, skuStock, wallet, type OrderShop } from './orderFixture.ts';

let shop: TestShop;
let f: OrderShop;
let me: ReturnType<typeof shopper>;
let other: ReturnType<typeof shopper>;

beforeAll(async () => {
  shop = await makeShop();
  f = await orderShop(shop);
});
afterAll(() => shop.close());

// New shoppers keep wallets, coupons and carts from leaking between tests; other is there to show
// that one shopper's things are out of another's reach.
beforeEach(async () => {
  me = shopper(shop, await makeUser(shop));
  other = shopper(shop, await makeUser(shop));
});

type JsConfig = NonNullable<Reply<'orderCreate'>['jsConfig']>;
/**
 * Sends the signed parameters back as the phone would. The reply's timestamp goes out as
 * timeStamp, and action chooses between paying and cancelling.
 */
const sandboxPay = (js: JsConfig, action: 'pay' | 'cancel' = 'pay') =>
  shop.request<Reply<'sandboxPay'>>({
    method: 'POST',
    url: 'pay/sandbox/pay',
    body: { timeStamp: js.timestamp, nonceStr: js.nonceStr, package: js.package, signType: js.signType, paySign: js.paySign, action },
  });

describe('order confirmation', () => {
  it('prices the lines, holds them under a key, and reads the buy-now flag from the line', async () => {
    // 12345 fen and 50 points, which the confirmation shows as 123.45 yuan and 50. The last
    // argument of add marks the first line as buy-now and the second as in the cart; both can be
    // confirmed together.
    await giveMoney(shop, me.uid, 12345, 50);
    const buyNow = await me.add(f.apple, f.apple10, 2, 1);
    const inCart = await me.add(f.rice, f.riceSku, 1, 0);
    const r = await me.confirm(`${buyNow},${inCart}`);
    expect(r.body.status).toBe(200);
    const c = r.body.data;
    expect(c.orderKey).toMatch(/^[0-9a-f]{32}$/);
    // 2 x 55 + 49.9 = 159.9, the total checked below. The rice line shows no suk.
    expect(c.cartInfo.map((l) => [l.id, l.cartNum, l.truePrice, l.productInfo.attrInfo?.suk])).toEqual([
      [buyNow, 2, 55, '10斤'],
      [inCart, 1, 49.9, undefined],
    ]);
    // 159.90 is above the free-postage amount.
    expect(c.priceGroup).toEqual({ totalPrice: 159.9, storePostage: 0, vipPrice: 0, storeFreePostage: 99 });
    expect(c.userInfo).toEqual({ integral: 50, nowMoney: 123.45, vip: false });
    expect(c).toMatchObject({ storeSelfMention: 1, payWeixinOpen: 1, yuePayStatus: 1, offlinePayStatus: 2, seckillId: 0 });
  });

  it('answers not found for another shopper\'s line and refuses ids that are not a list of lines', async () => {
    const theirs = await other.add(f.rice, f.riceSku, 1);
    const mine = await me.add(f.rice, f.riceSku, 1);
    expect((await me.confirm(`${mine},${theirs}`)).body).toMatchObject({ status: 404, msg: '购物车商品不存在' });
    // In turn: empty, a part that is no number, zero, a negative id and a wrong separator.
    for (const bad of ['', '1,a', '0', '-3', '1;2']) expect((await me.confirm(bad)).body.status).toBe(400);
  });

  it('starts from the address asked for when it is the caller\'s, else from the default one', async () => {
    const line = await me.add(f.rice, f.riceSku, 1);
    const starting = async (addressId?: number) => (await me.confirm(line, addressId)).body.data.addressInfo?.id ?? null;
    expect(await starting()).toBeNull();
    const first = await giveAddress(shop, me.uid);
    const second = await giveAddress(shop, me.uid, '浙江省');
    await shop.ctx.db.updateTable('user_addresses').set({ is_default: 1 }).where('id', '=', first).execute();
    const theirs = await giveAddress(shop, other.uid);
    expect([await starting(), await starting(second), await starting(theirs), await starting(999999)]).toEqual([first, second, first, first]);
  });

  it('refuses a line beyond its stock', async () => {
    // Three are added while stock allows it and the stock then drops to 2, so the refusal shows
    // that confirming checks stock anew. It is put back to 100 afterwards because later tests
    // order the same option.
    const line = await me.add(f.apple, f.apple5, 3, 0);
    await shop.ctx.db.updateTable('product_skus').set({ stock: 2 }).where('unique', '=', f.apple5).execute();
    expect((await me.confirm(line)).body).toMatchObject({ status: 400, msg: '该商品库存不足' });
    await shop.ctx.db.updateTable('product_skus').set({ stock: 100 }).where('unique', '=', f.apple5).execute();
  });
});

describe('pricing with the page\'s choices', () => {
  it('follows the address\'s region, pickup, the coupon and points', async () => {
    await giveMoney(shop, me.uid, 0, 1000);
    const key = await me.key(await me.add(f.apple, f.apple5, 1));
    const far = await giveAddress(shop, me.uid, '新疆维吾尔自治区');
    const near = await giveAddress(shop, me.uid, '上海市');
    const coupon = await giveCoupon(shop, me.uid, { price: 500, min: 3000 });
    // One key is priced again and again with different choices. Computing neither uses up the key
    // nor spends the points, so the answers all start from the same 30 yuan of goods.
    const result = async (body: object) => (await me.computed({ orderKey: key, ...body })).body.data.result;

    expect(await result({ addressId: near })).toMatchObject({ payPrice: 40, payPostage: 10, couponPrice: 0, deductionPrice: 0, SurplusIntegral: 1000 });
    expect(await result({ addressId: far })).toMatchObject({ payPrice: 50, payPostage: 20 });
    expect(await result({ addressId: far, shippingType: 2 })).toMatchObject({ payPrice: 30, payPostage: 0 });
    // 30 - 5 coupon = 25, then 1000 points take off 10 yuan, a hundred points to the yuan, and
    // postage adds 10 back. The coupon's minimum of 3000 fen equals the goods exactly, so reaching
    // it is enough.
    expect(await result({ addressId: near, couponId: coupon, useIntegral: 1 })).toMatchObject({
      payPrice: 25 - 10 + 10,
      couponPrice: 5,
      deductionPrice: 10,
      SurplusIntegral: 0,
      usedIntegral: 1000,
    });
  });

  it('refuses another shopper\'s key, address and coupon', async () => {
    const key = await me.key(await me.add(f.apple, f.apple5, 1));
    const theirAddress = await giveAddress(shop, other.uid);
    const theirCoupon = await giveCoupon(shop, other.uid, { price: 100 });
    // Another shopper's key gets the same answer as an expired one, while an address or coupon
    // that is not the caller's is reported as not found.
    expect((await other.computed({ orderKey: key })).body).toMatchObject({ status: 400, msg: '订单已过期，请刷新当前页面' });
    expect((await me.computed({ orderKey: key, addressId: theirAddress })).body).toMatchObject({ status: 404, msg: '地址不存在' });
    expect((await me.computed({ orderKey: key, couponId: theirCoupon })).body).toMatchObject({ status: 404, msg: '优惠券不存在' });
  });

  it('lists only the caller\'s unused coupons that fit the goods under the key', async () => {
    const cart = await me.add(f.apple, f.apple5, 1);
    const key = await me.key(cart);
    const fits = await giveCoupon(shop, me.uid, { price: 300, min: 3000 });
    const category = await giveCoupon(shop, me.uid, { price: 800, type: 1, categoryId: f.fruitTop });
    await giveCoupon(shop, me.uid, { price: 300, min: 3001 });
    await giveCoupon(shop, me.uid, { price: 300, type: 2, productId: f.rice });
    await giveCoupon(shop, me.uid, { price: 300, status: 1 });
    await giveCoupon(shop, me.uid, { price: 300, endAt: shop.ctx.now() - 1 });
    await giveCoupon(shop, other.uid, { price: 300 });
    const list = (await me.coupons(key)).body.data;
    expect(list.map((c) => [c.id, c.couponPrice])).toEqual([
      [category, 8],
      [fits, 3],
    ]);
    expect(list[0]).toMatchObject({ couponTitle: '券800', useMinPrice: 0, type: 1 });
    expect((await other.coupons(key)).body).toMatchObject({ status: 400, msg: '订单已过期，请刷新当前页面' });
  });

  it('prices the coupons from the lines the key holds, not from the cart as it is now', async () => {
    const cart = await me.add(f.apple, f.apple5, 1);
    const key = await me.key(cart);
    const above = await giveCoupon(shop, me.uid, { price: 300, min: 5000 });
    const any = await giveCoupon(shop, me.uid, { price: 200 });
    // After the key was made the line grows to 90.00: only a fresh confirmation sees that.
    await shop.ctx.db.updateTable('cart_lines').set({ cart_num: 3 }).where('id', '=', cart).execute();
    const ids = async (k: string) => (await me.coupons(k)).body.data.map((c) => c.id);
    expect(await ids(key)).toEqual([any]);
    expect(await ids(await me.key(cart))).toEqual([above, any]);
  });

  it('reads the shopper\'s own rows at most three times over a show of the confirmation page', async () => {
    const reads: string[] = [];
    const counted = await makeShop({}, { onQuery: (_ms, sql) => reads.push(sql) });
    try {
      const g = await orderShop(counted);
      const buyer = shopper(counted, await makeUser(counted));
      const cart = await buyer.add(g.apple, g.apple5, 1);
      const address = await giveAddress(counted, buyer.uid);
      await giveCoupon(counted, buyer.uid, { price: 300 });
      reads.length = 0;
      // What the page sends on a show: the confirmation (with its address), then the price and the coupons.
      const confirmed = (await buyer.confirm(cart, address)).body.data;
      expect(confirmed.addressInfo?.id).toBe(address);
      await buyer.computed({ orderKey: confirmed.orderKey, addressId: address, payType: 'yue' });
      await buyer.coupons(confirmed.orderKey);
      expect(reads.filter((q) => /from "(users|user_levels)"/.test(q)).length).toBeLessThanOrEqual(3);
      expect(reads.some((q) => /from "user_addresses"/.test(q) && /limit/.test(q))).toBe(false);
    } finally {
      await counted.close();
    }
  });
});

describe('creating an order', () => {
  it('from the balance: takes stock, coupon, points and money in one go, with ledger rows, and removes the cart line', async () => {
    // 200 yuan and 300 points. 110 - 5 - 3 = 102 yuan, so 10200 fen leave the wallet and 9800
    // remain, read back as 98 from the user record. The ledger figures must come to the same as
    // the wallet.
    await giveMoney(shop, me.uid, 20000, 300);
    const address = await giveAddress(shop, me.uid);
    const coupon = await giveCoupon(shop, me.uid, { price: 500 });
    const cart = await me.add(f.apple, f.apple10, 2, 0);
    const key = await me.key(cart);
    const before = await skuStock(shop, f.apple10);

    const r = await me.create({ orderKey: key, addressId: address, couponId: coupon, useIntegral: 1, mark: '  请尽快发货 ' });
    expect(r.body).toMatchObject({ status: 200, msg: '支付成功', data: { status: 'success', orderId: expect.stringMatching(/^wx\d{24}$/) } });
    const orderId = r.body.data.orderId;

    // 110 goods - 5 coupon - 3 points, postage free from 99.
    expect(await wallet(shop, me.uid)).toEqual({ money: 20000 - 10200, points: 0, moneyLedger: 20000 - 10200, pointsLedger: 0 });
    expect(await skuStock(shop, f.apple10)).toEqual({ stock: before.stock - 2, sales: before.sales + 2 });
    const held = await shop.ctx.db.selectFrom('user_coupons').select('status').where('id', '=', coupon).executeTakeFirstOrThrow();
    // Status 1 is a used coupon; closing an unpaid order sets it back to 0.
    expect(held.status).toBe(1);
    expect(await shop.ctx.db.selectFrom('cart_lines').select('id').where('id', '=', cart).executeTakeFirst()).toBeUndefined();

    const d = (await me.detail(orderId)).body.data;
    expect(d).toMatchObject({
      orderId,
      paid: 1,
      payType: 'yue',
      status: { _type: 1, _payType: '余额支付', type: 1 },
      isCancel: 0,
      shippingType: 1,
      realName: '张三',
      userPhone: '13800000000',
      userAddress: '上海市 市辖区 浦东新区 世纪大道2号',
      totalNum: 2,
      totalPrice: 110,
      couponId: coupon,
      couponPrice: 5,
      useIntegral: 300,
      deductionPrice: 3,
      payPostage: 0,
      payPrice: 102,
      mark: '请尽快发货',
    });
    expect(d.cartInfo).toEqual([expect.objectContaining({ cartNum: 2, truePrice: 55, productInfo: expect.objectContaining({ storeName: '苹果', attrInfo: expect.objectContaining({ suk: '10斤' }) }) })]);
    // The user record counts it as awaiting shipment.
    const info = await shop.request<Reply<'getUserInfo'>>({ url: 'user', token: me.token });
    expect(info.body.data).toMatchObject({ nowMoney: 98, integral: 0, orderStatusNum: { unpaidCount: 0, unshippedCount: 1 } });
  });

  it('from one key makes one order: the second creation answers order_exist with the first order', async () => {
    await giveMoney(shop, me.uid, 100000);
    const address = await giveAddress(shop, me.uid);
    const key = await me.key(await me.add(f.rice, f.riceSku, 1));
    const before = await skuStock(shop, f.riceSku);
    const first = await me.create({ orderKey: key, addressId: address });
    // The repeat is answered from the order the key already made, so sending a creation twice
    // costs no more stock or money.
    const again = await me.create({ orderKey: key, addressId: address });
    expect(again.body).toMatchObject({ status: 200, msg: '订单已生成', data: { status: 'order_exist', orderId: first.body.data.orderId } });
    expect((await skuStock(shop, f.riceSku)).stock).toBe(before.stock - 1);
    // Charged once: 4990 for the rice and 1000 postage, as 49.90 is under the free-postage amount
    // of 99.
    expect((await wallet(shop, me.uid)).money).toBe(100000 - 4990 - 1000);
    // Another shopper cannot use the key at all.
    expect((await other.create({ orderKey: key, addressId: await giveAddress(shop, other.uid) })).body).toMatchObject({ status: 400 });
  });

  it('with too little balance is created unpaid and answers pay_deficiency', async () => {
    // 100 fen cannot cover 59.90 yuan. The order is still kept, unpaid, and the wallet and its
    // ledger stay at 100.
    await giveMoney(shop, me.uid, 100);
    const key = await me.key(await me.add(f.rice, f.riceSku, 1));
    const r = await me.create({ orderKey: key, addressId: await giveAddress(shop, me.uid) });
    expect(r.body).toMatchObject({ msg: '余额不足', data: { status: 'pay_deficiency' } });
    expect((await me.detail(r.body.data.orderId)).body.data).toMatchObject({ paid: 0, status: { _type: 0 } });
    expect(await wallet(shop, me.uid)).toMatchObject({ money: 100, moneyLedger: 100 });
  });

  // Each body is laid over a request that is otherwise valid, from a shopper with ample balance
  // and an address of their own, so the message comes from what the case changes. The remark of
  // 151 characters is one over the limit.
  it.each([
    ['no pay channel', { payType: '' }, '请选择支付方式'],
    ['an unknown pay channel', { payType: 'offline' }, '支付方式未开放'],
    ['express without an address', { addressId: 0 }, '请选择收货地址'],
    ['activity ids the lines do not carry', { bargainId: 3 }, '该活动暂未开放'],
    ['a group to join', { pinkId: 3 }, '该活动暂未开放'],
    ['pickup without contact', { shippingType: 2, realName: '', phone: '' }, '请填写联系人或联系人电话'],
    ['pickup with a wrong phone', { shippingType: 2, realName: '李四', phone: '12800000000' }, '请填写正确的手机号'],
    ['pickup with a one-character name', { shippingType: 2, realName: '李', phone: '13900000000' }, '请填写您的真实姓名'],
    ['pickup without a store', { shippingType: 2, realName: '李四', phone: '13900000000', storeId: 0 }, '请选择自提门店'],
    ['a remark over 150 characters', { mark: '好'.repeat(151) }, '备注信息不能超过150字'],
  ] as const)('refuses %s and changes nothing', async (_name, body, msg) => {
    await giveMoney(shop, me.uid, 100000);
    const key = await me.key(await me.add(f.rice, f.riceSku, 1));
    const before = await skuStock(shop, f.riceSku);
    const r = await me.create({ orderKey: key, addressId: await giveAddress(shop, me.uid), ...body });
    expect(r.body).toMatchObject({ status: 400, msg });
    expect(await skuStock(shop, f.riceSku)).toEqual(before);
    expect((await wallet(shop, me.uid)).money).toBe(100000);
  });

  it('refuses arguments of the wrong kind with an envelope and changes nothing', async () => {
    await giveMoney(shop, me.uid, 100000);
    const key = await me.key(await me.add(f.rice, f.riceSku, 1));
    const before = await skuStock(shop, f.riceSku);
    // A shipping type that does not exist, a word for an id, a negative id and an empty key. The
    // cast to object takes these values past the type check.
    for (const bad of [{ shippingType: 3 }, { couponId: 'abc' }, { addressId: -1 }, { orderKey: '' }]) {
      const r = await me.create({ orderKey: key, addressId: await giveAddress(shop, me.uid), ...(bad as object) });
      expect(r.body.status).toBe(400);
    }
    expect(await skuStock(shop, f.riceSku)).toEqual(before);
    expect(await shop.ctx.db.selectFrom('orders').select('id').where('uid', '=', me.uid).execute()).toEqual([]);
  });

  it('for pickup keeps the contact and the store, pays no postage, and gets a write-off code', async () => {
    await giveMoney(shop, me.uid, 100000);
    const key = await me.key(await me.add(f.apple, f.apple5, 1));
    // 30 yuan is below the free-postage amount, so the postage of 0 comes from choosing pickup.
    // Name and phone are taken from the request instead of from an address.
    const r = await me.create({ orderKey: key, shippingType: 2, realName: '李四', phone: '13900000000', storeId: f.storeId });
    const d = (await me.detail(r.body.data.orderId)).body.data;
    expect(d).toMatchObject({ shippingType: 2, realName: '李四', userPhone: '13900000000', payPostage: 0, payPrice: 30, status: { _type: 1, _title: '待核销' } });
    expect(d._verifyCode).toMatch(/^\d{12}$/);
    expect(d.systemStore).toMatchObject({ id: f.storeId, name: '城东门店', _detailedAddress: '上海市浦东新区世纪大道1号' });
  });
});

describe('phone payment through the sandbox', () => {
  // Makes a weixin order for one rice: 49.90 + 10 postage, so 5990 fen to pay. Creation itself
  // takes no payment; it returns the parameters with which sandboxPay settles the order.
  async function unpaidOrder(who = me) {
    const key = await who.key(await who.add(f.rice, f.riceSku, 1));
    const r = await who.create({ orderKey: key, payType: 'weixin', addressId: await giveAddress(shop, who.uid) });
    expect(r.body.data.status).toBe('wechat_pay');
    return { orderId: r.body.data.orderId, js: r.body.data.jsConfig! };
  }

  it('hands out the five signed parameters and pays the order only on the sandbox\'s notification, once', async () => {
    const { orderId, js } = await unpaidOrder();
    expect(Object.keys(js).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timestamp']);
    expect(js.package).toMatch(/^prepay_id=sb\./);
    expect((await me.detail(orderId)).body.data.paid).toBe(0);

    // Cancelling on the phone leaves the order open, so the same parameters can still pay it
    // afterwards.
    expect((await sandboxPay(js, 'cancel')).body.data).toEqual({ result: 'cancelled' });
    expect((await me.detail(orderId)).body.data.paid).toBe(0);

    expect((await sandboxPay(js)).body.data).toEqual({ result: 'paid' });
    // Sent twice: the repeat also answers paid, but the payments table must hold a single settled
    // row.
    expect((await sandboxPay(js)).body.data).toEqual({ result: 'paid' });
    const d = (await me.detail(orderId)).body.data;
    expect(d).toMatchObject({ paid: 1, payType: 'weixin', status: { _type: 1, _payType: '微信支付' } });
    const rows = await shop.ctx.db.selectFrom('payments').select(['status', 'transaction_id']).where('uid', '=', me.uid).execute();
    expect(rows).toEqual([{ status: 1, transaction_id: expect.stringMatching(/^sbt/) }]);
    expect((await me.pay(orderId, 'weixin')).body).toMatchObject({ status: 400, msg: '该订单已支付' });
  });

  it('refuses changed parameters and notifications that are forged or name another amount', async () => {
    const { orderId, js } = await unpaidOrder();
    expect((await sandboxPay({ ...js, package: js.package.replace(/\.(\d+)\./, '.1.') })).body).toMatchObject({ status: 400, msg: '支付参数无效' });
    expect((await sandboxPay({ ...js, paySign: '0'.repeat(64) })).body.status).toBe(400);

    // Notifications come as the service sent them and are answered in its own form, not the shop's envelope.
    const notify = async (body: object) => {
      const res = await shop.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
      return { http: res.statusCode, body: res.json() as { received: boolean } };
    };
    const prepayId = js.package.slice('prepay_id='.length);
    const forged = { outTradeNo: orderId, prepayId, transactionId: 'x1', totalFee: 5990, timeEnd: 1, nonceStr: 'n', sign: 'f'.repeat(64) };
    expect(await notify(forged)).toEqual({ http: 400, body: { received: false, message: 'signature invalid' } });
    // Signed with the merchant key, for the payment the shop asked for, but for 1 fen: the amount must match too.
    const { createHmac } = await import('node:crypto');
    const notice = { outTradeNo: orderId, prepayId, transactionId: 'x2', totalFee: 1, timeEnd: 1, nonceStr: 'n' };
    const canonical = Object.keys(notice).sort().map((k) => `${k}=${notice[k as keyof typeof notice]}`).join('&');
    const sign = createHmac('sha256', shop.config.secrets.merchantKey).update(canonical).digest('hex');
    expect((await notify({ ...notice, totalFee: 5990, sign })).body.received).toBe(false);
    expect(await notify({ ...notice, sign })).toMatchObject({ http: 400, body: { received: false } });
    const junk = await shop.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', payload: 'not json', headers: { 'content-type': 'text/plain' } });
    expect([junk.statusCode, junk.json()]).toEqual([400, { received: false, message: 'signature invalid' }]);
    expect((await shop.app.inject({ method: 'POST', url: '/api/pay/notify/elsewhere', payload: '{}' })).json()).toMatchObject({ status: 404 });
    expect((await me.detail(orderId)).body.data.paid).toBe(0);
  });

  it('orderPay prepares a new payment for an unpaid order of the caller\'s only', async () => {
    const { orderId } = await unpaidOrder();
    // To another shopper the order does not exist, whether paying or viewing.
    expect((await other.pay(orderId, 'weixin')).body).toMatchObject({ status: 404, msg: '订单不存在' });
    expect((await other.detail(orderId)).body).toMatchObject({ status: 404, msg: '订单不存在' });
    const again = await me.pay(orderId, 'weixin');
    expect(again.body.data).toMatchObject({ status: 'wechat_pay', orderId });
    expect((await sandboxPay(again.body.data.jsConfig!)).body.data.result).toBe('paid');
    expect((await me.detail(orderId)).body.data.paid).toBe(1);
  });

  it('takes the payment service\'s signed calls whatever the guest write limit', async () => {
    const strict = await makeShop({ limits: { ...shop.config.limits, guestWritesPerMinute: 1 } });
    try {
      const g = await orderShop(strict);
      const who = shopper(strict, await makeUser(strict));
      const key = await who.key(await who.add(g.rice, g.riceSku, 1));
      const js = (await who.create({ orderKey: key, payType: 'weixin', addressId: await giveAddress(strict, who.uid) })).body.data.jsConfig!;
      const body = { timeStamp: js.timestamp, nonceStr: js.nonceStr, package: js.package, signType: js.signType, paySign: js.paySign, action: 'pay' };
      // Guest writes from this address use up the limit first.
      for (let i = 0; i < 3; i++) await strict.request({ method: 'POST', url: 'login', body: { account: 'nobody_here', password: 'wrong-one' } });
      const answers = await Promise.all(Array.from({ length: 3 }, () => strict.request<Reply<'sandboxPay'>>({ method: 'POST', url: 'pay/sandbox/pay', body })));
      expect(answers.map((r) => r.body.data?.result)).toEqual(['paid', 'paid', 'paid']);
    } finally {
      await strict.close();
    }
  });

  it('a failing payment service leaves the order unpaid and answers pay_error', async () => {
    const failing = await makeShop({ seedDemo: false });
    try {
      const g = await orderShop(failing);
      const down = () => Promise.reject(new Error('unreachable'));
      failing.ctx.pay = { name: 'down', prepare: down, readNotification: async () => null, reply: () => ({ status: 500, contentType: 'text/plain', body: '' }), query: down, close: down, refund: down, queryRefund: down };
      const who = shopper(failing, await makeUser(failing));
      const key = await who.key(await who.add(g.rice, g.riceSku, 1));
      const r = await who.create({ orderKey: key, payType: 'weixin', addressId: await giveAddress(failing, who.uid) });
      expect(r.body.data.status).toBe('pay_error');
      expect((await who.detail(r.body.data.orderId)).body.data.paid).toBe(0);
    } finally {
      await failing.close();
    }
  });
});

describe('unpaid orders close after their time', () => {
  it('give back stock, coupon and points, once; a closed order cannot be paid and its key answers extend_order', async () => {
    await giveMoney(shop, me.uid, 0, 500);
    const coupon = await giveCoupon(shop, me.uid, { price: 300 });
    const key = await me.key(await me.add(f.apple, f.apple5, 3));
    const before = await skuStock(shop, f.apple5);
    const r = await me.create({ orderKey: key, payType: 'weixin', addressId: await giveAddress(shop, me.uid), couponId: coupon, useIntegral: 1 });
    const { orderId, jsConfig } = r.body.data;
    expect(await skuStock(shop, f.apple5)).toEqual({ stock: before.stock - 3, sales: before.sales + 3 });
    expect(await wallet(shop, me.uid)).toMatchObject({ points: 0, pointsLedger: 0 });
    expect((await me.detail(orderId)).body.data.status._type).toBe(0);

    expect(await closeUnpaid(shop.ctx)).toBe(0);
    shop.advance(shop.config.orders.unpaidCloseSeconds);
    // Past its time and not yet swept, the shopper can no longer pay it.
    expect((await me.pay(orderId, 'yue')).body).toMatchObject({ status: 400, msg: '订单已过期' });
    expect(await closeUnpaid(shop.ctx)).toBeGreaterThanOrEqual(1);
    expect(await closeUnpaid(shop.ctx)).toBe(0);

    expect(await skuStock(shop, f.apple5)).toEqual(before);
    expect(await wallet(shop, me.uid)).toMatchObject({ points: 500, pointsLedger: 500 });
    expect((await shop.ctx.db.selectFrom('user_coupons').select('status').where('id', '=', coupon).executeTakeFirstOrThrow()).status).toBe(0);
    expect((await me.detail(orderId)).body.data).toMatchObject({ isCancel: 1, paid: 0, status: { _title: '已取消' } });
    expect((await me.pay(orderId, 'weixin')).body).toMatchObject({ status: 400, msg: '订单已取消' });
    expect((await me.create({ orderKey: key, addressId: 1 })).body.data).toEqual({ status: 'extend_order', orderId });

    // The payment service's money for it arrives late: the order stays closed and the money goes back by itself, once.
    expect((await sandboxPay(jsConfig!)).body.data.result).toBe('paid');
    expect((await sandboxPay(jsConfig!)).body.data.result).toBe('paid');
    expect((await me.detail(orderId)).body.data.isCancel).toBe(1);
    const payment = await shop.ctx.db.selectFrom('payments').select(['id', 'status', 'amount']).where('ref', '=', orderId).executeTakeFirstOrThrow();
    expect(payment.status).toBe(2);
    const refunds = await shop.ctx.db.selectFrom('refunds').select(['payment_id', 'amount', 'state', 'cause', 'channel']).where('ref', '=', orderId).execute();
    expect(refunds).toEqual([{ payment_id: payment.id, amount: payment.amount, state: 'done', cause: 'unclaimed', channel: 'sandbox' }]);
  });

  it('an expired key makes no order', async () => {
    const key = await me.key(await me.add(f.rice, f.riceSku, 1));
    // One second past the key's life. Balance and address are good, so the age of the key is what
    // stops the order.
    shop.advance(shop.config.orders.keyTtlSeconds + 1);
    await giveMoney(shop, me.uid, 100000);
    expect((await me.create({ orderKey: key, addressId: await giveAddress(shop, me.uid) })).body).toMatchObject({ status: 400, msg: '订单已过期，请刷新当前页面' });
  });
});
