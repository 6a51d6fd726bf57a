import { computed, reactive } from 'vue';
import type { Args, Reply } from '@brimly/contract';
import { pages } from '../../config/pages';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';
import { distanceText as metresText } from '../../utils/position';
import { storedPosition } from '../../utils/position';

export type Counter = Reply<'getFpgList'>[number];
export type FilterType = 1 | 2 | 3 | '';

/** The list is one page; the server sends no more than this anyway. */
export const SHOWN = 10;

export const orders: ReadonlyArray<{ title: string; code: FilterType }> = [
  { title: '综合排序', code: 1 },
  { title: '销量', code: 2 },
  { title: '距离', code: 3 },
  { title: '筛选', code: '' },
];

/** "2.3KM" above a kilometre, "800m" up to it; nothing when the server measured no distance. */
export function distanceText(juli: number | undefined | null): string {
  return metresText(juli, 'KM');
}

/** The counter's own rating beside its stars. */
export function scoreText(score: number | undefined | null): string {
  const n = Number(score);
  return `${(Number.isFinite(n) ? n : 0).toFixed(1)}分`;
}

export function createSpecialCounter(ctx: AppContext) {
  const state = reactive({
    swiper: { indicatorDots: false, circular: true, autoplay: true, interval: 3000, duration: 500 },
    list: [] as Counter[],
    formValite: { page: 1, lon: null as string | null, lat: null as string | null, limit: 10, filterType: 1 as FilterType },
  });
  const shown = computed(() => state.list.slice(0, SHOWN));
  // A slower reply of an earlier order must not replace the list of the order chosen since.
  let generation = 0;

  async function getList(): Promise<void> {
    const f = state.formValite;
    const held = storedPosition(ctx.platform.storage);
    f.lon = held ? String(held.longitude) : null;
    f.lat = held ? String(held.latitude) : null;
    const args: Args<'getFpgList'> = { page: f.page, limit: f.limit, filterType: f.filterType };
    if (f.lon !== null) args.lon = f.lon;
    if (f.lat !== null) args.lat = f.lat;
    const mine = ++generation;
    try {
      const res = await ctx.api.getFpgList(args);
      if (mine === generation) state.list = Array.isArray(res.data) ? res.data : [];
    } catch (err) {
      if (mine === generation) void ctx.util.Tips({ title: err });
    }
  }

  return {
    state,
    shown,
    orders,
    distanceText,
    scoreText,
    isMarked: (code: FilterType) => code !== '' && code === state.formValite.filterType,
    onLoad() {
      void getList();
    },
    getList,
    setOrder(code: FilterType) {
      state.formValite.filterType = code;
      return getList();
    },
    /** Any tap on the list. */
    openList() {
      ctx.util.nav.open(pages.nodata);
    },
  } satisfies PageController & Record<string, unknown>;
}
