/*
 * Runs the list of the shopper's own bargains: it loads page by page, starts over each time the
 * page is shown, and lets a bargain be cancelled or continued. One paging object holds the rows;
 * cancelling takes a row out of it without loading again.
 */
import type { Reply } from '@brimly/contract';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createPaging } from '../../../utils/paging';

export type BargainRecord = Reply<'getBargainUserList'>[number];
export const PAGE_SIZE = 20;

/**
 * Any status besides 1 and 3 reads as ended.
 */
export const recordState = (status: number) => (status === 1 ? '活动进行中' : status === 3 ? '砍价成功' : '活动已结束');

export function createBargainRecord(ctx: AppContext) {
  const { api, util, store } = ctx;
  const paging = createPaging<BargainRecord>({
    limit: PAGE_SIZE,
    fetch: ({ page, limit }) => api.getBargainUserList({ page, limit }).then((r) => r.data),
  });
  let cancelling = false;
  return {
    paging,
    onShow() {
      void paging.reset();
    },
    onReachBottom() {
      void paging.next();
    },
    /** "取消活动": the bargain ends on the server first, then leaves the list. */
    async cancel(item: BargainRecord) {
      // One flag serves the whole list, so a second cancel is ignored while the first is pending,
      // even for another bargain.
      if (cancelling) return;
      cancelling = true;
      try {
        await api.bargainUserCancel({ bargainId: item.bargain_id });
        paging.state.list = paging.state.list.filter((r) => r !== item);
        void util.Tips({ title: '取消成功' });
      } catch (err) {
        void util.Tips({ title: err });
      } finally {
        cancelling = false;
      }
    },
    goOn(item: BargainRecord) {
      util.nav.open(pages.bargainDetails, { id: item.bargain_id, bargain: Number(store.state.uid) || 0 });
    },
  } satisfies PageController & Record<string, unknown>;
}
