/*
 * Drives the order details controller against an in-memory app: API operations answer from a
 * script, while toasts, dialogs, navigation, map openings and copied text are recorded for
 * checking. `open` logs in, builds the page and runs its load and show steps. These start requests
 * without awaiting them, so the tests call `flush` before reading state. Tests that care about
 * reloading count `getOrderDetail` calls, since one successful load makes one call.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../test/helpers';
import { orderLine, orderRecord } from '../../../test/orderRecord';
import { userRecord } from '../../../test/userRecord';
import type { OrderRecord } from '../../utils/order';
import { createOrderDetails } from './controller';

const LIST = '/pages/users/order_list/index';
const PAGE = '/pages/order_details/index';

/**
 * `ops` is spread after the default `getUserInfo`, so a test can replace the balance answer too.
 * The stored token makes the user count as logged in; otherwise `onShow` would go to login and
 * load nothing. `onLoad` must come before `onShow`, because it stores the order id that the
 * request sends.
 */
function open(ops: OpScript, orderId = 'wx1001') {
  const app = makeApp({ ops: { getUserInfo: ok(userRecord()), ...ops }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  app.memory.platform.nav.navigateTo(LIST);
  app.memory.platform.nav.navigateTo(`${PAGE}?orderId=${orderId}`);
  const page = createOrderDetails(app.ctx);
  page.onLoad({ orderId });
  page.onShow();
  return { ...app, page };
}
/**
 * Filters by operation because every show also calls `getUserInfo`, which would inflate a plain
 * count.
 */
const detailCalls = (calls: { op: string }[]) => calls.filter((c) => c.op === 'getOrderDetail').length;

describe('order details', () => {
  it('loads the order and the balance on every show', async () => {
    // Type 3 is the awaiting-review status, the one case in which `evaluate` becomes 3 instead of
    // 0.
    const { page, calls } = open({ getOrderDetail: ok(orderRecord({ status: { _type: 3 } })) });
    await flush();
    expect(page.state).toMatchObject({ evaluate: 3, type: 3, actions: ['refund'] });
    expect(page.state.payMode.find((c) => c.value === 'yue')?.number).toBe(1280.5);
    page.onShow();
    await flush();
    expect(detailCalls(calls)).toBe(2);
  });

  // The navigation log already holds a push to the list from `open`, but the details page was
  // pushed after it, so a last entry naming the list proves a new navigation.
  it('says why it cannot show the order and opens the order list', async () => {
    const { memory } = open({ getOrderDetail: fail(404, '订单不存在') });
    await flush();
    expect(memory.toasts.at(-1)?.title).toBe('订单不存在');
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'push', url: LIST });
  });

  // `refund` is computed from the order now loaded, while `isGoodsReturn` is set during loading
  // and no later load clears it.
  it('keeps showing the refund view once a refund was asked for', async () => {
    const { page } = open({ getOrderDetail: ok(orderRecord({ refundStatus: 1, status: { _type: -1 } })) });
    await flush();
    expect(page.state).toMatchObject({ refund: true, isGoodsReturn: true, actions: [] });
  });

  it('shows the write-off block for a paid pickup order only', async () => {
    const store = { id: 1, name: '西湖门店', phone: '0571-1234', dayTime: '08:00-20:00', latitude: 30.25, longitude: 120.15, address: '浙江省杭州市', detailedAddress: '文三路 1 号', _detailedAddress: '浙江省杭州市文三路 1 号' };
    const paid = open({ getOrderDetail: ok(orderRecord({ shippingType: 2, _verifyCode: '123456789012', systemStore: store })) });
    await flush();
    expect(paid.page.state).toMatchObject({ pickup: true, showVerify: true });
    expect(paid.page.state.progress.steps[1]).toBe('待核销');
    paid.page.showMaoLocation();
    expect(paid.memory.opened).toContain('map:30.25,120.15,8');
    // Same pickup order and code, but with status 0: the block needs pickup, payment and a code
    // together, so losing payment alone hides it.
    const unpaid = open({ getOrderDetail: ok(orderRecord({ shippingType: 2, _verifyCode: '123456789012', systemStore: store, status: { _type: 0 } })) });
    await flush();
    expect(unpaid.page.state.showVerify).toBe(false);
  });

  it('says the map needs a position when the store has none', async () => {
    // Latitude 0 with longitude 0 counts as having no position, so a toast appears and no map
    // opens.
    const { page, memory } = open({ getOrderDetail: ok(orderRecord({ shippingType: 2, systemStore: { id: 1, name: '店', phone: '', dayTime: '', latitude: 0, longitude: 0, address: '', detailedAddress: '', _detailedAddress: '' } })) });
    await flush();
    await page.showMaoLocation();
    expect(memory.toasts.at(-1)?.title).toBe('缺少经纬度信息无法查看地图！');
    expect(memory.opened).toEqual([]);
  });

  it('cancels after the dialog and goes back; a refused cancel shows the server\'s message and the order as it is', async () => {
    let answer = ok(null, '取消订单成功') as unknown;
    // Each load takes the next order: unpaid at first, then type 1 on the reload that follows the
    // refused cancel. That change lets the test tell a fresh order from the old one.
    const orders: OrderRecord[] = [orderRecord({ status: { _type: 0 } }), orderRecord({ status: { _type: 1 } })];
    const { page, memory, calls } = open({ getOrderDetail: () => ok(orders.shift() ?? orderRecord()), orderCancel: () => answer });
    await flush();
    // Queues one refusal for the next dialog. The later cancels queue nothing and still reach the
    // server, so an unanswered dialog counts as accepted.
    memory.answers.modal.push(false);
    await page.cancelOrder();
    expect(calls.filter((c) => c.op === 'orderCancel')).toHaveLength(0);
    expect(memory.modals.at(-1)).toMatchObject({ title: '提示', content: '确认取消该订单?' });

    // A refused cancel shows the error and then reloads, so the detail count goes from 1 to 2 and
    // the footer follows the second order.
    answer = fail(400, '该订单已支付');
    await page.cancelOrder();
    expect(memory.toasts.at(-1)?.title).toBe('该订单已支付');
    expect(page.state.actions).toEqual(['refund']);
    expect(detailCalls(calls)).toBe(2);

    answer = ok(null, '取消订单成功');
    await page.cancelOrder();
    expect(memory.toasts.at(-1)).toMatchObject({ title: '取消订单成功', icon: 'success' });
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'back', delta: 1 });
  });

  it('confirms receipt after the dialog and shows the order again; a refusal shows the server\'s message', async () => {
    // Unlike a refused cancel, a refused receipt returns before reloading, so the count stays at
    // 1. Success reloads once and shows the page's own text, not the server's 收货成功.
    let taken = fail(400, '该订单不是待收货状态') as unknown;
    const { page, memory, calls } = open({
      getOrderDetail: () => ok(orderRecord({ status: { _type: 2 }, deliveryType: 'express' })),
      orderTake: () => taken,
    });
    await flush();
    await page.confirmOrder();
    expect(memory.modals.at(-1)).toMatchObject({ title: '确认收货', content: '为保障权益，请收到货确认无误后，再确认收货' });
    expect(memory.toasts.at(-1)?.title).toBe('该订单不是待收货状态');
    expect(detailCalls(calls)).toBe(1);
    taken = ok(null, '收货成功');
    await page.confirmOrder();
    expect(memory.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' });
    expect(detailCalls(calls)).toBe(2);
  });

  it('deletes without a dialog and goes back', async () => {
    const { page, memory } = open({ getOrderDetail: ok(orderRecord({ status: { _type: 4 } })), orderDel: ok(null, '删除成功') });
    await flush();
    await page.delOrder();
    expect(memory.modals).toEqual([]);
    expect(memory.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'back' });
  });

  it('opens the refund form, the track, the group, a line\'s product and its review', async () => {
    const line = orderLine({ unique: 'ab12', productId: 5 });
    const { page, memory } = open({ getOrderDetail: ok(orderRecord({ pinkId: 8, combinationId: 2, cartInfo: [line] })) });
    await flush();
    page.goReturn();
    page.goLogistics();
    page.goJoinPink();
    page.goProduct(line);
    page.goReview(line);
    // Takes the last five entries because `open` has already logged two pushes. The group link
    // carries `pinkId` 8, not `combinationId` 2, and the review link needs both the line's
    // `unique` and the order number.
    expect(memory.navLog.slice(-5).map((n) => n.url)).toEqual([
      '/pages/users/goods_return/index?orderId=wx1001',
      '/pages/users/goods_logistics/index?orderId=wx1001',
      '/pages/activity/goods_combination_status/index?id=8',
      '/pages/goods_details/index?id=5',
      '/pages/users/goods_comment_con/index?unique=ab12&uni=wx1001',
    ]);
  });

  it('pays through the sheet and loads the order again once paid', async () => {
    const { page, calls } = open({ getOrderDetail: ok(orderRecord({ status: { _type: 0 }, payPrice: 42 })) });
    await flush();
    page.goPay();
    expect(page.state).toMatchObject({ payClose: true, payOrderId: 'wx1001', totalPrice: 42 });
    // `payComplete` closes the sheet, clears the order id and loads again, which makes the second
    // detail call.
    page.onChangeFun({ action: 'payComplete' });
    await flush();
    expect(page.state).toMatchObject({ payClose: false, payOrderId: '' });
    expect(detailCalls(calls)).toBe(2);
  });

  it('copies the order number', async () => {
    const { page, memory } = open({ getOrderDetail: ok(orderRecord()) });
    await flush();
    await page.copy('wx1001');
    expect(memory.copied).toEqual(['wx1001']);
  });
});
