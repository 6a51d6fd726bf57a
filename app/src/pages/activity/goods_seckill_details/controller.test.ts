/*
 * Tests the flash-sale details page: the purchase-row table first, then the page with a scripted
 * reply and a logged-in shopper. The page cases check that the server's slot overrides the link,
 * and that the shopper's remaining allowance bounds both the count and the cart request.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { createSeckillDetails, purchaseRow } from './controller';

/**
 * `left` is the shopper's remaining allowance, kept apart from quota and stock. With left 2 it is
 * the tightest of the three figures, so it is the one that limits the count.
 */
const info = (over = {}) => ({
  id: 4, productId: 9, title: '秒杀苹果', image: 'a.png', images: '["a.png"]', price: 10, otPrice: 30, total: 2, quota: 3, quotaShow: 5,
  stock: 8, productStock: 8, unique: 'one', description: '', userCollect: false, num: 2, left: 2, ...over,
});
const detail = (status: number, over = {}) => ok({ storeInfo: info(over), productAttr: [], productValue: {}, replyCount: 0, replyChance: 0, status, stopTime: 5000 });

/**
 * The default link claims status 1 and time 1, values that the replies below contradict where it
 * matters.
 */
function open(ops: OpScript, query = { id: '4', time: '1', status: '1' }) {
  const app = makeApp({ ops, storage: { LOGIN_STATUS_TOKEN: 'tk', UID: '7' } });
  const page = createSeckillDetails(app.ctx);
  page.onLoad(query);
  return { app, page };
}

describe('the flash-sale details', () => {
  it.each([
    [1, 3, 8, 'buy'], [1, 0, 8, 'soldOut'], [1, 3, 0, 'soldOut'], [2, 3, 8, 'notStarted'], [3, 3, 8, 'none'], [3, 0, 8, 'soldOut'], [0, 3, 8, 'ended'], [7, 3, 8, 'none'],
  ])('status %i with quota %i and stock %i offers %s', (status, quota, stock, row) => {
    expect(purchaseRow(status, quota, stock)).toBe(row);
  });

  it('takes the purchase state and countdown from the server\'s slot, not the link', async () => {
    const { page } = open({ getSeckillDetail: detail(2) });
    await flush();
    // Status 2 and end 5000 come from the reply; had the link won, these would be 1 and 1.
    expect([page.state.status, page.state.datatime, page.row()]).toEqual([2, 5000, 'notStarted']);
  });

  it('"+" stops at the shopper\'s limit; a count of 0 never reaches the server', async () => {
    const { app, page } = open({ getSeckillDetail: detail(1, { left: 0 }), postCartAdd: ok({ cartId: 1 }) });
    await flush();
    page.selection.ChangeCartNum(true);
    // The storeInfo operand guards the check: before a successful load the expression would be
    // null and not 0, so the test could not pass on an empty page.
    expect(page.state.storeInfo && page.selection.state.attr.productSelect.cartNum).toBe(0);
    // The first call opens the window and the second reaches the count check, which stops it
    // before the request.
    await page.goBuy();
    await page.goBuy();
    await flush();
    expect(app.calls.some((c) => c.op === 'postCartAdd')).toBe(false);
    expect(page.row()).toBe('soldOut');

    const second = open({ getSeckillDetail: detail(1), postCartAdd: ok({ cartId: 12 }) });
    await flush();
    // Five presses would take the count from 1 to 6 without a limit; the request below must carry
    // 2.
    for (let i = 0; i < 5; i++) second.page.selection.ChangeCartNum(true);
    await second.page.goBuy();
    await second.page.goBuy();
    await flush();
    expect(second.app.calls.find((c) => c.op === 'postCartAdd')?.args).toMatchObject({ productId: 9, secKillId: 4, cartNum: 2, uniqueId: 'one', new: 1 });
    expect(second.app.memory.top()).toBe('/pages/users/order_confirm/index');
    expect(second.app.ctx.store.state.isNew).toBe(true);
  });
});
