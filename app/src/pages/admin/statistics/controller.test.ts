/*
 * Checks the statistics page from its date arithmetic up to the requests it sends. The first group
 * fixes one instant and compares the ranges computed for two shop zones, then sees the same
 * seconds arrive in both requests. The second group drives the page itself: a choice of range or
 * measure goes into `state.where`, is sent to the server and is written into the page's address,
 * from which a second page can be opened again.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { chosenRange, createAdminStatistics, rangeOf } from './controller';

/**
 * Ranges are in whole seconds, while `Date.parse` gives milliseconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
/**
 * `n` is both the total and the only chart point, so one number tells which reply was drawn.
 */
const figures = (n: number) => ok({ chart: [{ time: '01-01', num: n }], time: n, growth_rate: 10, increase_time: 1, increase_time_status: 1 });

/**
 * The page is put on the navigation stack before `onLoad`, because choosing a range rewrites the
 * address of the page on top. The empty list reply comes first in the spread, so a case can
 * replace it.
 */
function open(ops: OpScript, query: Record<string, string>, zone = 'Asia/Shanghai') {
  const app = makeApp({ ops: { getStatisticsMonth: ok([]), ...ops }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  app.memory.platform.nav.navigateTo(`/pages/admin/statistics/index?${new URLSearchParams(query)}`);
  const page = createAdminStatistics(app.ctx, zone);
  page.onLoad(query);
  return { ...app, page };
}

/** 20:00 UTC on 15 December 2026: already the 16th in Shanghai, still the 15th in New York. */
const NOW_MS = Date.parse('2026-12-15T20:00:00Z');

// A range stops one second before the midnight that follows it. Shanghai is eight hours ahead of
// UTC, so its 16th runs from 16:00 UTC on the 15th to 15:59:59 on the 16th, and seven days back to
// the 10th start at 16:00 UTC on the 9th. December also makes the month's end roll over into
// January of the next year.
describe.each([
  {
    zone: 'Asia/Shanghai',
    today: { start: at('2026-12-15T16:00:00Z'), stop: at('2026-12-16T15:59:59Z') },
    yesterday: { start: at('2026-12-14T16:00:00Z'), stop: at('2026-12-15T15:59:59Z') },
    seven: { start: at('2026-12-09T16:00:00Z'), stop: at('2026-12-16T15:59:59Z') },
    month: { start: at('2026-11-30T16:00:00Z'), stop: at('2026-12-31T15:59:59Z') },
    chosen: { start: at('2026-02-28T16:00:00Z'), stop: at('2026-03-10T15:59:59Z') },
  },
  {
    zone: 'America/New_York',
    today: { start: at('2026-12-15T05:00:00Z'), stop: at('2026-12-16T04:59:59Z') },
    yesterday: { start: at('2026-12-14T05:00:00Z'), stop: at('2026-12-15T04:59:59Z') },
    seven: { start: at('2026-12-09T05:00:00Z'), stop: at('2026-12-16T04:59:59Z') },
    month: { start: at('2026-12-01T05:00:00Z'), stop: at('2027-01-01T04:59:59Z') },
    // Winter time on the 1st, summer time from the 8th on: the days are the shop's as they were.
    chosen: { start: at('2026-03-01T05:00:00Z'), stop: at('2026-03-11T03:59:59Z') },
  },
])('statistics ranges in the shop\'s zone $zone', ({ zone, chosen, ...keys }) => {
  it('covers whole days of the shop for each key, whatever the phone\'s zone', () => {
    // The key is compared along with its range so that a failure names it.
    for (const key of ['today', 'yesterday', 'seven', 'month'] as const) expect([key, rangeOf(key, NOW_MS, zone)]).toEqual([key, keys[key]]);
  });

  it('a chosen range is both its days whole, whichever was picked first, titled with the two dates', () => {
    // The later date comes first, and both carry an hour of the day that must not count. They are
    // built and read in the phone's local time; only the year, month and day go on to the shop's
    // zone.
    const r = chosenRange(new Date(2026, 2, 10, 15), new Date(2026, 2, 1, 9), zone);
    expect(r).toEqual({ ...chosen, title: '2026-03-01 至 2026-03-10' });
  });

  it('the page sends the range of its key in the shop\'s days', async () => {
    const app = makeApp({ ops: { getStatisticsMonth: ok([]), getStatisticsTime: figures(1) }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    // The clock must stand at the chosen instant before `onLoad`, which works out the range from
    // it at once.
    await app.memory.advance(NOW_MS - app.memory.platform.timers.now());
    createAdminStatistics(app.ctx, zone).onLoad({ type: 'price', time: 'today' });
    await flush();
    expect(app.calls.find((c) => c.op === 'getStatisticsTime')!.args).toMatchObject(keys.today);
    expect(app.calls.find((c) => c.op === 'getStatisticsMonth')!.args).toMatchObject(keys.today);
  });
});

describe('statistics page', () => {
  it('sends the measure of its query and draws the reply; only the last range chosen lands', async () => {
    // The resolvers are kept so that the replies can be given in reverse order: the month's answer
    // lands first, and the late one for today must then be dropped, or it would put 5 over 30.
    const answers: Array<(v: unknown) => void> = [];
    const { page, calls } = open({ getStatisticsTime: () => new Promise((r) => answers.push(r)) }, { type: 'order', time: 'today' });
    expect(page.state.title).toBe('今日');
    page.setRange('month');
    answers[1]!(figures(30));
    answers[0]!(figures(5));
    await flush();
    expect([page.state.time_price, page.state.chart.series, page.state.title]).toEqual([30, [30], '本月']);
    expect(calls.filter((c) => c.op === 'getStatisticsTime').every((c) => Number(c.args.type) === 2)).toBe(true);
  });

  it('a calendar range with an end missing changes nothing; a full one loads figures and the list for it', async () => {
    const { page, calls } = open({ getStatisticsTime: figures(1) }, { type: 'price', time: 'seven' });
    await flush();
    const before = calls.length;
    page.chooseRange([new Date(2026, 0, 3), null]);
    expect(calls.length).toBe(before);
    page.chooseRange([new Date(2026, 0, 5), new Date(2026, 0, 3)]);
    await flush();
    // Opening the page already asked for the seven days' list, so the last call is the one for the
    // chosen range.
    const list = calls.filter((c) => c.op === 'getStatisticsMonth').at(-1)!;
    expect([Number(list.args.start), Number(list.args.stop)]).toEqual([at('2026-01-02T16:00:00Z'), at('2026-01-05T15:59:59Z')]);
    expect([page.state.time, page.state.title]).toEqual(['date', '2026-01-03 至 2026-01-05']);
  });

  it('a refusal keeps the figures as they were and shows the message', async () => {
    const { page, memory } = open({ getStatisticsTime: fail(403, '您不是本店员工，无权进行此操作') }, { type: 'price', time: 'today' });
    await flush();
    expect([page.state.refused, memory.toasts.at(-1)?.title]).toEqual(['您不是本店员工，无权进行此操作', '您不是本店员工，无权进行此操作']);
  });

  it('its address follows the measure and range chosen, so a reload shows them again', async () => {
    const { page, memory } = open({ getStatisticsTime: figures(1) }, { type: 'order', time: 'today' });
    const address = () => memory.platform.nav.getCurrentPages().at(-1)!.options;
    page.setRange('month');
    expect(address()).toEqual({ type: 'order', time: 'month' });
    page.setMeasure(1);
    expect(address()).toEqual({ type: 'price', time: 'month' });
    page.chooseRange([new Date(2026, 0, 5), new Date(2026, 0, 3, 18)]);
    // The range stops at the last second of the 5th in the shop's zone, not at the midnight after
    // it, so the address says the 5th.
    expect(address()).toEqual({ type: 'price', time: 'date', start: '2026-01-03', stop: '2026-01-05' });
    // Still two pages: the address is rewritten in place, and no page is pushed for each choice.
    expect(memory.platform.nav.getCurrentPages()).toHaveLength(2);

    const reloaded = open({ getStatisticsTime: figures(1) }, address());
    await flush();
    expect([reloaded.page.state.time, reloaded.page.state.title, reloaded.page.state.where.type]).toEqual(['date', '2026-01-03 至 2026-01-05', 1]);
    const sent = reloaded.calls.find((c) => c.op === 'getStatisticsTime')!;
    expect([Number(sent.args.start), Number(sent.args.stop)]).toEqual([at('2026-01-02T16:00:00Z'), at('2026-01-05T15:59:59Z')]);
    // An address whose dates do not stand shows the seven days.
    expect(open({ getStatisticsTime: figures(1) }, { type: 'price', time: 'date', start: '2026-02-30', stop: '2026-03-01' }).page.state.time).toBe('seven');
  });
});
