/*
 * Keeps the state of a ranked list whose first three entries are exposed one by one and whose
 * remainder stays a list. The tab index picks the period sent with each fetch, and the computed
 * fields follow the paging list, so a load needs no copying step.
 */
import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { loggedInPaging } from '../../../utils/loggedInPaging';
import { createPaging } from '../../../utils/paging';
import { RANK_TABS, periodOf } from '../../../utils/rankPeriod';

export type PromoterEntry = Reply<'getRankList'>[number];

export const PROMOTER_RANK_LIMIT = 20;

/** Promoters by the people they brought this week or month: the first three on a podium, the rest below. */
export function createPromoterRank(ctx: AppContext) {
  const paging = createPaging<PromoterEntry>({
    limit: PROMOTER_RANK_LIMIT,
    // Reads state when a page is fetched, not when paging is built: state is declared below, so
    // the first fetch has to come after it.
    fetch: ({ page, limit }) => ctx.api.getRankList({ page, limit, type: periodOf(state.active) }).then((r) => r.data),
    onError: (err) => void ctx.util.Tips({ title: err }),
  });
  // A missing place gives an empty object instead of undefined. With two promoters, Three is {}
  // and rankList is empty.
  const place = (i: number) => computed((): Partial<PromoterEntry> => paging.state.list[i] ?? {});
  const state = reactive({
    navList: RANK_TABS,
    active: 0,
    One: place(0),
    Two: place(1),
    Three: place(2),
    rankList: computed((): PromoterEntry[] => paging.state.list.slice(3)),
    loaded: false,
  });
  const { load, onLoad, onReachBottom } = loggedInPaging(ctx, paging, state);
  return {
    state,
    paging,
    onLoad,
    onReachBottom,
    switchTap(index: number) {
      if (index === state.active) return;
      // The index changes before the reset because the fetch derives its period from it.
      state.active = index;
      state.loaded = false;
      void load('reset');
    },
  } satisfies PageController & Record<string, unknown>;
}
