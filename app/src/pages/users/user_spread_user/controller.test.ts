/*
 * Checks the promoter centre: the figures it loads, the address each of its links opens, and what
 * happens on a failed load or for a guest. Navigation is read from the fake platform's log, where
 * the last entry is the latest move.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok, fail } from '../../../../test/helpers';
import { createSpreadUser, SPREAD_GRID } from './controller';

const LOGGED_IN = { LOGIN_STATUS_TOKEN: 'tk' };

describe('promoter centre', () => {
  it('shows the figures as the server gives them and leads to every promoter page', async () => {
    const { ctx, memory } = makeApp({ ops: { getUserInfo: ok({ uid: 1, brokeragePrice: 12.5, yesterDay: 0, extractTotalPrice: 3 }) }, storage: LOGGED_IN });
    const page = createSpreadUser(ctx);
    // Nothing is requested until onLoad, so the figures start as null rather than as zeros.
    expect(page.state.userInfo).toBeNull();
    page.onLoad();
    await flush();
    expect(page.state.userInfo).toMatchObject({ brokeragePrice: 12.5, yesterDay: 0, extractTotalPrice: 3 });
    page.goRecords();
    // The withdrawals link and the grid's commission entry open the same page and differ only in
    // the type: 1 here, 2 from the grid.
    expect(memory.navLog.at(-1)).toMatchObject({ url: '/pages/users/user_spread_money/index?type=1' });
    page.goCash();
    expect(memory.navLog.at(-1)).toMatchObject({ url: '/pages/users/user_cash/index' });
    // Each entry is opened and the log read straight after, which yields one address per entry in
    // grid order.
    const opened = SPREAD_GRID.map((g) => (page.go(g), memory.navLog.at(-1)!.url));
    expect(SPREAD_GRID.map((g) => g.label)).toEqual(['推广名片', '推广人统计', '佣金明细', '推广人订单', '推广人排行', '佣金排行']);
    expect(opened).toEqual([
      '/pages/users/user_spread_code/index',
      '/pages/users/promoter-list/index',
      '/pages/users/user_spread_money/index?type=2',
      '/pages/users/promoter-order/index',
      '/pages/users/promoter_rank/index',
      '/pages/users/commission_rank/index',
    ]);
  });

  it('leaves the figures empty without a message when the record fails, and sends a guest to log in', async () => {
    const failed = makeApp({ ops: { getUserInfo: fail(500, '服务器开小差') }, storage: LOGGED_IN });
    const page = createSpreadUser(failed.ctx);
    page.onLoad();
    await flush();
    expect(page.state.userInfo).toBeNull();
    // The failure is swallowed on purpose: no toast appears, and the figures stay null.
    expect(failed.memory.toasts).toEqual([]);

    // Without a stored token the page goes to log in before any request, so no reply needs to be
    // scripted.
    const guest = makeApp({ ops: {} });
    createSpreadUser(guest.ctx).onLoad();
    await flush();
    expect(guest.calls).toEqual([]);
    expect(guest.memory.navLog.at(-1)?.url).toMatch(/^\/pages\/users\/login\/index/);
  });
});
