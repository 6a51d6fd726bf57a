/*
 * Lists the products open to bargaining, a page at a time, and opens the details of the one
 * chosen. Without a login, opening the page leads to the login and stops there. Otherwise the user
 * record and the first list page are requested side by side, and the uid from the record goes into
 * the details link.
 */
import type { Reply } from '@brimly/contract';
import { reactive } from 'vue';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createPaging } from '../../../utils/paging';

export type BargainItem = Reply<'getBargainList'>[number];
export const PAGE_SIZE = 20;

export function createBargainList(ctx: AppContext) {
  const { api, util, store, login, platform } = ctx;
  const state = reactive({ uid: 0 });
  const paging = createPaging<BargainItem>({
    limit: PAGE_SIZE,
    fetch: ({ page, limit }) => api.getBargainList({ page, limit }).then((r) => r.data),
  });
  return {
    state,
    paging,
    onLoad() {
      platform.nav.setTitle('砍价列表');
      if (!store.getters.isLogin) {
        login.toLogin();
        return;
      }
      // A failed user record leaves the uid at 0, and the link falls back to the store's uid.
      api
        .getUserInfo()
        .then((r) => (state.uid = r.data.uid))
        .catch(() => undefined);
      void paging.next();
    },
    onReachBottom() {
      void paging.next();
    },
    /** Back to the page below; opened by its address alone, home. */
    goBack: () => (platform.nav.getCurrentPages().length > 1 ? util.nav.back(1) : util.nav.switchTab(pages.home)),
    /** The shopper's own bargain of the product; before the user record came, the store's uid. */
    open(item: BargainItem) {
      util.nav.open(pages.bargainDetails, { id: item.id, bargain: state.uid || Number(store.state.uid) || 0 });
    },
  } satisfies PageController & Record<string, unknown>;
}
