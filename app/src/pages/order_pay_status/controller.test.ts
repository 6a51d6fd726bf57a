/*
 * Checks what the payment result page tells the buyer, given the query it was opened with and the
 * order the server returns. `open` calls `onLoad`, which is enough to start the request; the tests
 * then flush and compare phase, texts, titles and navigation. The phase starts as loading and ends
 * as ready, or as unknown when the order cannot be fetched. Repeated asking depends on a clock
 * that tests move by hand through `memory.advance`.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../test/helpers';
import type { OrderRecord } from '../../utils/order';
import { createOrderPayStatus } from './controller';

const PAGE = '/pages/order_pay_status/index';
const CONFIRM = '/pages/users/order_confirm/index';

/**
 * The base is a paid balance order without a group. `over` replaces top-level fields whole, so a
 * test passing `status` must give the complete object. Cases with `paid: 0` keep status type 1 and
 * still expect a failure text, so the result has to follow `paid`.
 */
function order(over: Partial<OrderRecord> = {}): Partial<OrderRecord> {
  return {
    orderId: 'wx100',
    paid: 1,
    payType: 'yue',
    addTime: '2026-01-01 12:00',
    payPrice: 25.5,
    pinkId: 0,
    isCancel: 0,
    status: { _type: 1, _title: '待发货', _msg: '', _payType: '余额支付', type: 1 },
    ...over,
  };
}

/**
 * The page takes the place of the confirm page instead of stacking on it. `login: false` leaves
 * storage empty, which makes the visitor a guest.
 */
async function open(query: Record<string, string>, ops: OpScript, opts: { login?: boolean } = {}) {
  const app = makeApp({ ops, storage: opts.login === false ? {} : { LOGIN_STATUS_TOKEN: 'tk' } });
  app.memory.platform.nav.navigateTo(CONFIRM);
  app.memory.platform.nav.redirectTo(`${PAGE}?${new URLSearchParams(query)}`);
  const page = createOrderPayStatus(app.ctx);
  page.onLoad(query);
  return { ...app, page };
}

describe('payment result page', () => {
  it('a phone payment the shop has not heard of yet is asked after a few times before it reads as unpaid', async () => {
    // The first ask and the one after 1500 ms find the order unpaid, so the page keeps loading;
    // the third, after another 1500 ms, finds it paid.
    const answers = [order({ paid: 0, payType: 'weixin' }), order({ paid: 0, payType: 'weixin' }), order({ paid: 1, payType: 'weixin' })];
    const { page, memory, calls } = await open({ orderId: 'wx100', msg: '订单创建成功' }, { getOrderDetail: () => ok(answers.shift()) });
    await flush();
    expect([page.state.phase, page.state.stateText]).toEqual(['loading', '正在查询支付结果']);
    await memory.advance(1500);
    await flush();
    expect(page.state.phase).toBe('loading');
    await memory.advance(1500);
    await flush();
    expect([page.state.phase, page.state.stateText, calls.length]).toEqual(['ready', '订单支付成功', 3]);

    // Never heard of: after the tries it says what the order says.
    const still = await open({ orderId: 'wx100' }, { getOrderDetail: ok(order({ paid: 0, payType: 'weixin' })) });
    // Five advances are one more than the repeats need: the first ask plus four repeats makes 5
    // calls, and the count must stay there.
    for (let i = 0; i < 5; i++) {
      await flush();
      await still.memory.advance(1500);
    }
    await flush();
    expect([still.page.state.stateText, still.calls.length]).toEqual(['订单支付失败', 5]);
  });

  it('goes back with a message when no order is named', async () => {
    const { memory, calls } = await open({}, {});
    await flush();
    expect(memory.toasts.map((t) => t.title)).toEqual(['缺少参数无法查看订单支付状态']);
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'back', delta: 1 });
    expect(calls).toEqual([]);
  });

  it('claims nothing until the order has answered', async () => {
    // Holds the request's resolver so the test decides when the order arrives. Until then the
    // title must stay neutral, with no success or failure claimed.
    let answer!: (v: unknown) => void;
    const { page, memory } = await open({ orderId: 'wx100' }, { getOrderDetail: () => new Promise((r) => (answer = r)) });
    await flush();
    expect(page.state.phase).toBe('loading');
    expect(page.state.stateText).toBe('正在查询支付结果');
    expect(memory.titles).toEqual(['支付结果']);
    answer(ok(order()));
    await flush();
    expect(page.state.stateText).toBe('订单支付成功');
    expect(memory.titles.at(-1)).toBe('支付成功');
  });

  // The order outranks the query: a paid order reads as paid even with `status` 2, which then just
  // withholds the invitation. For unpaid orders, `status` 2 gives 取消支付 whatever `msg` says, while
  // other failures show `msg`. A closed order (`isCancel` 1) offers 查看订单 in place of paying or
  // buying again. Offline orders read as created, not failed, though `paid` is 0.
  it.each([
    { name: 'paid the normal way', query: {}, o: order(), text: '订单支付成功', reason: null, button: '查看订单', invite: false },
    { name: 'balance short', query: { status: '1', msg: '余额不足' }, o: order({ paid: 0 }), text: '订单支付失败', reason: '余额不足', button: '重新购买', invite: false },
    { name: 'phone payment cancelled', query: { status: '2', msg: '订单创建成功' }, o: order({ paid: 0, payType: 'weixin' }), text: '订单支付失败', reason: '取消支付', button: '重新支付', invite: false },
    { name: 'phone payment cancelled, the order closed since', query: { status: '2' }, o: order({ paid: 0, payType: 'weixin', isCancel: 1 }), text: '订单支付失败', reason: '取消支付', button: '查看订单', invite: false },
    { name: 'balance short, the order closed since', query: { status: '1', msg: '余额不足' }, o: order({ paid: 0, isCancel: 1 }), text: '订单支付失败', reason: '余额不足', button: '查看订单', invite: false },
    { name: 'unpaid the normal way', query: { msg: '支付服务暂不可用' }, o: order({ paid: 0 }), text: '订单支付失败', reason: '支付服务暂不可用', button: '查看订单', invite: false },
    { name: 'offline', query: { status: '1' }, o: order({ paid: 0, payType: 'offline' }), text: '订单创建成功', reason: null, button: '重新购买', invite: false },
    { name: 'paid group order', query: {}, o: order({ pinkId: 31 }), text: '订单支付成功', reason: null, button: '查看订单', invite: true },
    { name: 'paid group order after a failure report', query: { status: '2' }, o: order({ pinkId: 31 }), text: '订单支付成功', reason: null, button: '查看订单', invite: false },
  ])('$name: "$text", reason $reason, "$button"', async ({ query, o, text, reason, button, invite }) => {
    const { page } = await open({ orderId: 'wx100', ...(query as Record<string, string>) }, { getOrderDetail: ok(o) });
    // The clock is not advanced here, so every row must settle on the first answer, including the
    // unpaid phone payments reported as cancelled.
    await flush();
    expect(page.state.stateText).toBe(text);
    expect(page.state.failReason).toBe(reason);
    expect(page.state.orderButton).toBe(button);
    expect(page.state.invite).toBe(invite);
  });

  it('says the state is unknown when the order cannot be loaded, and asks again on retry', async () => {
    // The first ask fails and the retry gets an unpaid order. A failed request must read as
    // unknown, not as a failed payment, and leaves the neutral title in place.
    let answers = [fail(500, '系统错误'), ok(order({ paid: 0 }))];
    const { page, memory } = await open({ orderId: 'wx100' }, { getOrderDetail: () => answers.shift() });
    await flush();
    expect(page.state.phase).toBe('unknown');
    expect(page.state.stateText).toBe('支付状态未知');
    expect(page.state.loadError).toBe('系统错误');
    expect(memory.titles).toEqual(['支付结果']);
    page.retry();
    await flush();
    expect(page.state.stateText).toBe('订单支付失败');
    expect(memory.titles.at(-1)).toBe('支付失败');
    answers = [];
  });

  it('opens the order, the group and the home tab', async () => {
    // The id holds a space and an ampersand to test encoding: they become `+` and `%26`, since a
    // bare `&` would cut the id short and start another parameter.
    const { page, memory } = await open({ orderId: 'wx 1&2' }, { getOrderDetail: ok(order({ pinkId: 31 })) });
    await flush();
    page.goOrderDetails();
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'push', url: '/pages/order_details/index?orderId=wx+1%262' });
    page.goPink();
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'push', url: '/pages/activity/goods_combination_status/index?id=31' });
    // Home is a tab page, so it is reached by `switchTab` and not by a push.
    page.goIndex();
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' });
  });

  it('sends a guest to the login page without asking for the order', async () => {
    // No operations are scripted, and the empty call list shows that the login check comes before
    // any request.
    const { memory, calls } = await open({ orderId: 'wx100' }, {}, { login: false });
    await flush();
    expect(memory.top()).toBe('/pages/users/login/index');
    expect(calls).toEqual([]);
  });
});
