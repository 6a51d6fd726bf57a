import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { createAdminDelivery } from './controller';

const CARRIERS = [
  { name: '顺丰速运', code: 'SF' },
  { name: '中通快递', code: 'ZTO' },
];

function open(ops: OpScript, alone = false) {
  const app = makeApp({ ops: { getAdminOrderDelivery: ok({ order_id: 'wx1', nickname: '禾禾', real_name: '张三', user_phone: '138', user_address: '上海' }), getLogistics: ok(CARRIERS), ...ops }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  if (alone) app.memory.platform.nav.reLaunch('/pages/admin/delivery/index?id=wx1');
  else {
    app.memory.platform.nav.navigateTo('/pages/admin/orderList/index');
    app.memory.platform.nav.navigateTo('/pages/admin/delivery/index?id=wx1');
  }
  const page = createAdminDelivery(app.ctx);
  page.onLoad({ id: 'wx1' });
  return { ...app, page };
}

const sent = (calls: { op: string; args: unknown }[]) => calls.filter((c) => c.op === 'setAdminOrderDelivery').map((c) => c.args);

describe('delivery page', () => {
  it('checks each way of shipping before sending, and changing the way empties the fields', async () => {
    const { page, memory, calls } = open({ setAdminOrderDelivery: ok(null, '发货成功') });
    await flush();
    page.setType(1);
    await page.submit();
    expect(memory.toasts.at(-1)?.title).toBe('请填写送货人姓名');
    page.state.delivery_name = '王五';
    page.state.delivery_id = '12345';
    await page.submit();
    expect(memory.toasts.at(-1)?.title).toBe('请填写正确的手机号码');
    // Back to express: the courier's name and phone must not survive as a carrier's name and
    // tracking number.
    page.setType(0);
    expect([page.state.delivery_name, page.state.delivery_id]).toEqual(['', '']);
    await page.submit();
    expect(memory.toasts.at(-1)?.title).toBe('请填写快递单号');
    expect(sent(calls)).toEqual([]);
    page.pickCarrier(1);
    page.state.delivery_id = ' ZT100 ';
    await page.submit();
    // The second submit finds the page still busy after the success, so only one record is sent.
    await page.submit();
    expect(sent(calls)).toEqual([{ order_id: 'wx1', delivery_type: 'express', delivery_name: '中通快递', delivery_id: 'ZT100' }]);
    expect(memory.toasts.at(-1)).toMatchObject({ title: '发货成功', icon: 'success', mask: true });
    // The page leaves two seconds after the message, so the clock has to be moved on by hand.
    await memory.advance(2000);
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'back' });
  });

  it('shows a shopper the refusal in place of the form', async () => {
    const { page } = open({ getAdminOrderDelivery: fail(403, '您不是店员，无权操作') });
    await flush();
    expect(page.state.refused).toBe('您不是店员，无权操作');
  });

  it('sent from a page opened by its address, it goes on to the staff order list', async () => {
    const { page, memory } = open({ setAdminOrderDelivery: ok(null, '发货成功') }, true);
    await flush();
    page.setType(2);
    await page.submit();
    await memory.advance(2000);
    expect(memory.top()).toBe('/pages/admin/orderList/index');
  });

  it('no shipping sends only the order and the way; a refusal keeps the page', async () => {
    const { page, memory, calls } = open({ setAdminOrderDelivery: fail(400, '该订单不是待发货状态') });
    await flush();
    page.setType(2);
    await page.submit();
    expect(sent(calls)).toEqual([{ order_id: 'wx1', delivery_type: 'fictitious' }]);
    expect(memory.toasts.at(-1)?.title).toBe('该订单不是待发货状态');
    // Busy is released and the chosen way kept, so the staff member can try again.
    expect([page.state.busy, page.state.delivery_type]).toEqual([false, 'fictitious']);
  });

  it('with no carriers, express answers that the tracking number is missing', async () => {
    const { page, memory } = open({ getLogistics: fail(500, '服务器开小差了') });
    await flush();
    // The number is filled in, so it is the empty carrier list alone that stops the submit.
    page.state.delivery_id = 'SF1';
    await page.submit();
    expect(memory.toasts.at(-1)?.title).toBe('请填写快递单号');
  });
});
