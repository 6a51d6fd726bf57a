/*
 * Checks how pages of promoted orders become month groups, and which commission type counts as
 * paid out. The scripted server splits one month over two pages, the case where grouping could go
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok } from '../../../../test/helpers';
import { createPromoterOrder, isPaidOut } from './controller';

const order = (n: number, type = 'frozen') => ({ avatar: '', nickname: `b${n}`, type, number: 1.5, orderId: `wx${n}`, time: '2027-01-02 10:00' });

describe('promoter orders', () => {
  it('groups the orders by month, a month cut by a page continuing in one group', async () => {
    const { ctx } = makeApp({
      ops: {
        spreadOrder: (a) =>
          ok(
            Number(a.page) === 1
              ? { count: 12, list: [{ time: '2027年01月', count: 11, child: Array.from({ length: 10 }, (_, i) => order(i)) }] }
              : { count: 12, list: [{ time: '2027年01月', count: 11, child: [order(10)] }, { time: '2026年12月', count: 1, child: [order(11, 'brokerage')] }] },
          ),
      },
      storage: { LOGIN_STATUS_TOKEN: 'tk' },
    });
    const page = createPromoterOrder(ctx);
    page.onLoad();
    await flush();
    page.onReachBottom();
    await flush();
    expect(page.state.recordCount).toBe(12);
    // January has 10 orders on page 1 and 1 on page 2, which join into one group of 11. Its count
    // of 11 is the server's figure for the month, not the number of rows loaded.
    expect(page.state.recordList.map((g) => [g.time, g.count, g.child.length])).toEqual([
      ['2027年01月', 11, 11],
      ['2026年12月', 1, 1],
    ]);
  });

  it('tells paid-out commission from commission still waiting', () => {
    expect(isPaidOut(order(1, 'brokerage'))).toBe(true);
    expect(isPaidOut(order(1, 'frozen'))).toBe(false);
    expect(isPaidOut(order(1, 'reversed'))).toBe(false);
  });
});
