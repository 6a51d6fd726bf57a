/*
 * Lists commission records of one of two types, chosen by the page's query, and groups them by
 * month for the view. The paging helper collects the entries, and the heading, the month groups
 * and the empty notice are all computed from its state and the type. The type must be set before
 * the first load, since each request reads it.
 */
import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { groupByMonth } from '../../../utils/monthGroups';
import { createPaging } from '../../../utils/paging';

export type CommissionEntry = Reply<'spreadCommission'>[number];

export const RECORDS_LIMIT = 20;
export const RECORD_TITLES = { 1: '提现记录', 2: '佣金明细' } as const;

/** Type 1: the user's withdrawals; type 2: every change of their commission; newest first, by month. */
export function createSpreadMoney(ctx: AppContext) {
  // The fetch function refers to state, which is declared further down. That works because it runs
  // only when a page is requested, after both constants exist.
  const paging = createPaging<CommissionEntry>({
    limit: RECORDS_LIMIT,
    fetch: ({ page, limit }) => ctx.api.spreadCommission({ type: state.type, page, limit }).then((r) => r.data),
    // A failed page is reported to the user with the error as the message.
    onError: (err) => void ctx.util.Tips({ title: err }),
  });
  const state = reactive({
    type: 2 as 1 | 2,
    heading: computed((): string => RECORD_TITLES[state.type as 1 | 2]),
    loaded: false,
    months: computed((): { month: string; items: CommissionEntry[] }[] => groupByMonth(paging.state.list, (e) => e.month)),
    showEmpty: computed((): boolean => state.loaded && !paging.state.loading && paging.state.list.length === 0),
    emptyText: computed((): string => (state.type === 1 ? '暂无提现记录～' : '暂无佣金记录～')),
  });
  // The loaded flag is set after the paging call settles, which keeps the empty notice hidden
  // until the first attempt is over.
  async function load(how: 'reset' | 'next') {
    await paging[how]();
    state.loaded = true;
  }
  return {
    state,
    paging,
    onLoad(query: Record<string, string | undefined>) {
      // Query values arrive as text, so the comparison is with '1'; '2', a missing type or
      // anything else gives 2. It comes before the login check, so the heading fits the query for
      // a guest too.
      state.type = query.type === '1' ? 1 : 2;
      if (!ctx.store.getters.isLogin) {
        ctx.login.toLogin();
        return;
      }
      void load('reset');
    },
    onReachBottom() {
      void load('next');
    },
  } satisfies PageController & Record<string, unknown>;
}
