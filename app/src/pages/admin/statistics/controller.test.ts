import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { chosenRange, createAdminStatistics, rangeOf } from './controller';

const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s).getTime() / 1000;
const figures = (n: number) => ok({ chart: [{ time: '01-01', num: n }], time: n, growth_rate: 10, increase_time: 1, increase_time_status: 1 });

function open(ops: OpScript, query: Record<string, string>) {
  const app = makeApp({ ops: { getStatisticsMonth: ok([]), ...ops }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  app.memory.platform.nav.navigateTo(`/pages/admin/statistics/index?${new URLSearchParams(query)}`);
  const page = createAdminStatistics(app.ctx);
  page.onLoad(query);
  return { ...app, page };
}

describe('statistics ranges', () => {
  it('covers whole local days for each key', () => {
    const now = new Date(2026, 11, 15, 13, 30).getTime();
    expect(rangeOf('today', now)).toEqual({ start: local(2026, 12, 15), stop: local(2026, 12, 15, 23, 59, 59) });
    expect(rangeOf('yesterday', now)).toEqual({ start: local(2026, 12, 14), stop: local(2026, 12, 14, 23, 59, 59) });
    expect(rangeOf('seven', now)).toEqual({ start: local(2026, 12, 9), stop: local(2026, 12, 15, 23, 59, 59) });
    // December ends at the last second of the 31st.
    expect(rangeOf('month', now)).toEqual({ start: local(2026, 12, 1), stop: local(2026, 12, 31, 23, 59, 59) });
  });

  it('a chosen range is both its days whole, whichever was picked first, titled with the two dates', () => {
    const r = chosenRange(new Date(2026, 2, 10, 15), new Date(2026, 2, 1, 9));
    expect(r).toEqual({ start: local(2026, 3, 1), stop: local(2026, 3, 10, 23, 59, 59), title: '2026-03-01 至 2026-03-10' });
  });
});

describe('statistics page', () => {
  it('sends the measure of its query and draws the reply; only the last range chosen lands', async () => {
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
    const list = calls.filter((c) => c.op === 'getStatisticsMonth').at(-1)!;
    expect([Number(list.args.start), Number(list.args.stop)]).toEqual([local(2026, 1, 3), local(2026, 1, 5, 23, 59, 59)]);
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
    expect(address()).toEqual({ type: 'price', time: 'date', start: '2026-01-03', stop: '2026-01-05' });
    expect(memory.platform.nav.getCurrentPages()).toHaveLength(2);

    const reloaded = open({ getStatisticsTime: figures(1) }, address());
    await flush();
    expect([reloaded.page.state.time, reloaded.page.state.title, reloaded.page.state.where.type]).toEqual(['date', '2026-01-03 至 2026-01-05', 1]);
    const sent = reloaded.calls.find((c) => c.op === 'getStatisticsTime')!;
    expect([Number(sent.args.start), Number(sent.args.stop)]).toEqual([local(2026, 1, 3), local(2026, 1, 5, 23, 59, 59)]);
    // An address whose dates do not stand shows the seven days.
    expect(open({ getStatisticsTime: figures(1) }, { type: 'price', time: 'date', start: '2026-02-30', stop: '2026-03-01' }).page.state.time).toBe('seven');
  });
});
