/*
 * Checks the order figures that staff see (totals, chart, monthly list) against one fixed set of
 * orders, once for a shop in Shanghai and once for one in New York. `statsShop` builds a shop with
 * its clock frozen at `NOW`, inserts the orders and returns request helpers bound to a staff
 * token. Orders are stored in fen while replies are in yuan, so 10000 in the fixture is 100 in an
 * expectation. The tests of a suite share one shop and only read from it, so a test that needs
 * another order builds its own shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { daysOf, hoursOf, midnight } from '../src/time.ts';
import { staffAccess } from '../src/modules/staff/access.ts';
import { makeShop, makeUser } from './helpers.ts';

/** Noon in Shanghai on 10 March 2026, 00:00 in New York (summer time began on the 8th there). */
const NOW = Date.UTC(2026, 2, 10, 4) / 1000;
const at = (iso: string) => Date.parse(iso) / 1000;

/** Orders paid at these instants (fen); the refunded and unpaid ones never count. */
const FIXTURE: { paidAt: string; fen: number; state?: string }[] = [
  { paidAt: '2026-03-09T16:30:00Z', fen: 10000 }, // 10 Mar 00:30 in Shanghai
  { paidAt: '2026-03-09T15:59:59Z', fen: 5000 }, // 9 Mar 23:59:59 in Shanghai
  { paidAt: '2026-03-10T03:00:00Z', fen: 99900, state: 'refunded' },
  { paidAt: '', fen: 77700, state: 'unpaid' },
  { paidAt: '2026-03-01T00:00:00Z', fen: 2000 }, // 1 Mar 08:00 in Shanghai
  { paidAt: '2026-02-28T16:00:00Z', fen: 700 }, // 1 Mar 00:00 in Shanghai, still February in UTC
  { paidAt: '2026-02-20T12:00:00Z', fen: 100 },
];

/**
 * The clock is frozen before it is moved, so "today" stays the day of `NOW` however long the tests
 * run. The staff user makes the requests and a separate buyer owns the orders. The caller must
 * close the returned shop.
 */
async function statsShop(timeZone: string) {
  const shop = await makeShop({ timeZone });
  shop.freeze();
  shop.advance(NOW - shop.ctx.now());
  const staff = await makeUser(shop);
  await staffAccess(shop.ctx).grant(staff.uid, [], NOW);
  const buyer = await makeUser(shop);
  let n = 0;
  for (const o of FIXTURE) {
    n += 1;
    // The unpaid order has no pay time, so it is stored as 0, and its created and updated times
    // fall back to `NOW`.
    const paidAt = o.paidAt ? at(o.paidAt) : 0;
    await shop.ctx.db
      .insertInto('orders')
      .values({
        order_id: `st${n}`,
        order_key: `st${n}`,
        uid: buyer.uid,
        state: o.state ?? 'paid',
        paid: o.state === 'unpaid' ? 0 : 1,
        pay_type: 'yue',
        pay_time: paidAt,
        shipping_type: 1,
        total_num: 1,
        total_price: o.fen,
        pay_price: o.fen,
        close_at: NOW + 1800,
        created_at: paidAt || NOW,
        updated_at: paidAt || NOW,
      })
      .execute();
  }
  // Throws on any status but 200, so a failed request names its URL and message instead of failing
  // later on missing data. Refusals are tested through `call`, which returns the raw response.
  const get = async <T>(url: string, query: Record<string, string | number> = {}) => {
    const r = await shop.request<T>({ url, token: staff.token, query });
    if (r.body.status !== 200) throw new Error(`${url}: ${r.body.msg}`);
    return r.body.data;
  };
  return { shop, get, call: (url: string, query: Record<string, string | number>) => shop.request({ url, token: staff.token, query }) };
}

describe('order figures in Asia/Shanghai', () => {
  let s: Awaited<ReturnType<typeof statsShop>>;
  beforeAll(async () => {
    s = await statsShop('Asia/Shanghai');
  });
  afterAll(() => s.shop.close());

  it('counts paid, not refunded orders by pay time in the shop\'s days', async () => {
    // The seven days are 4 to 10 March, so the two orders of 1 March count for the month only: 100
    // + 50 + 20 + 7 = 177 from four orders. The order of 20 February counts nowhere.
    expect(await s.get<Reply<'getStatisticsInfo'>>('admin/statistics')).toEqual({
      todayPrice: 100,
      todayCount: 1,
      yesterdayPrice: 50,
      yesterdayCount: 1,
      sevenPrice: 150,
      sevenCount: 2,
      monthPrice: 177,
      monthCount: 4,
    });
  });

  it('seven days: one point per day, the total, and growth on the seven days before', async () => {
    // These are 4 March 00:00 and 10 March 23:59:59 in Shanghai; `stop` is the last second inside
    // the range.
    const start = at('2026-03-03T16:00:00Z');
    const stop = at('2026-03-10T15:59:59Z');
    const price = await s.get<Reply<'getStatisticsTime'>>('admin/statistics/time', { start, stop, type: 1 });
    expect(price.chart.map((p) => p.time)).toEqual(['03-04', '03-05', '03-06', '03-07', '03-08', '03-09', '03-10']);
    // Days without orders still get a point, with 0. The growth checked below is (150 - 27) / 27 =
    // 4.5556, given as 455.56 percent.
    expect(price.chart.map((p) => p.num)).toEqual([0, 0, 0, 0, 0, 50, 100]);
    // Before: 1 Mar 08:00 (20) and 1 Mar 00:00 (7) fall in 25 Feb - 3 Mar.
    expect(price).toMatchObject({ time: 150, growth_rate: 455.56, increase_time: 123, increase_time_status: 1 });
    const count = await s.get<Reply<'getStatisticsTime'>>('admin/statistics/time', { start, stop, type: 2 });
    // Type 2 counts orders instead of adding up money. Two orders against two before is no growth,
    // and a level result has the same status 1 as a rise.
    expect(count).toMatchObject({ time: 2, growth_rate: 0, increase_time: 0, increase_time_status: 1 });
  });

  it('one day is drawn by the hour', async () => {
    const day = await s.get<Reply<'getStatisticsTime'>>('admin/statistics/time', { start: at('2026-03-09T16:00:00Z'), stop: at('2026-03-10T15:59:59Z'), type: 2 });
    expect(day.chart).toHaveLength(24);
    // The order paid at 00:30 belongs to the hour that began at 00:00.
    expect(day.chart[0]).toEqual({ time: '00:00', num: 1 });
    // Yesterday had one order and today one: level.
    expect(day).toMatchObject({ time: 1, growth_rate: 0, increase_time_status: 1 });
  });

  it('lists months, or the days of a range, with orders only, newest first and paged', async () => {
    // Without a range the rows are months, and they reach back past the current one.
    expect(await s.get('admin/statistics/month', { page: 1, limit: 15 })).toEqual([
      { time: '2026-03', count: 4, price: 177 },
      { time: '2026-02', count: 1, price: 1 },
    ]);
    const range = { start: at('2026-02-28T16:00:00Z'), stop: at('2026-03-10T15:59:59Z') };
    expect(await s.get('admin/statistics/month', { ...range, page: 1, limit: 2 })).toEqual([
      { time: '2026-03-10', count: 1, price: 100 },
      { time: '2026-03-09', count: 1, price: 50 },
    ]);
    // Three days of the range have orders, so with two rows to a page the second page holds just
    // the oldest day, 20 + 7 = 27.
    expect(await s.get('admin/statistics/month', { ...range, page: 2, limit: 2 })).toEqual([{ time: '2026-03-01', count: 2, price: 27 }]);
  });

  it('refuses a range that ends before it starts or runs over a year', async () => {
    expect((await s.call('admin/statistics/time', { start: 200, stop: 100, type: 1 })).body.msg).toBe('请选择正确的时间范围');
    expect((await s.call('admin/statistics/time', { start: 0, stop: 400 * 86400, type: 1 })).body.msg).toBe('时间范围不能超过一年');
  });
});

describe('order figures after a partial refund', () => {
  it('count the order with what the shop kept of it', async () => {
    // The extra order would change the sums the other tests expect, hence a shop of its own.
    const s = await statsShop('Asia/Shanghai');
    try {
      const buyer = await makeUser(s.shop);
      // 55.90 paid today, 10.00 of it refunded: the order is back to paid.
      await s.shop.ctx.db
        .insertInto('orders')
        .values({ order_id: 'pr1', order_key: 'pr1', uid: buyer.uid, state: 'paid', paid: 1, pay_type: 'yue', pay_time: NOW - 60, shipping_type: 1, total_num: 1, total_price: 5590, pay_price: 5590, refund_price: 1000, close_at: NOW + 1800, created_at: NOW - 60, updated_at: NOW - 60 })
        .execute();
      const c = await s.get<Reply<'getStatisticsInfo'>>('admin/statistics');
      // The shop kept 55.90 - 10.00 = 45.90, which with the 100 already paid today makes 145.90.
      // The order still counts as one whole order.
      expect([c.todayPrice, c.todayCount]).toEqual([145.9, 2]);
    } finally {
      await s.shop.close();
    }
  });
});

describe('order figures in America/New_York', () => {
  let s: Awaited<ReturnType<typeof statsShop>>;
  beforeAll(async () => {
    s = await statsShop('America/New_York');
  });
  afterAll(() => s.shop.close());

  it('the same orders fall into New York\'s days', async () => {
    const c = await s.get<Reply<'getStatisticsInfo'>>('admin/statistics');
    // Now is 10 Mar 00:00 there: nothing yet today; both March 9 orders were yesterday afternoon.
    expect([c.todayCount, c.yesterdayPrice, c.yesterdayCount]).toEqual([0, 150, 2]);
    // 1 Mar 00:00 UTC is still 28 Feb there: March holds only the two of the 9th.
    expect([c.monthPrice, c.monthCount]).toEqual([150, 2]);
  });

  it('the day summer time begins is 23 hours long', () => {
    const [day] = daysOf('America/New_York', midnight('America/New_York', 2026, 3, 8), midnight('America/New_York', 2026, 3, 8) + 3600);
    expect(day!.label).toBe('2026-03-08');
    const next = midnight('America/New_York', 2026, 3, 9);
    // Midnight on the 8th is 05:00 UTC and on the 9th 04:00 UTC, so adding 86400 seconds to a
    // midnight would miss the next one.
    expect(next - midnight('America/New_York', 2026, 3, 8)).toBe(23 * 3600);
    // Kolkata is 5:30 ahead of UTC, so the two hours asked for run from 05:30 to 07:29:59 and
    // touch three local hours. Labels start on the local hour, not at the start of the range.
    expect(hoursOf('Asia/Kolkata', at('2026-03-10T00:00:00Z'), at('2026-03-10T01:59:59Z')).map((h) => h.label)).toEqual(['05:00', '06:00', '07:00']);
  });
});
