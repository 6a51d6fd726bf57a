/*
 * Exercises the order list controller against an app whose server operations are scripted per
 * test. `open` builds the app and the page and fires `onLoad` and `onShow`; the loads those start
 * run unawaited, so a test calls `flush` before it reads `page.state`. Results are judged by that
 * state, by the recorded calls and by the toasts, dialogs and navigation kept in `memory`. Tests
 * that care about timing hold the server's answers back and release them in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { orderRecord, orderRun } from '../../../../test/orderRecord';
import { userRecord } from '../../../../test/userRecord';
import type { OrderRecord } from '../../../utils/order';
import { createOrderList } from './controller';

const PAGE = '/pages/users/order_list/index';
const counts = { orderCount: 9, sumPrice: 120.5, unpaidCount: 2, unshippedCount: 3, receivedCount: 1, evaluatedCount: 1, completeCount: 2, refundCount: 0 };

/** Answers `getOrderList` from `rows` by tab and `after`, as the server pages by key. */
function listServer(rows: () => Record<string, OrderRecord[]>) {
  return (args: Record<string, unknown>) => {
    // `??` rather than `||` keeps type 0 as the key '0', where the rows of that tab are; a key
    // with no rows lists nothing.
    const all = rows()[String(args.type ?? '')] ?? [];
    const limit = Number(args.limit);
    // Rows must run from the highest order number down. The page starts at the first number below
    // `after`, so the `after` row itself need not exist any more: with wx40 to wx1 less wx37,
    // after wx21 gives index 19, which is wx20.
    const from = args.after ? all.findIndex((o) => Number(o.orderId.slice(2)) < Number(String(args.after).slice(2))) : 0;
    // An index of -1 means no row is older than `after`, so the page is empty; `slice` would count
    // a -1 from the end.
    return ok(from < 0 ? [] : all.slice(from, from + limit));
  };
}

function open(given: Record<string, string | undefined>, ops: OpScript) {
  const query = Object.fromEntries(Object.entries(given).filter((e): e is [string, string] => e[1] !== undefined));
  // `ops` is spread last, so a test can replace the default counts and user answers. The login
  // token is stored because `onShow` loads nothing for a visitor who is not logged in.
  const app = makeApp({ ops: { orderData: ok(counts), getUserInfo: ok(userRecord()), ...ops }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  app.memory.platform.nav.navigateTo(`${PAGE}?${new URLSearchParams(query)}`);
  const page = createOrderList(app.ctx);
  // `onLoad` goes first: it picks the tab from the query, and the first load in `onShow` asks for
  // that tab's type.
  page.onLoad(query);
  page.onShow();
  return { ...app, page };
}
const listCalls = (calls: { op: string; args: Record<string, unknown> }[]) => calls.filter((c) => c.op === 'getOrderList').map((c) => c.args);

describe('order list', () => {
  it.each([
    { query: {}, tab: 0, type: 0 },
    { query: { status: '3' }, tab: 3, type: 3 },
    { query: { status: '-1' }, tab: -1, type: '' },
    { query: { status: 'x' }, tab: 0, type: 0 },
  ])('opens with status $query.status on tab $tab, asking for type "$type"', async ({ query, tab, type }) => {
    const { page, calls } = open(query, { getOrderList: ok([]) });
    await flush();
    expect(page.state.orderStatus).toBe(tab);
    // Exact equality also shows that a first page carries no `after`. The status 'x' parses to
    // NaN, which is no tab, so tab 0 stays.
    expect(listCalls(calls)).toEqual([{ type, page: 1, limit: 20 }]);
    expect(page.state.orderData).toEqual(counts);
    expect(page.state.payMode.find((c) => c.value === 'yue')?.number).toBe(1280.5);
  });

  it('shows the empty picture only once the tab has answered, and ends a short page', async () => {
    let answer!: (v: unknown) => void;
    const { page } = open({}, { getOrderList: () => new Promise((r) => (answer = r)) });
    await flush();
    expect(page.state.showEmpty).toBe(false);
    answer(ok([]));
    await flush();
    expect(page.state.showEmpty).toBe(true);
    expect(page.state.loadTitle).toBe('我也是有底线的');
  });

  it('pages by the last card, so a card cancelled meanwhile shifts nothing', async () => {
    let rows = orderRun(40, 1, { status: { _type: 0 } });
    const { page, calls, memory } = open({}, { getOrderList: listServer(() => ({ '0': rows })), orderCancel: ok(null, '取消订单成功') });
    await flush();
    expect(page.state.orderList).toHaveLength(20);
    await page.cancelOrder(page.state.orderList[3]!);
    // The server's rows change only after the cancel of wx37; `listServer` calls its function on
    // each request, so the next page is cut from 39 orders.
    rows = rows.filter((o) => o.orderId !== 'wx37');
    expect(memory.toasts.at(-1)).toMatchObject({ title: '取消订单成功', icon: 'success' });
    page.onReachBottom();
    await flush();
    const ids = page.state.orderList.map((o) => o.orderId);
    expect(ids).toHaveLength(39);
    expect(new Set(ids).size).toBe(39);
    expect(ids).not.toContain('wx37');
    expect(ids.at(-1)).toBe('wx1');
    // The last card left is wx21. An offset of 20 into the 39 rows would start at wx19 and skip
    // wx20.
    expect(listCalls(calls).at(-1)).toMatchObject({ page: 1, after: 'wx21' });
  });

  it('shows the list as it now is on a return: changed orders gone, the rest in place', async () => {
    let rows = orderRun(30, 1, { status: { _type: 2 }, deliveryType: 'express' });
    const { page } = open({ status: '2' }, { getOrderList: listServer(() => ({ '2': rows })) });
    await flush();
    page.onReachBottom();
    await flush();
    expect(page.state.orderList).toHaveLength(30);
    // Receipt confirmed on the details page: the order leaves the tab.
    rows = rows.filter((o) => o.orderId !== 'wx25');
    // A second `onShow` refreshes instead of resetting, so the 30 old cards stay up until the
    // answer arrives.
    page.onShow();
    expect(page.state.orderList).toHaveLength(30);
    await flush();
    const ids = page.state.orderList.map((o) => o.orderId);
    expect(ids).toHaveLength(29);
    expect(ids).not.toContain('wx25');
    expect(new Set(ids).size).toBe(29);
    expect(page.state.loadend).toBe(true);
  });

  it('never shows the previous tab\'s orders under a new tab', async () => {
    const answers: Record<string, (v: unknown) => void> = {};
    // Each resolver is filed under the type asked for, so the two tabs can be answered in reverse
    // order.
    const { page } = open({}, { getOrderList: (args) => new Promise((r) => (answers[String(args.type)] = r)) });
    await flush();
    page.statusClick(3);
    await flush();
    answers['3']!(ok([orderRecord({ orderId: 'wx3', status: { _type: 3 } })]));
    await flush();
    // Tab 0 answers last, after the switch. The generation check in `load` guards only `loaded`;
    // the late rows have to be dropped by the paging.
    answers['0']!(ok([orderRecord({ orderId: 'wx0', status: { _type: 0 } })]));
    await flush();
    expect(page.state.orderStatus).toBe(3);
    expect(page.state.orderList.map((o) => o.orderId)).toEqual(['wx3']);
  });

  it('does nothing on a tap of the current tab', async () => {
    const { page, calls } = open({}, { getOrderList: ok([]) });
    await flush();
    page.statusClick(0);
    await flush();
    expect(listCalls(calls)).toHaveLength(1);
  });

  it('removes the right cards when two actions answer out of order', async () => {
    const rows = [orderRecord({ orderId: 'wx3', status: { _type: 0 } }), orderRecord({ orderId: 'wx2', status: { _type: 4 } }), orderRecord({ orderId: 'wx1', status: { _type: 0 } })];
    const pending: Array<() => void> = [];
    // Builds an operation that queues its resolver when called: index 0 is the cancel, index 1 the
    // delete.
    const later = (msg: string) => () => new Promise((r) => pending.push(() => r(ok(null, msg))));
    const { page } = open({ status: '-1' }, { getOrderList: ok(rows), orderCancel: later('取消订单成功'), orderDel: later('删除成功') });
    await flush();
    const cancel = page.cancelOrder(page.state.orderList[0]!);
    // The cancel is asked first: its call leaves once the question is answered.
    await flush();
    // The busy set is keyed by order number, so a delete of wx2 may run beside the cancel of wx3.
    const del = page.delOrder(page.state.orderList[1]!);
    await flush();
    pending[1]!();
    await del;
    expect(page.state.orderList.map((o) => o.orderId)).toEqual(['wx3', 'wx1']);
    pending[0]!();
    await cancel;
    expect(page.state.orderList.map((o) => o.orderId)).toEqual(['wx1']);
  });

  it('keeps the card and shows the server\'s message when a cancel fails; a second tap waits for the first', async () => {
    let n = 0;
    const { page, memory } = open({}, { getOrderList: ok([orderRecord({ status: { _type: 0 } })]), orderCancel: () => (n++, fail(400, '该订单已支付')) });
    await flush();
    const o = page.state.orderList[0]!;
    // Neither call has marked the order busy while the dialog is open, so both pass the check in
    // `cancelOrder`; the second is stopped by the same check in `act`.
    await Promise.all([page.cancelOrder(o), page.cancelOrder(o)]);
    expect(n).toBe(1);
    expect(memory.toasts.at(-1)?.title).toBe('该订单已支付');
    expect(page.state.orderList).toHaveLength(1);
  });

  it('asks before a cancel, as the details page does; a "取消" sends nothing', async () => {
    const { page, memory, calls } = open({}, { getOrderList: ok([orderRecord({ status: { _type: 0 } })]), orderCancel: ok(null, '取消订单成功') });
    await flush();
    memory.answers.modal.push(false);
    await page.cancelOrder(page.state.orderList[0]!);
    expect(memory.modals.at(-1)).toMatchObject({ content: '确认取消该订单?' });
    expect(calls.filter((c) => c.op === 'orderCancel')).toHaveLength(0);
    expect(page.state.orderList).toHaveLength(1);
  });

  it('counts the pieces of a card, as the details do', async () => {
    const { page } = open({}, { getOrderList: ok([orderRecord({ status: { _type: 0 } })]) });
    await flush();
    const o = page.state.orderList[0]!;
    expect(page.pieces({ cartInfo: [{ cartNum: 2 }, { cartNum: 1 }] })).toBe(3);
    expect(page.pieces(o)).toBe(o.cartInfo.reduce((n, l) => n + l.cartNum, 0));
  });

  it('says what is missing for an order without a number', async () => {
    const { page, memory } = open({}, { getOrderList: ok([]) });
    await flush();
    await page.cancelOrder({ ...orderRecord(), orderId: '' });
    await page.goOrderDetails({ ...orderRecord(), orderId: '' });
    expect(memory.toasts.map((t) => t.title)).toEqual(['缺少订单号无法取消订单', '缺少订单号无法查看订单详情']);
  });

  it('pays through the sheet and lists the tab afresh once paid', async () => {
    const { page, calls, memory } = open({}, { getOrderList: ok([orderRecord({ orderId: 'wx9', payPrice: 30, status: { _type: 0 } })]) });
    await flush();
    page.goPay(page.state.orderList[0]!);
    expect(page.state).toMatchObject({ payClose: true, payOrderId: 'wx9', totalPrice: 30 });
    // A failed payment closes the sheet and clears the order but lists nothing again, so the
    // second list call below comes from `payComplete` alone.
    page.onChangeFun({ action: 'payFail' });
    expect(page.state).toMatchObject({ payClose: false, payOrderId: '' });
    page.goPay(page.state.orderList[0]!);
    page.onChangeFun({ action: 'payComplete' });
    await flush();
    expect(listCalls(calls)).toHaveLength(2);
    page.goOrderDetails(page.state.orderList[0]!);
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'push', url: '/pages/order_details/index?orderId=wx9' });
  });
});
