/*
 * Drives the order confirmation controller through an in-memory app, from opening and pricing
 * through the shopper's choices to creating and paying the order. `script` supplies the server's
 * answer for each operation, and a test overrides just the ones it is about. `open` builds the
 * app, runs the page's lifecycle calls by hand and returns the page with its recorded requests and
 * toasts. Requests settle only at `flush`, so where a test places its flushes decides which
 * answers the page has seen.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { PAY_CANCEL, type PayResult } from '../../../platform/types';
import { createOrderConfirm } from './controller';

const PAGE = '/pages/users/order_confirm/index';
const CART = '/pages/order_addcart/order_addcart';
const RESULT = '/pages/order_pay_status/index';
const JS = { timestamp: '1767240000', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'SIG' };

/**
 * Two pieces at 12.5 make 25 a line, so the two lines of `confirmation` add up to its `totalPrice`
 * of 50.
 */
const line = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  productId: 3,
  productAttrUnique: 'u3',
  cartNum: 2,
  truePrice: 12.5,
  trueStock: 10,
  secKillId: 0,
  bargainId: 0,
  combinationId: 0,
  productInfo: { id: 3, storeName: '有机草莓', image: '/s.png', price: 12.5, otPrice: 15, unitName: '盒', stock: 10 },
  ...over,
});

const address = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  realName: '李青',
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 1 号',
  cityId: 330100,
  isDefault: true,
  ...over,
});

/**
 * Starts with both WeChat and balance open, no activity ids and address 5. `over` replaces
 * top-level fields whole, so a test that changes `userInfo` or `priceGroup` must give the complete
 * object.
 */
function confirmation(over: Record<string, unknown> = {}) {
  return {
    orderKey: 'key-1',
    cartInfo: [line(12), line(13)],
    priceGroup: { totalPrice: 50, storePostage: 8, vipPrice: 0, storeFreePostage: 99 },
    userInfo: { integral: 0, nowMoney: 100, vip: false },
    seckillId: 0,
    storeSelfMention: 1,
    payWeixinOpen: 1,
    yuePayStatus: 1,
    offlinePayStatus: 2,
    addressInfo: address(5),
    ...over,
  };
}

const coupon = (id: number, price: number) => ({ id, couponTitle: `满50减${price}`, title: `券${id}`, couponPrice: price, useMinPrice: 50, type: 0, startTime: '', endTime: '' });

/**
 * Fields a test can force onto a pricing answer. They are spread last and so win over the computed
 * ones, but a forced `couponPrice` or `payPostage` does not move `payPrice`, which has to be
 * forced as well.
 */
interface Priced {
  payPrice?: number;
  couponPrice?: number;
  deductionPrice?: number;
  payPostage?: number;
  SurplusIntegral?: number;
}

/** A pricing that follows the choices sent: coupon 7 takes 5, coupon 8 takes 10, pickup has no postage. */
function pricing(args: Record<string, unknown>, over: Priced = {}) {
  const couponPrice = args.couponId === 7 ? 5 : args.couponId === 8 ? 10 : 0;
  const payPostage = args.shippingType === 2 ? 0 : 8;
  // Express with coupon 8 gives 50 + 8 - 10 = 48, coupon 7 gives 53 and no coupon 58; pickup
  // without a coupon gives 50. The totals expected in the tests below come from this sum.
  const payPrice = over.payPrice ?? 50 + payPostage - couponPrice;
  return ok({ result: { payPrice, deductionPrice: 0, couponPrice, SurplusIntegral: 0, payPostage, usedIntegral: 0, totalPrice: 50, vipPrice: 0, ...over } });
}

/** The server's pick of the starting address: the one asked for if the shopper has it (5 and 6), else the default (5). */
const startingAddress = (args: Record<string, unknown>) => {
  // A request without an address becomes 0 and falls to address 5, as does an id the shopper
  // lacks, such as 99.
  const id = Number(args.addressId ?? 0);
  return id === 6 ? address(6, { isDefault: false, realName: '收件人6' }) : address(5);
};

/**
 * `over` comes last, so it replaces an operation's answer entirely. `orderCreate` has no default
 * here: a test that gets as far as creating an order scripts it itself.
 */
function script(over: OpScript = {}): OpScript {
  return {
    orderConfirm: (a) => ok(confirmation({ addressInfo: startingAddress(a) })),
    getAddressDetail: (a) => ok(address(Number(a.id), { isDefault: false, realName: `收件人${a.id}` })),
    getAddressList: ok([address(5), address(6, { isDefault: false })]),
    getCouponsOrderPrice: ok([coupon(7, 5), coupon(8, 10)]),
    postOrderComputed: (a) => pricing(a),
    storeListApi: ok({ list: { list: [{ id: 2, name: '西湖门店', phone: '0571-1', address: '杭州', detailedAddress: '湖滨 2 号', latitude: 30, longitude: 120, dayTime: '9-18', image: '', range: null }], total: 1 } }),
    ...over,
  };
}

/**
 * Takes the same query for the URL and for `onLoad`, and logs the shopper in unless `login` is
 * false. `pay` sets what the phone's payment will answer and must be in place before the test
 * submits.
 */
async function open(query: Record<string, string>, ops: OpScript = script(), opts: { login?: boolean; pay?: PayResult } = {}) {
  const app = makeApp({ ops, storage: opts.login === false ? {} : { LOGIN_STATUS_TOKEN: 'tk' } });
  if (opts.pay) app.memory.answers.pay = opts.pay;
  // The cart goes under the confirmation so that going back has a page to land on.
  app.memory.platform.nav.switchTab(CART);
  app.memory.platform.nav.navigateTo(`${PAGE}?${new URLSearchParams(query)}`);
  const page = createOrderConfirm(app.ctx);
  // Navigation in the memory platform does not run this controller, so the lifecycle calls are
  // made here, load before show. A test that returns to the page has to call `onShow` again
  // itself.
  page.onLoad(query);
  page.onShow();
  await flush();
  const toasts = () => app.memory.toasts.map((t) => t.title);
  // Filters the call log each time it is called, so it also sees requests made after `open`
  // returned, in the order they were sent.
  const sent = (op: string) => app.calls.filter((c) => c.op === op).map((c) => c.args);
  return { ...app, page, toasts, sent };
}

describe('order confirmation: opening and pricing', () => {
  it.each([
    ['lines ordered meanwhile', fail(404, '购物车商品不存在')],
    ['an unknown cartId', fail(400, '请选择要购买的商品')],
  ])('a confirmation the server refuses (%s) says why and goes back; nothing can be submitted', async (_name, refusal) => {
    const { page, toasts, memory, sent } = await open({ cartId: '99' }, script({ orderConfirm: refusal }));
    expect(toasts()).toEqual([refusal.msg]);
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'back', delta: 1 });
    // Submitting after the refusal checks that the page holds no key to order with, not merely
    // that it navigated back.
    await page.SubOrder();
    expect(sent('orderCreate')).toEqual([]);
    expect([page.state.loaded, page.state.orderKey]).toEqual([false, '']);
  });

  it('coming back to a confirmation whose lines another order took: the message, back, and the older key is never sent', async () => {
    // Each confirmation takes the next answer: the opening succeeds and the second show is
    // refused.
    const answers = [ok(confirmation()), fail(404, '购物车商品不存在')];
    const { page, toasts, memory, sent } = await open({ cartId: '12' }, script({ orderConfirm: () => answers.shift() }));
    expect(page.state.orderKey).toBe('key-1');
    // Back from the address pages, after the other confirmation made and paid the order.
    page.onShow();
    await flush();
    expect(toasts()).toEqual(['购物车商品不存在']);
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'back', delta: 1 });
    // The lines of the first confirmation must be cleared as well, or the page would go on showing
    // goods that can no longer be ordered.
    expect(page.state.cartInfo).toEqual([]);
    await page.SubOrder();
    expect(sent('orderCreate')).toEqual([]);
  });

  it('goes back when no cart line is named', async () => {
    const { toasts, memory, calls } = await open({});
    expect(toasts()).toEqual(['请选择要购买的商品']);
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'back', delta: 1 });
    // The missing `cartId` is caught before any request is made.
    expect(calls).toEqual([]);
  });

  it('sends a guest to the login page', async () => {
    const { memory, calls } = await open({ cartId: '12' }, script(), { login: false });
    expect(memory.top()).toBe('/pages/users/login/index');
    expect(calls).toEqual([]);
  });

  it('confirms both lines, and shows the price the server gives for the held address, coupon, delivery and channel', async () => {
    const { page, sent, calls } = await open({ cartId: '12,13', addressId: '6', couponId: '8', pinkid: '0' });
    // One request for the confirmation with its address, then its price and its coupons: nothing more.
    expect(calls.map((c) => c.op).sort()).toEqual(['getCouponsOrderPrice', 'orderConfirm', 'postOrderComputed']);
    // The query carries text, while the request carries the address id as a number.
    expect(sent('orderConfirm')).toEqual([{ cartId: '12,13', isNew: false, addressId: 6 }]);
    // The coupons are asked for with 50 of goods plus 8 postage, before the held coupon's 10 comes
    // off.
    expect(sent('getCouponsOrderPrice')).toEqual([{ orderKey: 'key-1', totalPrice: 58 }]);
    expect(sent('postOrderComputed')).toEqual([{ orderKey: 'key-1', addressId: 6, useIntegral: 0, couponId: 8, shippingType: 1, payType: 'weixin' }]);
    expect(page.state.priced).toBe(true);
    // 50 + 8 - 10 = 48, and the same amount in fen is 4800.
    expect(page.state.totalPrice).toBe(48);
    expect(page.state.totalFen).toBe(4800);
    expect(page.state.couponPrice).toBe(10);
    // The held coupon shows as chosen in the window and on the coupon row.
    expect(page.state.couponTitle).toBe('满50减10');
    expect(page.state.coupon.list.map((c) => [c.id, c.isUse, c.useTitle])).toEqual([
      [7, 0, ''],
      [8, 1, '不使用'],
    ]);
    expect(page.state.addressInfo.realName).toBe('收件人6');
  });

  it('drops a held coupon the server no longer accepts, says why and shows the price without it', async () => {
    // Only coupon 9 is refused, so the retry with coupon 0 gets a price and the page ends up
    // priced at 58.
    const ops = script({ postOrderComputed: (a) => (a.couponId === 9 ? fail(400, '优惠券不可用') : pricing(a)) });
    const { page, toasts, sent } = await open({ cartId: '12', couponId: '9' }, ops);
    expect(sent('postOrderComputed').map((a) => a.couponId)).toEqual([9, 0]);
    expect(toasts()).toEqual(['优惠券不可用']);
    expect([page.state.couponId, page.state.couponTitle, page.state.totalPrice, page.state.priced]).toEqual([0, '请选择', 58, true]);
  });

  it.each([
    { weixin: 1, yue: 1, payType: 'weixin' },
    { weixin: 0, yue: 1, payType: 'yue' },
    { weixin: 0, yue: 0, payType: '' },
  ])('weixin $weixin / balance $yue starts at "$payType"', async ({ weixin, yue, payType }) => {
    const { page, sent } = await open({ cartId: '12' }, script({ orderConfirm: ok(confirmation({ payWeixinOpen: weixin, yuePayStatus: yue })) }));
    expect(page.state.payType).toBe(payType);
    expect(page.state.shownChannels.map((c) => c.value)).toEqual([...(weixin ? ['weixin'] : []), ...(yue ? ['yue'] : [])]);
    // With no channel open, the page's empty `payType` must reach the pricing request as
    // undefined, not as empty text.
    expect(sent('postOrderComputed')[0].payType).toBe(payType || undefined);
    if (!payType) {
      await page.SubOrder();
      expect(sent('orderCreate')).toEqual([]);
    }
  });

  it('shows "请选择支付方式" when no channel is open', async () => {
    const { page, toasts } = await open({ cartId: '12' }, script({ orderConfirm: ok(confirmation({ payWeixinOpen: 0, yuePayStatus: 0 })) }));
    await page.SubOrder();
    expect(toasts()).toEqual(['请选择支付方式']);
  });

  it('every show asks for a new key and prices it again with what the page holds', async () => {
    // The counter gives every confirmation its own key, which shows which key each later pricing
    // used.
    let n = 0;
    const { page, sent } = await open({ cartId: '12' }, script({ orderConfirm: () => ok(confirmation({ orderKey: `key-${++n}` })) }));
    // The argument is a position in the coupon list, not an id: 0 is coupon 7 and 1 is coupon 8.
    page.ChangCoupons(0);
    await flush();
    page.onShow();
    await flush();
    expect(sent('orderConfirm')).toHaveLength(2);
    // The opening prices without a coupon, the choice prices again under the same key, and the
    // second show carries coupon 7 over to the new key.
    expect(sent('postOrderComputed').map((a) => [a.orderKey, a.couponId])).toEqual([
      ['key-1', 0],
      ['key-1', 7],
      ['key-2', 7],
    ]);
    expect([page.state.totalPrice, page.state.couponTitle]).toEqual([53, '满50减5']);
  });

  it('takes the buy-now flag from the store', async () => {
    // The flag has to be committed before the page loads, and `open` builds its own app, so this
    // test does the setup itself.
    const app = makeApp({ ops: script(), storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    app.ctx.store.commit('SETISNEW', true);
    const page = createOrderConfirm(app.ctx);
    page.onLoad({ cartId: '40' });
    page.onShow();
    await flush();
    expect(app.calls.find((c) => c.op === 'orderConfirm')?.args).toEqual({ cartId: '40', isNew: true });
  });

  it('an older price answer never overwrites a newer one', async () => {
    // Holds each pricing request unanswered together with its arguments, so the test can decide
    // the order of the replies.
    const waiting: Array<{ args: Record<string, unknown>; answer: (v: unknown) => void }> = [];
    const { page } = await open({ cartId: '12' }, script({ postOrderComputed: (a) => new Promise((r) => waiting.push({ args: a, answer: r })) }));
    // Answers the opening price first; the two entries left in the queue later are then the two
    // coupon choices.
    waiting.shift()!.answer(pricing({ couponId: 0 }));
    await flush();
    page.ChangCoupons(0);
    page.ChangCoupons(1);
    await flush();
    const [first, second] = waiting;
    // The later choice, coupon 8, is answered first at 48. The late answer for coupon 7 would put
    // 53 back if the page accepted it.
    second.answer(pricing(second.args));
    await flush();
    first.answer(pricing(first.args));
    await flush();
    expect([page.state.couponId, page.state.totalPrice, page.state.couponPrice]).toEqual([8, 48, 10]);
  });
});

describe('order confirmation: choices', () => {
  it('chooses a coupon, and un-chooses it on a second tap', async () => {
    const { page, sent } = await open({ cartId: '12' });
    page.couponTap();
    expect(page.state.coupon.coupon).toBe(true);
    page.ChangCoupons(1);
    await flush();
    expect(page.state.coupon.coupon).toBe(false);
    expect([page.state.couponId, page.state.couponTitle, page.state.totalPrice]).toEqual([8, '满50减10', 48]);
    // A second tap on the coupon in use sends `couponId` 0, and the total returns from 48 to 58.
    page.ChangCoupons(1);
    await flush();
    expect([page.state.couponId, page.state.couponTitle, page.state.totalPrice]).toEqual([0, '请选择', 58]);
    expect(sent('postOrderComputed').map((a) => a.couponId)).toEqual([0, 8, 0]);
  });

  it('keeps the former choice and its price when the server refuses a new one', async () => {
    // Refuses coupon 8 while coupon 7 stays valid, so there is an accepted choice to fall back to.
    const ops = script({ postOrderComputed: (a) => (a.couponId === 8 ? fail(400, '优惠券不可用') : pricing(a)) });
    const { page, toasts } = await open({ cartId: '12' }, ops);
    page.ChangCoupons(0);
    await flush();
    page.ChangCoupons(1);
    await flush();
    expect(toasts()).toEqual(['优惠券不可用']);
    // Coupon id, title, price and the marks in the window must all return to coupon 7 together; 53
    // is 50 + 8 - 5.
    expect([page.state.couponId, page.state.couponTitle, page.state.totalPrice, page.state.priced]).toEqual([7, '满50减5', 53, true]);
    expect(page.state.coupon.list.map((c) => c.isUse)).toEqual([1, 0]);
  });

  it('pickup prices without postage, loads the stores and takes the one the chooser sends', async () => {
    const { page, sent, memory } = await open({ cartId: '12' });
    // Position 1 is pickup, which goes to the server as shipping type 2.
    page.addressType(1);
    await flush();
    expect(sent('postOrderComputed').at(-1)).toMatchObject({ shippingType: 2 });
    // No position is known here, so both coordinates go as empty text.
    expect(sent('storeListApi')).toEqual([{ latitude: '', longitude: '', page: 1, limit: 10 }]);
    expect([page.state.totalPrice, page.state.priceGroup.storePostage, page.state.systemStore.name]).toEqual([50, 0, '西湖门店']);
    page.showStoreList();
    expect(memory.top()).toBe('/pages/users/goods_details_store/index');
    // The chooser page is not running in this test, so its event is emitted by hand. The second
    // emit must change nothing: one opening of the chooser takes one store.
    memory.platform.events.emit('handClick', { address: { id: 4, name: '城西门店' } });
    memory.platform.events.emit('handClick', { address: { id: 5, name: '又一次' } });
    expect(page.state.systemStore).toMatchObject({ id: 4, name: '城西门店' });
  });

  it('a pay channel tap prices with that channel', async () => {
    const { page, sent, memory } = await open({ cartId: '12' });
    page.payItem(1);
    // The flag is set at once, before the new price arrives, and is cleared by a timer, which is
    // why the memory clock is moved on below.
    expect(page.state.animated).toBe(true);
    await flush();
    expect(sent('postOrderComputed').at(-1)).toMatchObject({ payType: 'yue' });
    expect([page.state.payType, page.state.active]).toEqual(['yue', 1]);
    await memory.advance(500);
    expect(page.state.animated).toBe(false);
  });

  it('points: the switch prices with them and shows the points left', async () => {
    const ops = script({
      orderConfirm: ok(confirmation({ userInfo: { integral: 300, nowMoney: 100, vip: false } })),
      // With points the server takes 3 off, 50 + 8 - 3 = 55, and leaves none of the 300. Without
      // them all 300 remain.
      postOrderComputed: (a) => pricing(a, a.useIntegral ? { deductionPrice: 3, payPrice: 55, SurplusIntegral: 0 } : { SurplusIntegral: 300 }),
    });
    const { page, sent } = await open({ cartId: '12' }, ops);
    expect(page.state.integral).toBe(300);
    page.ChangeIntegral();
    await flush();
    expect(sent('postOrderComputed').at(-1)).toMatchObject({ useIntegral: 1 });
    expect([page.state.useIntegral, page.state.integralPrice, page.state.integral, page.state.totalPrice]).toEqual([true, 3, 0, 55]);
  });

  it('the window lists the addresses when it opens; one picked there is priced, with no further request', async () => {
    const { page, sent } = await open({ cartId: '12' });
    expect(sent('getAddressList')).toEqual([]);
    page.onAddress();
    // Read before the flush, while the list request is still open, so `listing` is true.
    expect([page.state.address.address, page.state.textareaStatus, page.state.listing]).toEqual([true, false, true]);
    // The address pages get the current choices in their URL, with 0 for a group or coupon that
    // was not chosen.
    expect(page.state.pagesUrl).toBe('/pages/users/user_address_list/index?cartId=12&pinkId=0&couponId=0');
    await flush();
    expect([page.state.addressList.map((a) => a.id), page.state.listing]).toEqual([[5, 6], false]);
    // Remembers how many pricings ran before the pick, so the check below sees only those the pick
    // caused.
    const before = sent('postOrderComputed').length;
    await page.OnChangeAddress(6);
    await flush();
    expect([page.state.addressId, page.state.address.address, page.state.textareaStatus, page.state.addressInfo.isDefault]).toEqual([6, false, true, 0]);
    // Address 6 is already in the window's list, so its details are not requested again.
    expect(sent('getAddressDetail')).toEqual([]);
    expect(sent('postOrderComputed').slice(before)).toEqual([expect.objectContaining({ addressId: 6 })]);
  });

  it('leaving for the address edit page and coming back without saving keeps the checkout', async () => {
    // The incoming query spells the key `pinkid`, while the URLs the page builds write `pinkId`.
    const { page, memory, sent } = await open({ cartId: '12', pinkid: '3' });
    page.onAddress();
    page.addAddress();
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'push', url: '/pages/users/user_address/index?cartId=12&pinkId=3&couponId=0' });
    memory.platform.nav.navigateBack(1);
    expect(memory.top()).toBe(PAGE);
    page.onShow();
    await flush();
    // Coming back confirms a second time, yet the group id from the first load has to survive it.
    expect(sent('orderConfirm')).toHaveLength(2);
    expect(page.state.pinkId).toBe(3);
    expect(page.state.priced).toBe(true);
  });

  it('an activity order hides the coupon and submits the bargain id of its last line', async () => {
    // Only the last of the two lines carries a bargain id, and that one is enough to make the
    // whole order an activity order.
    const ops = script({ orderConfirm: ok(confirmation({ cartInfo: [line(12), line(13, { bargainId: 4 })] })), orderCreate: ok({ status: 'success', orderId: 'wx9' }, '支付成功') });
    const { page, sent, memory } = await open({ cartId: '12,13' }, ops);
    expect(page.state.activity).toBe(true);
    await page.SubOrder();
    expect(sent('orderCreate')[0]).toMatchObject({ bargainId: 4, combinationId: 0, pinkId: 0 });
    // Activity orders keep confirmation under the result page.
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'push' });
  });
});

describe('order confirmation: 立即结算', () => {
  it('express without an address: "请选择收货地址"', async () => {
    // A null address becomes an empty object in the state, so the address block can read its
    // fields without a null check.
    const { page, toasts, sent } = await open({ cartId: '12' }, script({ orderConfirm: ok(confirmation({ addressInfo: null })) }));
    expect(page.state.addressInfo).toEqual({});
    await page.SubOrder();
    expect(toasts()).toEqual(['请选择收货地址']);
    expect(sent('orderCreate')).toEqual([]);
  });

  it('an address that is gone: the page takes the one the confirmation starts from', async () => {
    const { page, sent } = await open({ cartId: '12', addressId: '99' });
    expect(sent('orderConfirm')[0]).toMatchObject({ addressId: 99 });
    // The page adopts the address the server answered with, in both places that hold the id, and
    // prices with 5 rather than the 99 it asked for.
    expect([page.state.addressId, page.state.address.addressId, page.state.addressInfo.realName]).toEqual([5, 5, '李青']);
    expect(sent('postOrderComputed')[0]).toMatchObject({ addressId: 5 });
  });

  it.each([
    { contacts: '', tel: '13800138000', message: '请填写联系人或联系人电话' },
    { contacts: '李青', tel: '', message: '请填写联系人或联系人电话' },
    { contacts: '李青', tel: '12800138000', message: '请填写正确的手机号' },
    { contacts: '李', tel: '13800138000', message: '请填写您的真实姓名' },
    { contacts: '李青!', tel: '13800138000', message: '请填写您的真实姓名' },
  ])('pickup with "$contacts" / "$tel": "$message"', async ({ contacts, tel, message }) => {
    const { page, toasts, sent } = await open({ cartId: '12' });
    page.addressType(1);
    await flush();
    // Writes the contact straight into the reactive state, as the form's inputs would. Each row
    // breaks a single rule, so exactly one message is expected.
    Object.assign(page.state, { contacts, contactsTel: tel });
    await page.SubOrder();
    expect(toasts()).toEqual([message]);
    expect(sent('orderCreate')).toEqual([]);
  });

  it('pickup without a store: "暂无门店,请选择其他方式"', async () => {
    const { page, toasts } = await open({ cartId: '12' }, script({ storeListApi: ok({ list: { list: [], total: 0 } }) }));
    page.addressType(1);
    await flush();
    // The contact is valid here, which leaves the missing store as the reason for the refusal.
    Object.assign(page.state, { contacts: '李青', contactsTel: '13800138000' });
    await page.SubOrder();
    expect(toasts()).toEqual(['暂无门店,请选择其他方式']);
  });

  it('pickup creates the order with the store, the contact and shipping type 2', async () => {
    const { page, sent } = await open({ cartId: '12' }, script({ orderCreate: ok({ status: 'success', orderId: 'wx1' }, '支付成功') }));
    page.addressType(1);
    await flush();
    Object.assign(page.state, { contacts: 'Li_Qing', contactsTel: '13800138000', mark: '请尽快' });
    await page.SubOrder();
    // Compares the whole request. The address id still goes along with a pickup order, and
    // `storeId` 2 is the store that the list loaded.
    expect(sent('orderCreate')).toEqual([
      {
        orderKey: 'key-1',
        realName: 'Li_Qing',
        phone: '13800138000',
        addressId: 5,
        formId: '',
        couponId: 0,
        payType: 'weixin',
        useIntegral: 0,
        bargainId: 0,
        combinationId: 0,
        pinkId: 0,
        seckillId: 0,
        mark: '请尽快',
        storeId: 2,
        from: '',
        shippingType: 2,
      },
    ]);
  });

  it.each([
    { balance: 10, pay: 10.01, creates: false },
    { balance: 10, pay: 10, creates: true },
  ])('balance $balance against the priced $pay creates: $creates', async ({ balance, pay, creates }) => {
    const ops = script({
      orderConfirm: ok(confirmation({ userInfo: { integral: 0, nowMoney: balance, vip: false }, priceGroup: { totalPrice: 1, storePostage: 0, vipPrice: 0, storeFreePostage: 0 } })),
      postOrderComputed: (a) => pricing(a, { payPrice: pay }),
      orderCreate: ok({ status: 'success', orderId: 'wx1' }, '支付成功'),
    });
    const { page, toasts, sent } = await open({ cartId: '12' }, ops);
    page.payItem(1);
    await flush();
    await page.SubOrder();
    expect(sent('orderCreate')).toHaveLength(creates ? 1 : 0);
    if (!creates) expect(toasts()).toEqual(['余额不足！']);
  });

  it('waits for a price still on its way and submits at that price', async () => {
    const waiting: Array<(v: unknown) => void> = [];
    const ops = script({
      // Each entry answers its own request when called, with the price for the arguments that
      // request was sent with.
      postOrderComputed: (a) => new Promise((r) => waiting.push(() => r(pricing(a)))),
      orderCreate: ok({ status: 'success', orderId: 'wx1' }, '支付成功'),
      orderConfirm: ok(confirmation({ userInfo: { integral: 0, nowMoney: 55, vip: false } })),
    });
    const { page, sent } = await open({ cartId: '12' }, ops);
    waiting.shift()!(undefined);
    await flush();
    page.payItem(1);
    page.ChangCoupons(0);
    // Submits while the price for the new channel and coupon is still open; no order may go out
    // before that answer.
    const submitted = page.SubOrder();
    await flush();
    expect(sent('orderCreate')).toEqual([]);
    waiting.forEach((w) => w(undefined));
    await submitted;
    // The balance of 55 does not cover the opening price of 58 but does cover 53, so the order
    // goes through only if the check waits for the new price.
    expect(page.state.totalPrice).toBe(53);
    expect(sent('orderCreate')[0]).toMatchObject({ couponId: 7, payType: 'yue' });
  });

  it('does not submit when the server cannot price the order, and says why', async () => {
    const ops = script({ postOrderComputed: fail(400, '订单已过期，请刷新当前页面') });
    const { page, toasts, sent } = await open({ cartId: '12' }, ops);
    expect([page.state.priced, page.state.pricing]).toEqual([false, false]);
    await page.SubOrder();
    // The one toast comes from the opening; submitting an unpriced order adds no second message.
    expect(toasts()).toEqual(['订单已过期，请刷新当前页面']);
    expect(sent('orderCreate')).toEqual([]);
  });

  it.each([
    { status: 'success', msg: '支付成功', query: { orderId: 'wx1', msg: '支付成功' }, icon: 'success' },
    { status: 'pay_deficiency', msg: '余额不足', query: { orderId: 'wx1', msg: '余额不足', status: '1' }, icon: 'none' },
    { status: 'order_exist', msg: '订单已生成', query: { orderId: 'wx1', msg: '订单已生成' }, icon: 'none' },
    { status: 'extend_order', msg: '订单已过期', query: { orderId: 'wx1', msg: '订单已过期' }, icon: 'none' },
    { status: 'pay_error', msg: '支付服务暂不可用，请稍后重试', query: { orderId: 'wx1', msg: '支付服务暂不可用，请稍后重试' }, icon: 'none' },
  ])('"$status" toasts the message and replaces the page by the result page', async ({ status, msg, query, icon }) => {
    const { page, memory } = await open({ cartId: '12' }, script({ orderCreate: ok({ status, orderId: 'wx1' }, msg) }));
    await page.SubOrder();
    expect(memory.toasts.at(-1)).toMatchObject({ title: msg, icon });
    const last = memory.navLog.at(-1)!;
    expect(last.kind).toBe('redirect');
    // `URL` needs an absolute address, so a dummy host is put before the app's path. Reading
    // `searchParams` decodes the values, which lets them be compared with the plain text.
    const url = new URL(last.url, 'http://x');
    expect(url.pathname).toBe(RESULT);
    expect(Object.fromEntries(url.searchParams)).toEqual(query);
    expect(memory.loading).toBeNull();
  });

  it('carries a message with "&", "=" and "#" whole into the result page', async () => {
    // Unescaped, the "&" would split the message into two parameters and the "#" would cut the
    // rest off.
    const msg = '余额 & 积分=0 #1';
    const { page, memory } = await open({ cartId: '12' }, script({ orderCreate: ok({ status: 'pay_deficiency', orderId: 'wx1' }, msg) }));
    await page.SubOrder();
    expect(memory.stack.pages().at(-1)?.options).toEqual({ orderId: 'wx1', msg, status: '1' });
  });

  it.each<{ outcome: PayResult; status?: string }>([
    { outcome: { type: 'paid' } },
    { outcome: { type: 'cancelled', errMsg: PAY_CANCEL }, status: '2' },
    { outcome: { type: 'failed', reason: 'x' }, status: '2' },
  ])('"wechat_pay" hands the parameters to the phone; $outcome.type goes to the result page with status $status', async ({ outcome, status }) => {
    const ops = script({ orderCreate: ok({ status: 'wechat_pay', orderId: 'wx1', jsConfig: JS }, '订单创建成功') });
    const { page, memory } = await open({ cartId: '12' }, ops, { pay: outcome });
    await page.SubOrder();
    // The server's `timestamp` has to be handed over as `timeStamp`; the other fields keep their
    // names.
    expect(memory.payments).toEqual([{ timeStamp: JS.timestamp, nonceStr: JS.nonceStr, package: JS.package, signType: JS.signType, paySign: JS.paySign }]);
    // Routes on the memory stack have no leading slash. Only a paid outcome leaves `status` out;
    // cancelled and failed both give 2.
    expect(memory.stack.pages().at(-1)).toMatchObject({ route: RESULT.slice(1), options: { orderId: 'wx1', msg: '订单创建成功', ...(status ? { status } : {}) } });
    expect(memory.loading).toBeNull();
  });

  it('gone back while the phone payment is open: nothing is left over the page below, and nothing navigates', async () => {
    let answer!: (r: PayResult) => void;
    const ops = script({ orderCreate: ok({ status: 'wechat_pay', orderId: 'wx1', jsConfig: JS }, '订单创建成功') });
    const { page, memory } = await open({ cartId: '12' }, ops);
    // A function in place of a fixed result keeps the payment open until the test calls `answer`.
    memory.answers.pay = () => new Promise<PayResult>((r) => (answer = r));
    const submitted = page.SubOrder();
    await flush();
    expect(memory.loading).toBe('订单支付中');
    memory.platform.nav.navigateBack(1);
    // Unloading has to take down the loading notice itself, since the payment that would otherwise
    // end it has not answered yet.
    page.onUnload();
    expect(memory.loading).toBeNull();
    answer({ type: 'cancelled', errMsg: PAY_CANCEL });
    await submitted;
    // The late payment answer finds the page gone, so the cart must stay on top and no redirect to
    // the result page may follow.
    expect(memory.top()).toBe(CART);
    expect(memory.navLog.filter((n) => n.kind === 'redirect')).toEqual([]);
  });

  it('"wechat_h5_pay" opens the payment page the server named', async () => {
    const ops = script({ orderCreate: ok({ status: 'wechat_h5_pay', orderId: 'wx1', jsConfig: { ...JS, mwebUrl: 'https://pay.example/h5?id=1' } }, '订单创建成功') });
    const { page, memory } = await open({ cartId: '12' }, ops);
    await page.SubOrder();
    // The address is not opened in the same step as the order's answer; it opens once the memory
    // clock has moved on by 100 ms.
    expect(memory.opened).toEqual([]);
    await memory.advance(100);
    expect(memory.opened).toEqual(['https://pay.example/h5?id=1']);
  });

  it('a refused creation shows the reason and lets the shopper try again', async () => {
    const answers = [fail(400, '该商品库存不足'), ok({ status: 'success', orderId: 'wx1' }, '支付成功')];
    const { page, toasts, memory, sent } = await open({ cartId: '12' }, script({ orderCreate: () => answers.shift() }));
    await page.SubOrder();
    expect(toasts()).toEqual(['该商品库存不足']);
    expect(memory.top()).toBe(PAGE);
    // A flag left set would block the second attempt, which must send its own creation request.
    expect(page.state.submitting).toBe(false);
    await page.SubOrder();
    expect(sent('orderCreate')).toHaveLength(2);
    expect(memory.top()).toBe(RESULT);
  });

  it('a double tap creates one order', async () => {
    let answer!: (v: unknown) => void;
    const { page, sent } = await open({ cartId: '12' }, script({ orderCreate: () => new Promise((r) => (answer = r)) }));
    // Both calls start before any answer can arrive, so the second has to be stopped by state the
    // first sets at once. Both promises must still settle.
    const taps = [page.SubOrder(), page.SubOrder()];
    await flush();
    answer(ok({ status: 'success', orderId: 'wx1' }, '支付成功'));
    await Promise.all(taps);
    expect(sent('orderCreate')).toHaveLength(1);
  });
});
