import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import type { StaffOrder } from '../../../components/priceChange/save';
import { staffOrder } from '../../../../test/staffOrder';
import { createAdminOrderList } from './controller';
import { createAdminOrderDetail } from '../orderDetail/controller';

const STAFF = { LOGIN_STATUS_TOKEN: 'tk' };

const values = (over: Partial<{ price: string; refund_price: string; type: 1 | 2; remark: string; reason: string }> = {}) => ({
  price: '',
  refund_price: '',
  type: 1 as const,
  remark: '',
  reason: '',
  ...over,
});

function openList(ops: OpScript, types = '1') {
  const app = makeApp({ ops, storage: STAFF });
  const page = createAdminOrderList(app.ctx);
  page.onLoad({ types });
  page.onShow();
  return { ...app, page };
}

describe('staff order list', () => {
  it('opens the tab of its query, and a reply of the tab left behind never reaches the list', async () => {
    const answers: Record<number, (v: unknown) => void> = {};
    const { page, calls } = openList({ getAdminOrderList: (a) => new Promise((r) => (answers[Number(a.status)] = r)) }, '-3');
    expect(page.state.status).toBe(-3);
    page.setTab(2);
    answers[2]!(ok([staffOrder({ order_id: 'shipped', _status: { _type: 2, _title: '待收货', _payType: '' } })]));
    answers[-3]!(ok([staffOrder({ order_id: 'refund' })]));
    await flush();
    expect(page.paging.state.list.map((o) => o.order_id)).toEqual(['shipped']);
    page.setTab(2);
    expect(calls.filter((c) => c.op === 'getAdminOrderList')).toHaveLength(2);
  });

  it('pages by ten: a full page asks for one more, a short one ends', async () => {
    const { page, calls } = openList({ getAdminOrderList: (a) => ok(Array.from({ length: Number(a.page) === 1 ? 10 : 3 }, (_, i) => staffOrder({ order_id: `o${a.page}-${i}` }))) });
    await flush();
    page.onReachBottom();
    await flush();
    page.onReachBottom();
    await flush();
    expect(calls.map((c) => Number(c.args.page))).toEqual([1, 2]);
    expect(page.paging.state.list).toHaveLength(13);
  });

  it('offers each card the actions of its own state', () => {
    const { page } = openList({ getAdminOrderList: ok([]) });
    const cases: [Partial<StaffOrder>, ReturnType<typeof page.actionsOf>][] = [
      [{ _status: { _type: 0, _title: '', _payType: '' }, paid: 0, pay_type: 'offline' }, { price: true, refund: false, offline: true, ship: false }],
      [{ _status: { _type: 1, _title: '', _payType: '' } }, { price: false, refund: false, offline: false, ship: true }],
      [{ _status: { _type: 1, _title: '', _payType: '' }, shipping_type: 2 }, { price: false, refund: false, offline: false, ship: false }],
      [{ _status: { _type: -1, _title: '', _payType: '' }, refund_status: 1 }, { price: false, refund: true, offline: false, ship: false }],
    ];
    for (const [over, want] of cases) expect(page.actionsOf(staffOrder(over))).toEqual(want);
  });

  it('a new price of 0 is confirmed first; a "取消" sends nothing and keeps the dialog', async () => {
    const { page, calls, memory } = openList({ getAdminOrderList: ok([staffOrder()]), setAdminOrderPrice: ok(null, '改价成功') }, '0');
    await flush();
    page.openDialog(staffOrder({ _status: { _type: 0, _title: '', _payType: '' } }), '0');
    memory.answers.modal.push(false);
    await page.save(values({ price: '0' }));
    expect(memory.modals.at(-1)?.title).toBe('确认改价');
    expect(calls.filter((c) => c.op === 'setAdminOrderPrice')).toEqual([]);
    expect(page.state.change).toBe(true);
    await page.save(values({ price: '0' }));
    expect(calls.filter((c) => c.op === 'setAdminOrderPrice')).toEqual([{ op: 'setAdminOrderPrice', args: { order_id: 'wx1', price: 0 } }]);
  });

  it('a price change is checked, sent once while in flight, then the list reloads; a refusal shows the server\'s words', async () => {
    let answer!: (v: unknown) => void;
    const { page, calls, memory } = openList({ getAdminOrderList: ok([staffOrder()]), setAdminOrderPrice: () => new Promise((r) => (answer = r)) }, '0');
    await flush();
    page.openDialog(staffOrder({ _status: { _type: 0, _title: '', _payType: '' } }), '0');
    await page.save(values({ price: '1.234' }));
    expect(memory.toasts.at(-1)?.title).toBe('请输入正确的金额');
    expect(page.state.change).toBe(true);
    const first = page.save(values({ price: '12.5' }));
    void page.save(values({ price: '12.5' }));
    await flush();
    expect(calls.filter((c) => c.op === 'setAdminOrderPrice')).toEqual([{ op: 'setAdminOrderPrice', args: { order_id: 'wx1', price: 12.5 } }]);
    answer(ok(null, '改价成功'));
    await first;
    await flush();
    expect(page.state.change).toBe(false);
    expect(memory.toasts.at(-1)).toMatchObject({ title: '改价成功', icon: 'success' });
    expect(calls.filter((c) => c.op === 'getAdminOrderList')).toHaveLength(2);

    const refused = openList({ getAdminOrderList: ok([]), setOrderRefund: fail(400, '退款金额不能超过实际支付金额') }, '-3');
    refused.page.openDialog(staffOrder({ refund_status: 1 }), '0');
    await refused.page.save(values({ refund_price: '99' }));
    expect(refused.memory.toasts.at(-1)?.title).toBe('退款金额不能超过实际支付金额');
    expect(refused.page.state.change).toBe(false);
  });

  it('a refund is agreed with its amount or refused with a reason; other modes save a remark', async () => {
    const { page, calls, memory } = openList({ getAdminOrderList: ok([]), setOrderRefund: ok(null, '退款成功'), setAdminOrderRemark: ok(null, '备注成功') }, '-3');
    page.openDialog(staffOrder({ refund_status: 1 }), '0');
    await page.save(values({ type: 2 }));
    expect(memory.toasts.at(-1)?.title).toBe('请填写拒绝原因');
    await page.save(values({ type: 2, reason: '已发货' }));
    page.openDialog(staffOrder({ refund_status: 1 }), '0');
    await page.save(values({ refund_price: '40' }));
    page.openDialog(staffOrder({ refund_status: 2 }), '0');
    await page.save(values({ remark: '' }));
    expect(memory.toasts.at(-1)?.title).toBe('请输入备注');
    await page.save(values({ remark: ' 周五送 ' }));
    expect(calls.filter((c) => c.op !== 'getAdminOrderList').map((c) => c.args)).toEqual([
      { order_id: 'wx1', type: 2, refund_reason: '已发货' },
      { order_id: 'wx1', type: 1, price: 40 },
      { order_id: 'wx1', remark: '周五送' },
    ]);
  });

  it('a shopper who is not staff sees the server\'s refusal on the page', async () => {
    const { page, memory } = openList({ getAdminOrderList: fail(403, '您不是本店员工，无权进行此操作') });
    await flush();
    expect(page.state.refused).toBe('您不是本店员工，无权进行此操作');
    expect(memory.toasts.at(-1)?.title).toBe('您不是本店员工，无权进行此操作');
  });

  it('coming back from the delivery page reloads the list', async () => {
    const { page, calls } = openList({ getAdminOrderList: ok([staffOrder()]) });
    await flush();
    page.goDelivery(staffOrder());
    page.onShow();
    await flush();
    expect(calls.filter((c) => c.op === 'getAdminOrderList')).toHaveLength(2);
  });
});

describe('staff order detail', () => {
  function openDetail(ops: OpScript, query: Record<string, string> = { id: 'wx1' }, alone = false) {
    const app = makeApp({ ops, storage: STAFF });
    if (alone) app.memory.platform.nav.reLaunch('/pages/admin/orderDetail/index?id=wx1');
    else {
      app.memory.platform.nav.navigateTo('/pages/admin/orderList/index');
      app.memory.platform.nav.navigateTo(`/pages/admin/orderDetail/index?id=wx1`);
    }
    const page = createAdminOrderDetail(app.ctx);
    page.onLoad(query);
    page.onShow();
    return { ...app, page };
  }

  it('shows the delivery block only for a shipped order sent by carrier or courier; "looks" is read-only', async () => {
    const shipped = staffOrder({ _status: { _type: 2, _title: '待收货', _payType: '' }, delivery_type: 'express', delivery_id: 'SF1' });
    const { page, memory } = openDetail({ getAdminOrderDetail: ok(shipped) });
    await flush();
    expect([page.state.title, page.showDelivery, page.readOnly]).toEqual(['待收货', true, false]);
    await page.copy();
    expect(memory.copied).toEqual(['SF1']);
    const virtual = openDetail({ getAdminOrderDetail: ok({ ...shipped, delivery_type: 'fictitious' }) }, { id: 'wx1', goname: 'looks' });
    await flush();
    expect([virtual.page.showDelivery, virtual.page.readOnly]).toEqual([false, true]);
  });

  it('a failed load shows the message and goes back', async () => {
    const { memory } = openDetail({ getAdminOrderDetail: fail(404, '订单不存在') });
    await flush();
    expect(memory.toasts.at(-1)?.title).toBe('订单不存在');
    await memory.advance(2000);
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'back' });
  });

  it('a refund the payment service failed offers "重试退款"; a retry that fails again says why, and the order is read again', async () => {
    const failed = staffOrder({ _status: { _type: -1, _title: '退款中', _payType: '' }, refund_status: 1, refund_pending: 10, refund_failed: 1 });
    const answers = [fail(503, '退款服务暂不可用，已记录，请稍后重试'), ok(null, '退款成功')];
    const { page, calls, memory } = openDetail({ getAdminOrderDetail: ok(failed), retryOrderRefund: () => answers.shift() });
    await flush();
    expect(page.retryable).toBe(true);
    await page.retryRefund();
    await page.retryRefund();
    expect(memory.toasts.map((t) => t.title)).toEqual(['退款服务暂不可用，已记录，请稍后重试', '退款成功']);
    expect(calls.map((c) => c.op)).toEqual(['getAdminOrderDetail', 'retryOrderRefund', 'getAdminOrderDetail', 'retryOrderRefund', 'getAdminOrderDetail']);
    const fine = openDetail({ getAdminOrderDetail: ok(staffOrder()) });
    await flush();
    expect(fine.page.retryable).toBe(false);
  });

  it('shows a new price as a line of its own, so the amounts add up', async () => {
    const { page } = openDetail({ getAdminOrderDetail: ok(staffOrder({ total_price: 45.9, freight_price: 10, coupon_price: 0, deduction_price: 0, pay_price: 0 })) });
    await flush();
    expect(page.priceChange).toBe(-55.9);
    const plain = openDetail({ getAdminOrderDetail: ok(staffOrder({ total_price: 45.9, freight_price: 10, coupon_price: 5, deduction_price: 0.9, pay_price: 50 })) });
    await flush();
    expect(plain.page.priceChange).toBe(0);
  });

  it('an unknown order opened by its address goes on to the staff order list', async () => {
    const { memory } = openDetail({ getAdminOrderDetail: fail(404, '订单不存在') }, { id: 'wx1' }, true);
    await flush();
    await memory.advance(2000);
    await flush();
    expect(memory.top()).toBe('/pages/admin/orderList/index');
  });

  it('asks before marking an offline payment paid, and reloads once it is', async () => {
    const { page, calls, memory } = openDetail({ getAdminOrderDetail: ok(staffOrder({ pay_type: 'offline', paid: 0 })), setOfflinePay: ok(null, '确认付款成功') });
    await flush();
    expect(page.actions.offline).toBe(true);
    memory.answers.modal.push(false);
    await page.confirmOffline();
    expect(memory.modals.at(-1)?.title).toBe('确认付款');
    expect(calls.map((c) => c.op)).toEqual(['getAdminOrderDetail']);
    await page.confirmOffline();
    await flush();
    expect(calls.map((c) => c.op)).toEqual(['getAdminOrderDetail', 'setOfflinePay', 'getAdminOrderDetail']);
  });
});
