/*
 * Drives the ranking controller against a fake app whose getBrokerageRank replies are written in
 * each test, covering paging, a tab switch and recovery after a failed page. The controller starts
 * its requests without handing back a promise, so the tests call flush before they look at the
 * state. The recorded calls then show which page and period were asked for.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok, fail } from '../../../../test/helpers';
import { createCommissionRank, RANK_END } from './controller';

const entry = (i: number) => ({ uid: i, avatar: '', nickname: `p${i}`, brokeragePrice: 100 - i });
const LOGGED_IN = { LOGIN_STATUS_TOKEN: 'tk' };

describe('commission ranking', () => {
  it('pages by ten, keeps the place, and ends on a short page', async () => {
    // Page 1 answers ten rows, a full page, so the list stays open; page 2 answers three, fewer
    // than the limit, which ends it at 10 + 3 = 13.
    const { ctx, calls } = makeApp({
      ops: { getBrokerageRank: (a) => ok({ rank: Array.from({ length: Number(a.page) === 1 ? 10 : 3 }, (_, i) => entry(i + (Number(a.page) - 1) * 10)), position: 7 }) },
      storage: LOGGED_IN,
    });
    const page = createCommissionRank(ctx);
    page.onLoad();
    await flush();
    expect(page.state.position).toBe(7);
    expect(page.state.loadend).toBe(false);
    page.onReachBottom();
    await flush();
    expect(calls.map((c) => [Number(c.args.page), c.args.type])).toEqual([[1, 'week'], [2, 'week']]);
    expect(page.state.rankList).toHaveLength(13);
    expect(page.state.loadTitle).toBe(RANK_END);
  });

  it('switching to the month empties the list, asks for page 1 of "month", and drops a late reply of the week', async () => {
    // Holds the week's replies back as functions, so the test decides when they arrive.
    const pending: Array<() => void> = [];
    const { ctx, calls } = makeApp({
      ops: {
        getBrokerageRank: (a) =>
          a.type === 'week'
            ? new Promise((resolve) => pending.push(() => resolve(ok({ rank: [entry(1)], position: 3 }))))
            : ok({ rank: [entry(9)], position: 0 }),
      },
      storage: LOGGED_IN,
    });
    const page = createCommissionRank(ctx);
    page.onLoad();
    page.switchTap(1);
    await flush();
    // The month has answered by now; releasing the week's reply must neither bring in uid 1 nor
    // put position 3 back.
    pending.forEach((go) => go());
    await flush();
    expect(calls.at(-1)?.args).toMatchObject({ page: 1, type: 'month' });
    expect(page.state.rankList.map((e) => e.uid)).toEqual([9]);
    expect(page.state.position).toBe(0);
  });

  it('keeps the rows on a failed page and asks again on the next reach of the bottom', async () => {
    let down = false;
    const { ctx, calls } = makeApp({
      ops: { getBrokerageRank: (a) => (down ? fail(500, '网络错误') : ok({ rank: Array.from({ length: 10 }, (_, i) => entry(i + (Number(a.page) - 1) * 10)), position: 0 })) },
      storage: LOGGED_IN,
    });
    const page = createCommissionRank(ctx);
    page.onLoad();
    await flush();
    down = true;
    page.onReachBottom();
    await flush();
    expect(page.state.rankList).toHaveLength(10);
    expect(page.state.loadTitle).toBe('加载更多');
    down = false;
    page.onReachBottom();
    await flush();
    // The failed page 2 is asked for again rather than skipped, and its ten rows make 20.
    expect(calls.map((c) => Number(c.args.page))).toEqual([1, 2, 2]);
    expect(page.state.rankList).toHaveLength(20);
  });
});
