import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import type { StaffOrder } from '../../../components/priceChange/save';
import { staffOrder } from '../../../../test/staffOrder';
import { createAdminOrderList } from './controller';

const STAFF = { LOGIN_STATUS_TOKEN: 'tk' };

/**
 * A dialog's input with blank texts and type 1, which agrees to a refund; each test overrides just
 * the fields it is about.
 */
const values = (over: Partial<{ price: string; refund_price: string; type: 1 | 2; remark: string; reason: string }> = {}) => ({
  price: '',
  refund_price: '',
  type: 1 as const,
  remark: '',
  reason: '',
  ...over,
});

/**
 * Calls onLoad and then onShow, as on a first visit. That uses up the first onShow, so a later one
 * counts as a return to the page.
 */
function openList(ops: OpScript, types = '1') {
  const app = makeApp({ ops, storage: STAFF });
  const page = createAdminOrderList(app.ctx);
  page.onLoad({ types });
  page.onShow();
  return { ...app, page };
}

describe('staff order list', () => {
  it('opens the tab of its query, and a reply of the tab left behind never reaches the list', async () => {
    // Holds each request's resolver under the status it asked for, so the test decides which tab
    // is answered first.
    const answers: Record<number, (v: unknown) => void> = {};
    const { page, calls } = openList({ getAdminOrderList: (a) => new Promise((r) => (answers[Number(a.status)] = r)) }, '-3');
    expect(page.state.status).toBe(-3);
    page.setTab(2);
    // The new tab is answered first and the old one last, the order in which a late reply could
    // overwrite the list.
    answers[2]!(ok([staffOrder({ order_id: 'shipped', _status: { _type: 2, _title: '待收货', _payType: '' } })]));
    answers[-3]!(ok([staffOrder({ order_id: 'refund' })]));
    await flush();
    expect(page.paging.state.list.map((o) => o.order_id)).toEqual(['shipped']);
    // Choosing the tab that is already open sends nothing, so the count stays at two.
    page.setTab(2);
    expect(calls.filter((c) => c.op === 'getAdminOrderList')).toHaveLength(2);
  });

  it('pages by ten: a full page asks for one more, a short one ends', async () => {
    // Page 1 returns 10 orders, equal to the limit, and page 2 returns 3. That makes 13 in the
    // list, and the third scroll asks for nothing.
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
    // Unpaid and offline allows a new price and a payment confirmation; waiting for shipment
    // allows shipping, unless shipping_type is 2; an open refund allows only the refund.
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
    // Three decimals are no valid amount: nothing is sent and the dialog stays open.
    await page.save(values({ price: '1.234' }));
    expect(memory.toasts.at(-1)?.title).toBe('请输入正确的金额');
    expect(page.state.change).toBe(true);
    const first = page.save(values({ price: '12.5' }));
    // Called while the first save still waits for its answer, so the busy lock drops it.
    void page.save(values({ price: '12.5' }));
    await flush();
    expect(calls.filter((c) => c.op === 'setAdminOrderPrice')).toEqual([{ op: 'setAdminOrderPrice', args: { order_id: 'wx1', price: 12.5 } }]);
    answer(ok(null, '改价成功'));
    await first;
    await flush();
    expect(page.state.change).toBe(false);
    expect(memory.toasts.at(-1)).toMatchObject({ title: '改价成功', icon: 'success' });
    // One request from opening the page and one from the reload after the save.
    expect(calls.filter((c) => c.op === 'getAdminOrderList')).toHaveLength(2);

    const refused = openList({ getAdminOrderList: ok([]), setOrderRefund: fail(400, '退款金额不能超过实际支付金额') }, '-3');
    // The same mode '0' now settles a refund, because the order has refund_status 1.
    refused.page.openDialog(staffOrder({ refund_status: 1 }), '0');
    await refused.page.save(values({ refund_price: '99' }));
    expect(refused.memory.toasts.at(-1)?.title).toBe('退款金额不能超过实际支付金额');
    // Unlike a failed input check, a refusal by the server closes the dialog.
    expect(refused.page.state.change).toBe(false);
  });

  it('a refund is agreed with its amount or refused with a reason; other modes save a remark', async () => {
    const { page, calls, memory } = openList({ getAdminOrderList: ok([]), setOrderRefund: ok(null, '退款成功'), setAdminOrderRemark: ok(null, '备注成功') }, '-3');
    page.openDialog(staffOrder({ refund_status: 1 }), '0');
    // Type 2 refuses the refund and so needs a reason. The failed check sends nothing, which is
    // why this attempt is absent from the calls compared at the end.
    await page.save(values({ type: 2 }));
    expect(memory.toasts.at(-1)?.title).toBe('请填写拒绝原因');
    await page.save(values({ type: 2, reason: '已发货' }));
    page.openDialog(staffOrder({ refund_status: 1 }), '0');
    await page.save(values({ refund_price: '40' }));
    // With refund_status 2 there is no open refund to settle, so even mode '0' saves a remark.
    page.openDialog(staffOrder({ refund_status: 2 }), '0');
    await page.save(values({ remark: '' }));
    expect(memory.toasts.at(-1)?.title).toBe('请输入备注');
    await page.save(values({ remark: ' 周五送 ' }));
    // The amount goes out as the number 40 and the remark without its outer spaces.
    expect(calls.filter((c) => c.op !== 'getAdminOrderList').map((c) => c.args)).toEqual([
      { order_id: 'wx1', type: 2, refund_reason: '已发货' },
      { order_id: 'wx1', type: 1, price: 40 },
      { order_id: 'wx1', remark: '周五送' },
    ]);
  });

  it('a shopper who is not staff sees the server\'s refusal on the page', async () => {
    // Status 403 is what marks the failure as a refusal; its message must then appear both in the
    // page's state and in the toast.
    const { page, memory } = openList({ getAdminOrderList: fail(403, '您不是本店员工，无权进行此操作') });
    await flush();
    expect(page.state.refused).toBe('您不是本店员工，无权进行此操作');
    expect(memory.toasts.at(-1)?.title).toBe('您不是本店员工，无权进行此操作');
  });

  it('coming back from the delivery page reloads the list', async () => {
    const { page, calls } = openList({ getAdminOrderList: ok([staffOrder()]) });
    await flush();
    page.goDelivery(staffOrder());
    // The second onShow stands for the return from the delivery page.
    page.onShow();
    await flush();
    expect(calls.filter((c) => c.op === 'getAdminOrderList')).toHaveLength(2);
  });
});
