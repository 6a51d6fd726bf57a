import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { midnight, wallClock } from '@brimly/contract/time';
import { settings } from '../../../config/app';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createPaging } from '../../../utils/paging';
import { refusalOf } from '../../../utils/staffOrders';

type Entry = Reply<'getStatisticsMonth'>[number];
export type RangeKey = 'today' | 'yesterday' | 'month' | 'seven';

const TITLES: Record<RangeKey, string> = { today: '今日', yesterday: '昨日', month: '本月', seven: '七日' };

const pad = (n: number) => String(n).padStart(2, '0');
export const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * A range key's first and last second in whole days of the shop's zone (`settings.timeZone`,
 * the server's), both ends in: the staff's "today" is the shop's, wherever the phone is.
 */
export function rangeOf(key: RangeKey, nowMs: number, zone: string): { start: number; stop: number } {
  const { y, m, d } = wallClock(zone, Math.floor(nowMs / 1000));
  const day = (dd: number, mm = m) => midnight(zone, y, mm, dd);
  switch (key) {
    case 'today':
      return { start: day(d), stop: day(d + 1) - 1 };
    case 'yesterday':
      return { start: day(d - 1), stop: day(d) - 1 };
    case 'month':
      return { start: day(1), stop: day(1, m + 1) - 1 };
    case 'seven':
      return { start: day(d - 6), stop: day(d + 1) - 1 };
  }
}

/** A range chosen on the calendar (the dates it shows), in whichever order they came, as the shop's whole days. */
export function chosenRange(a: Date, b: Date, zone: string): { start: number; stop: number; title: string } {
  const [lo, hi] = a.getTime() <= b.getTime() ? [a, b] : [b, a];
  return {
    start: midnight(zone, lo.getFullYear(), lo.getMonth() + 1, lo.getDate()),
    stop: midnight(zone, hi.getFullYear(), hi.getMonth() + 1, hi.getDate() + 1) - 1,
    title: `${dateText(lo)} 至 ${dateText(hi)}`,
  };
}

/** A "2026-01-05" date of the page's address, at local midnight; null for anything else. */
function dateOf(text: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dateText(d) === text ? d : null;
}

export function createAdminStatistics(ctx: AppContext, zone: string = settings.timeZone) {
  const state = reactive({
    where: { start: 0, stop: 0, type: 1 as 1 | 2 },
    time: '' as RangeKey | 'date' | '',
    title: '',
    time_price: 0,
    growth_rate: 0,
    increase_time: 0,
    increase_time_status: 1,
    chart: { categories: [] as string[], series: [] as number[] },
    /** Figures of the range shown have arrived. */
    loaded: false,
    calendar: false,
    refused: '',
  });
  let generation = 0;
  const fail = (err: unknown) => {
    state.refused = state.refused || refusalOf(err);
    void ctx.util.Tips({ title: err });
  };
  const paging = createPaging<Entry>({
    limit: 10,
    fetch: ({ page, limit }) => ctx.api.getStatisticsMonth({ page, limit, start: state.where.start, stop: state.where.stop }).then((r) => r.data),
    onError: fail,
  });

  /** Figures and chart of the range and measure now chosen; a reply for an earlier choice is dropped. */
  async function loadFigures(): Promise<void> {
    const mine = ++generation;
    try {
      const { data } = await ctx.api.getStatisticsTime({ ...state.where });
      if (mine !== generation) return;
      state.chart = { categories: data.chart.map((p) => p.time), series: data.chart.map((p) => p.num) };
      state.growth_rate = data.growth_rate;
      state.increase_time = data.increase_time;
      state.increase_time_status = data.increase_time_status;
      state.time_price = data.time;
      state.loaded = true;
    } catch (err) {
      if (mine === generation) fail(err);
    }
  }

  function apply(start: number, stop: number) {
    state.where.start = start;
    state.where.stop = stop;
    state.loaded = false;
    void loadFigures();
    void paging.reset();
  }

  /** The page's address says what it shows, so a reload (or a shared link) shows it again. */
  function remember() {
    // The range's ends are the shop's midnights: their dates are the shop's, not the phone's.
    const day = (at: number) => {
      const { y, m, d } = wallClock(zone, at);
      return `${y}-${pad(m)}-${pad(d)}`;
    };
    const chosen: Record<string, string> = state.time === 'date' ? { start: day(state.where.start), stop: day(state.where.stop) } : {};
    ctx.platform.nav.setQuery({ type: state.where.type === 2 ? 'order' : 'price', time: state.time, ...chosen });
  }

  function setRange(key: RangeKey) {
    if (!(key in TITLES)) return;
    state.time = key;
    state.title = TITLES[key];
    const r = rangeOf(key, ctx.platform.timers.now(), zone);
    apply(r.start, r.stop);
    remember();
  }

  function setChosen(a: Date, b: Date) {
    const r = chosenRange(a, b, zone);
    state.time = 'date';
    state.title = r.title;
    apply(r.start, r.stop);
    remember();
  }

  return {
    state,
    paging,
    setRange,
    ranges: (Object.keys(TITLES) as RangeKey[]).map((key) => ({ key, title: TITLES[key] })),
    /** The calendar offers the year up to today. */
    calendarBounds() {
      const now = new Date(ctx.platform.timers.now());
      return { min: new Date(now.getFullYear() - 1, now.getMonth(), now.getDate()), max: now };
    },
    onLoad(query: Record<string, string | undefined>) {
      // An unknown measure shows the amount: the server answers only for the two it knows.
      state.where.type = query.type === 'order' ? 2 : 1;
      const key = query.time as RangeKey;
      const [a, b] = [dateOf(query.start), dateOf(query.stop)];
      if (query.time === 'date' && a && b) setChosen(a, b);
      else setRange(key in TITLES ? key : 'seven');
    },
    onReachBottom() {
      if (!state.refused) void paging.next();
    },
    setMeasure(type: 1 | 2) {
      if (type === state.where.type) return;
      state.where.type = type;
      state.loaded = false;
      void loadFigures();
      remember();
    },
    openCalendar() {
      state.calendar = true;
    },
    closeCalendar() {
      state.calendar = false;
    },
    /** The calendar's two dates; a range with an end missing changes nothing. */
    chooseRange(dates: Array<Date | null | undefined>) {
      state.calendar = false;
      const [a, b] = dates;
      if (!a || !b) return;
      setChosen(a, b);
    },
  } satisfies PageController & Record<string, unknown>;
}
