/*
 * Loads the sign-in record page by page and exposes it as state for the view. The paging helper
 * holds the list and the page number; the state only mirrors them through computed values, and the
 * footer fields are derived from the same source. Opening the page as a logged-in user loads the
 * first page, and reaching the bottom loads the next.
 */
import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createPaging } from '../../../utils/paging';
import { listFooter } from '../../../utils/listFooter';

export type SignMonth = Reply<'getSignMonthList'>[number];

export const SIGN_MONTH_LIMIT = 8;
export const SIGN_LIST_END = '哼😕~我也是有底线的~';

/** 签到记录: the sign-in rewards by month, eight months a page. */
export function createUserSignList(ctx: AppContext) {
  const paging = createPaging<SignMonth>({
    limit: SIGN_MONTH_LIMIT,
    // A reply without data counts as an empty page.
    fetch: ({ page, limit }) => ctx.api.getSignMonthList({ page, limit }).then((r) => r.data ?? []),
  });
  const state = reactive({
    signList: computed((): SignMonth[] => paging.state.list),
    page: computed((): number => paging.state.page),
    ...listFooter(() => paging.state, SIGN_LIST_END),
    loaded: false,
  });
  // Set only once a logged-in user has opened the page, so a guest who reaches the bottom triggers
  // no request.
  let open = false;

  async function next(): Promise<void> {
    await paging.next();
    state.loaded = true;
  }

  return {
    state,
    // Waits for a finished load and the end of the list, so the empty notice does not flash up
    // before the first answer.
    get showEmpty(): boolean {
      return state.loaded && state.loadend && state.signList.length === 0;
    },
    onLoad() {
      if (!ctx.store.getters.isLogin) {
        ctx.login.toLogin();
        return;
      }
      open = true;
      void next();
    },
    onReachBottom() {
      if (open) void next();
    },
  } satisfies PageController & Record<string, unknown>;
}
