import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { staffOrder } from '../../../../test/staffOrder';
import { createAdminOrderDetail } from './controller';

const STAFF = { LOGIN_STATUS_TOKEN: 'tk' };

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
