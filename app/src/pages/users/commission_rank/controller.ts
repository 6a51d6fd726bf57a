/*
 * Ties a paged list to a period tab. The paging helper owns the rows and the page number, which
 * the state only exposes as computed values, while the tab, the period and the position are kept
 * here. Loading and switching tabs restart the paging, and reaching the bottom moves it on.
 */
import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createPaging } from '../../../utils/paging';
import { listFooter } from '../../../utils/listFooter';
import { periodOf, RANK_TABS, type RankPeriod } from '../../../utils/rankPeriod';

export type RankEntry = Reply<'getBrokerageRank'>['rank'][number];

export const RANK_LIMIT = 10;
export const RANK_END = '😕我也是有底线的';


/** Promoters by commission of the current week or month, with the user's own place. */
export function createCommissionRank(ctx: AppContext) {
  const state = reactive({
    navList: RANK_TABS,
    active: 0,
    type: 'week' as RankPeriod,
    position: 0,
    rankList: computed((): RankEntry[] => paging.state.list),
    page: computed((): number => paging.state.page),
    ...listFooter(() => paging.state, RANK_END),
  });
  const paging = createPaging<RankEntry>({
    limit: RANK_LIMIT,
    async fetch({ page, limit }) {
      // Read before the await, because switchTap may change the period while the request is out.
      const type = state.type;
      const { data } = await ctx.api.getBrokerageRank({ page, limit, type });
      // The place belongs to the tab that asked: a late reply of the other tab leaves it alone.
      if (type === state.type) state.position = data.position;
      return data.rank;
    },
  });
  return {
    state,
    paging,
    onLoad() {
      if (!ctx.store.getters.isLogin) {
        ctx.login.toLogin();
        return;
      }
      void paging.reset();
    },
    onReachBottom() {
      void paging.next();
    },
    switchTap(index: number) {
      if (index === state.active) return;
      state.active = index;
      // The period has to change before the reset, since fetch reads it from the state; a position
      // of 0 hides the other tab's place meanwhile.
      state.type = periodOf(index);
      state.position = 0;
      void paging.reset();
    },
  } satisfies PageController & Record<string, unknown>;
}
