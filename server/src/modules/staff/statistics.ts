import type { Args, Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { badRequest } from '../../http/errors.ts';
import { yuan } from '../../money.ts';
import { staffRepository } from './repository.ts';
import { dayStart, daysOf, hoursOf, midnight, monthsOf, monthStart, wallClock, type Bucket, shopZone } from '../../time.ts';

export const STATISTICS_MSG = {
  badRange: '请选择正确的时间范围',
  rangeTooLong: '时间范围不能超过一年',
} as const;

const DAY = 86400;
const RANGE_MAX = 367 * DAY;

interface Figure {
  label: string;
  count: number;
  /** Fen. */
  amount: number;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The order figures of the staff pages: orders paid and not wholly refunded, by their pay time,
 * each with what the shop kept (paid less what was refunded of it), in the
 * shop's days (`BRIMLY_SHOP_TIMEZONE`). The server names the days or months as ranges of
 * seconds; the database counts and sums the orders of each, so a figure never depends on the
 * database's own zone.
 */
export function statisticsService(ctx: ShopContext) {
  const zone = shopZone;
  const repo = staffRepository(ctx);
  const figures = (buckets: Bucket[], opts?: Parameters<typeof repo.figures>[1]): Promise<Figure[]> => repo.figures(buckets, opts);

  function checkRange(start: number, stop: number) {
    if (stop < start) throw badRequest(STATISTICS_MSG.badRange);
    if (stop - start > RANGE_MAX) throw badRequest(STATISTICS_MSG.rangeTooLong);
  }

  return {
    async census(): Promise<Reply<'getStatisticsInfo'>> {
      const now = ctx.now();
      const today = dayStart(zone(), now);
      const w = wallClock(zone(), now);
      const tomorrow = midnight(zone(), w.y, w.m, w.d + 1);
      const yesterday = midnight(zone(), w.y, w.m, w.d - 1);
      const sevenFrom = midnight(zone(), w.y, w.m, w.d - 6);
      const [t, y, s, m] = await figures([
        { label: 'today', start: today, end: tomorrow - 1 },
        { label: 'yesterday', start: yesterday, end: today - 1 },
        { label: 'seven', start: sevenFrom, end: tomorrow - 1 },
        { label: 'month', start: monthStart(zone(), now), end: midnight(zone(), w.y, w.m + 1, 1) - 1 },
      ]).then((f) => ['today', 'yesterday', 'seven', 'month'].map((l) => f.find((x) => x.label === l)!));
      return {
        todayPrice: yuan(t!.amount),
        todayCount: t!.count,
        yesterdayPrice: yuan(y!.amount),
        yesterdayCount: y!.count,
        sevenPrice: yuan(s!.amount),
        sevenCount: s!.count,
        monthPrice: yuan(m!.amount),
        monthCount: m!.count,
      };
    },

    /** The range's chart (hours for a range within one day, else days), its total and its growth on the range just before. */
    async time(args: Args<'getStatisticsTime'>): Promise<Reply<'getStatisticsTime'>> {
      const { start, stop } = args;
      checkRange(start, stop);
      const oneDay = dayStart(zone(), start) === dayStart(zone(), stop);
      const chartBuckets = oneDay ? hoursOf(zone(), start, stop) : daysOf(zone(), start, stop).map((b) => ({ ...b, label: b.label.slice(5) }));
      const length = stop - start + 1;
      const [chart, [before]] = await Promise.all([figures(chartBuckets), figures([{ label: 'before', start: start - length, end: start - 1 }])]);
      const measure = (f: Figure) => (args.type === 1 ? yuan(f.amount) : f.count);
      const total = args.type === 1 ? yuan(chart.reduce((sum, f) => sum + f.amount, 0)) : chart.reduce((sum, f) => sum + f.count, 0);
      const previous = measure(before!);
      return {
        chart: chart.map((f) => ({ time: f.label, num: measure(f) })),
        time: total,
        growth_rate: previous === 0 ? (total > 0 ? 100 : 0) : round2(((total - previous) / previous) * 100),
        increase_time: round2(Math.abs(total - previous)),
        increase_time_status: total >= previous ? 1 : 2,
      };
    },

    /** Days of a range, or months since the first paid order; only those with orders, newest first. */
    async list(args: Args<'getStatisticsMonth'>): Promise<Reply<'getStatisticsMonth'>> {
      let buckets: Bucket[];
      if (args.start !== undefined && args.stop !== undefined) {
        checkRange(args.start, args.stop);
        buckets = daysOf(zone(), args.start, args.stop);
      } else {
        const first = await repo.firstPaid();
        if (!first) return [];
        buckets = monthsOf(zone(), first, ctx.now());
      }
      const rows = await figures(buckets, { onlyWithOrders: true, newestFirst: true, limit: args.limit, offset: (args.page - 1) * args.limit });
      return rows.map((f) => ({ time: f.label, count: f.count, price: yuan(f.amount) }));
    },
  };
}
