/*
 * Checks the staff landing page's controller in one run: the summary figures, the month list
 * fetched page by page, and the addresses its links open. API answers are scripted, with fifteen
 * months on page 1 and none after it.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok } from '../../../../test/helpers';
import { createAdminOrderIndex } from './controller';

describe('staff order index', () => {
  it('loads the figures and pages the months by fifteen; leads to the statistics and the lists', async () => {
    const census = { todayPrice: 1, todayCount: 1, yesterdayPrice: 0, yesterdayCount: 0, sevenPrice: 1, sevenCount: 1, monthPrice: 1, monthCount: 1 };
    const { ctx, calls, memory } = makeApp({
      ops: { getStatisticsInfo: ok(census), getStatisticsMonth: (a) => ok(Number(a.page) === 1 ? Array.from({ length: 15 }, (_, i) => ({ time: `2025-${i}`, count: 1, price: 1 })) : []) },
      storage: { LOGIN_STATUS_TOKEN: 'tk' },
    });
    const page = createAdminOrderIndex(ctx);
    page.onLoad();
    await flush();
    page.onReachBottom();
    await flush();
    // Page 2 came back empty, which ends the list: this third step must not ask for page 3.
    page.onReachBottom();
    await flush();
    expect(page.state.census).toEqual(census);
    expect(calls.filter((c) => c.op === 'getStatisticsMonth').map((c) => [Number(c.args.page), Number(c.args.limit)])).toEqual([[1, 15], [2, 15]]);
    page.goStatistics('order', 'seven');
    expect(memory.navLog.at(-1)).toMatchObject({ url: '/pages/admin/statistics/index?type=order&time=seven' });
    // The negative refund status has to reach the list's address unchanged.
    page.goList(-3);
    expect(memory.navLog.at(-1)).toMatchObject({ url: '/pages/admin/orderList/index?types=-3' });
  });
});
