/*
 * Tests the logistics page with and without an order id, with a full track, an empty track and a
 * refused one. The open helper supplies a stored token and an empty hot-goods reply, because
 * onLoad starts the track and hot-goods requests together once the login check passes. Neither is
 * awaited there, so tests flush before reading the state.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { orderRecord } from '../../../../test/orderRecord';
import { createGoodsLogistics } from './controller';

function open(query: Record<string, string>, ops: OpScript) {
  const app = makeApp({ ops: { getProductHot: ok([]), ...ops }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  app.memory.platform.nav.navigateTo(`/pages/users/goods_logistics/index?${new URLSearchParams(query)}`);
  const page = createGoodsLogistics(app.ctx);
  page.onLoad(query);
  return { ...app, page };
}
/**
 * Copying takes deliveryId from the order, not the number in the tracking result; both are SF100
 * here.
 */
const shipped = orderRecord({ status: { _type: 2 }, deliveryType: 'express', deliveryName: '顺丰速运', deliveryId: 'SF100' });

describe('logistics page', () => {
  it('stays without content when no order is named', async () => {
    const { page, memory, calls } = open({}, {});
    await flush();
    expect(memory.toasts.at(-1)?.title).toBe('缺少订单号');
    expect(calls).toEqual([]);
    expect(page.state.orderInfo).toBeNull();
  });

  it('shows the carrier, the first line and the entries in the server\'s order; copies the number', async () => {
    // Newest entry first; the page keeps this order and does no sorting of its own.
    const list = [
      { status: '已签收', time: '2026-01-03 10:00:00' },
      { status: '已揽收', time: '2026-01-02 09:00:00' },
    ];
    const { page, memory } = open({ orderId: 'wx1001' }, { express: ok({ order: shipped, express: { result: { expName: '顺丰速运', number: 'SF100', list } } }) });
    await flush();
    expect(page.state.product?.productInfo.storeName).toBe('高山红富士苹果');
    expect(page.state.expressList.map((e) => e.status)).toEqual(['已签收', '已揽收']);
    await page.copyOrderId();
    expect(memory.copied).toEqual(['SF100']);
  });

  it('shows the carrier block without entries, and the server\'s reason when there is no track', async () => {
    const empty = open({ orderId: 'wx1001' }, { express: ok({ order: shipped, express: { result: { expName: '顺丰速运', number: 'SF100', list: [] } } }) });
    await flush();
    expect(empty.page.state).toMatchObject({ expressList: [], orderInfo: { deliveryName: '顺丰速运' } });
    // A refused request leaves orderInfo null and puts the server's reason in trackError, for the
    // page to show in place instead of a toast.
    const none = open({ orderId: 'wx1001' }, { express: fail(400, '该订单暂无物流信息') });
    await flush();
    expect(none.page.state).toMatchObject({ orderInfo: null, trackError: '该订单暂无物流信息' });
    expect(none.memory.toasts).toEqual([]);
  });
});
