/*
 * Lists the group products 20 at a time and opens the details of the one chosen. Opening the page
 * loads the first rows and reaching the bottom asks for the next ones, both through the same
 * paging object, which holds the list. No login check is made before loading.
 */
import type { Reply } from '@brimly/contract';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createPaging } from '../../../utils/paging';

export type CombinationItem = Reply<'getCombinationList'>[number];
export const PAGE_SIZE = 20;

export function createCombinationList(ctx: AppContext) {
  const { api, util, platform } = ctx;
  const paging = createPaging<CombinationItem>({
    limit: PAGE_SIZE,
    fetch: ({ page, limit }) => api.getCombinationList({ page, limit }).then((r) => r.data),
  });
  return {
    paging,
    onLoad() {
      void paging.next();
    },
    onReachBottom() {
      void paging.next();
    },
    /** Back to the page below; opened by its address alone, home. */
    goBack: () => (platform.nav.getCurrentPages().length > 1 ? util.nav.back(1) : util.nav.switchTab(pages.home)),
    open: (item: CombinationItem) => util.nav.open(pages.combinationDetails, { id: item.id }),
  } satisfies PageController & Record<string, unknown>;
}
