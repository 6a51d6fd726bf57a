/*
 * Checks how the type in the page's query decides the request and the heading, and how a flat list
 * of entries is grouped under its months.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok } from '../../../../test/helpers';
import { createSpreadMoney } from './controller';

const entry = (id: string, month: string) => ({ id, title: '佣金解冻', number: 1, time: '2027-01-02 10:00', month, mark: '' });

describe('commission records', () => {
  it.each([
    { type: '1', sent: 1, heading: '提现记录' },
    { type: '2', sent: 2, heading: '佣金明细' },
    { type: undefined, sent: 2, heading: '佣金明细' },
  ])('opened with type $type asks for type $sent and groups by month', async ({ type, sent, heading }) => {
    const { ctx, calls } = makeApp({ ops: { spreadCommission: ok([entry('a', '2027年01月'), entry('b', '2027年01月'), entry('c', '2026年12月')]) }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    const page = createSpreadMoney(ctx);
    page.onLoad({ type });
    await flush();
    // The recorded argument is text while the page holds a number, hence the conversion.
    expect(calls[0]!.args.type).toBe(String(sent));
    expect(page.state.heading).toBe(heading);
    // Entries a and b share January and form one group; c starts the second.
    expect(page.state.months.map((m) => [m.month, m.items.length])).toEqual([
      ['2027年01月', 2],
      ['2026年12月', 1],
    ]);
  });
});
