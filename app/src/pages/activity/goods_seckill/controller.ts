import type { Reply } from '@brimly/contract';
import { reactive } from 'vue';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';

export type Slot = Reply<'getSeckillIndexTime'>['seckillTime'][number];
export type SeckillItem = Reply<'getSeckillList'>[number];

export const PAGE_SIZE = 4;
/** Slot cells of the strip, in pixels, and how far before the chosen one it starts. */
const CELL_PX = 100;
const LEAD_CELLS = 1.37;

/** The button of an item by its slot's state. */
export function slotButton(status: number): { text: string; grey: boolean } {
  if (status === 1) return { text: '马上抢', grey: false };
  if (status === 2) return { text: '未开始', grey: false };
  return { text: '已结束', grey: true };
}

export function createSeckillList(ctx: AppContext) {
  const { api, util } = ctx;
  const state = reactive({
    timeList: [] as Slot[],
    active: 5,
    scrollLeft: 0,
    status: 1,
    seckillList: [] as SeckillItem[],
    page: 1,
    limit: PAGE_SIZE,
    loadend: false,
    pageloading: false,
    /** The slots' call answered (the strip and its empty state can show). */
    loaded: false,
  });
  // Each slot choice is a generation: a reply for a slot no longer chosen is dropped.
  let generation = 0;

  async function getSeckillList(): Promise<void> {
    if (state.loadend || state.pageloading) return;
    const slot = state.timeList[state.active];
    if (!slot) return;
    const mine = generation;
    state.pageloading = true;
    try {
      const res = await api.getSeckillList({ id: slot.id, page: state.page, limit: state.limit });
      if (mine !== generation) return;
      const got = Array.isArray(res.data) ? res.data : [];
      state.page += 1;
      state.seckillList = [...state.seckillList, ...got];
      state.loadend = got.length < state.limit;
    } catch {
      // the list stays as it was; the next bottom reach tries again
    } finally {
      if (mine === generation) state.pageloading = false;
    }
  }

  function choose(index: number): void {
    const slot = state.timeList[index];
    if (!slot) return;
    generation += 1;
    state.active = index;
    state.status = slot.status;
    state.loadend = false;
    state.pageloading = false;
    state.page = 1;
    state.seckillList = [];
    void getSeckillList();
  }

  async function getSeckillConfig(): Promise<void> {
    try {
      const res = await api.getSeckillIndexTime();
      state.timeList = res.data.seckillTime;
      state.active = res.data.seckillTimeIndex;
    } catch {
      return;
    } finally {
      state.loaded = true;
    }
    if (!state.timeList.length) return;
    state.scrollLeft = Math.max(0, CELL_PX * (state.active - LEAD_CELLS));
    choose(state.active);
  }

  return {
    state,
    /** The empty picture: no goods after the slot's first reply, or at once for the first slot. */
    get empty(): boolean {
      return state.seckillList.length === 0 && !state.pageloading && (state.page !== 1 || state.active === 0) && state.timeList.length > 0;
    },
    button: () => slotButton(state.status),
    onLoad() {
      void getSeckillConfig();
    },
    onReachBottom() {
      void getSeckillList();
    },
    settimeList: choose,
    goDetails(item: SeckillItem) {
      const slot = state.timeList[state.active];
      util.nav.open(pages.seckillDetails, { id: item.id, time: slot?.stop ?? 0, status: slot?.status ?? 0 });
    },
  } satisfies PageController & Record<string, unknown>;
}
