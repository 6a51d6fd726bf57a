import type { Reply } from '@brimly/contract';
import { reactive } from 'vue';
import { pages } from '../../config/pages';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';

export type Category = Reply<'getCategoryList'>[number];
export type SubCategory = Category['children'][number];

/** Time the sections are given to be laid out before they are measured. */
export const MEASURE_DELAY_MS = 500;
/** Design units of the page not given to the pane (the search box). */
export const PANE_OFFSET_UNITS = 98;
/** With this many sub-categories the last section is tall enough to reach the top by itself. */
export const TAIL_CHILDREN = 15;
export const TAIL_SHORTFALL_UNITS = 300;
export const EMPTY_SEARCH = '请填写要搜索的产品信息';

export const sectionId = (i: number) => `b${i}`;


/**
 * The section a scroll position falls in: the last one whose start (its measured top less the
 * first one's) lies at or before the position plus one pixel.
 */
export function sectionAt(tops: readonly number[], scrollTop: number): number {
  if (tops.length === 0) return 0;
  const q = scrollTop + 1;
  const first = tops[0];
  let at = 0;
  for (let i = 1; i < tops.length; i++) {
    if (tops[i] - first <= q) at = i;
    else break;
  }
  return at;
}

export function createGoodsCate(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    productList: [] as Category[],
    navActive: 0,
    toView: '',
    height: 0,
    hightArr: [] as number[],
    number: '' as number | '',
    /** The text in the search box. */
    searchValue: '',
  });
  let measureTimer: number | null = null;

  function infoScroll(): void {
    measureTimer = null;
    const list = state.productList;
    const last = list[list.length - 1];
    state.number = last ? (last.children ?? []).length : '';
    const info = platform.system.info();
    state.height = info.windowHeight * (750 / info.windowWidth) - PANE_OFFSET_UNITS;
    state.hightArr = list.map((_, i) => platform.system.measure(`#${sectionId(i)}`)?.top ?? 0);
  }

  async function getAllCategory(): Promise<void> {
    try {
      const res = await ctx.api.getCategoryList();
      state.productList = Array.isArray(res.data) ? res.data : [];
      if (measureTimer !== null) platform.timers.clearTimeout(measureTimer);
      measureTimer = platform.timers.setTimeout(infoScroll, MEASURE_DELAY_MS);
    } catch (err) {
      void ctx.util.Tips({ title: err });
    }
  }

  return {
    state,

    onLoad() {
      void getAllCategory();
    },

    onUnload() {
      if (measureTimer !== null) platform.timers.clearTimeout(measureTimer);
    },

    /** Whether an empty block follows the last section so that it can scroll to the top. */
    get tailBlock(): boolean {
      return state.number !== '' && state.number < TAIL_CHILDREN;
    },

    tap(index: number) {
      state.toView = sectionId(index);
      state.navActive = index;
    },

    scroll(scrollTop: number) {
      if (state.hightArr.length === 0) return;
      state.navActive = sectionAt(state.hightArr, scrollTop);
    },

    setSearchValue(text: string) {
      state.searchValue = text;
    },

    searchSubmit() {
      const typed = state.searchValue;
      if (ctx.util.trim(typed) === '') {
        void ctx.util.Tips({ title: EMPTY_SEARCH });
        return;
      }
      ctx.util.nav.open(pages.goodsList, { searchValue: typed });
    },

    openCategory(child: SubCategory) {
      ctx.util.nav.open(pages.goodsList, { sid: child.id, title: child.cate_name });
    },
  } satisfies PageController & Record<string, unknown>;
}

export type GoodsCate = ReturnType<typeof createGoodsCate>;
