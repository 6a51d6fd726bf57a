import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { pages, type Page, type PageQuery } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';

type UserRecord = Reply<'getUserInfo'>;

export interface SpreadEntry {
  label: string;
  icon: string;
  target: Page<PageQuery>;
  query?: PageQuery;
}

/** The promoter centre's grid, in its order. */
export const SPREAD_GRID: readonly SpreadEntry[] = [
  { label: '推广名片', icon: 'qr', target: pages.spreadCode },
  { label: '推广人统计', icon: 'friends-o', target: pages.promoterList },
  { label: '佣金明细', icon: 'balance-list-o', target: pages.spreadMoney, query: { type: 2 } },
  { label: '推广人订单', icon: 'orders-o', target: pages.promoterOrder },
  { label: '推广人排行', icon: 'medal-o', target: pages.promoterRank },
  { label: '佣金排行', icon: 'chart-trending-o', target: pages.commissionRank },
];

/** The promoter centre: the commission to withdraw, how it grew, and the ways to the other promoter pages. */
export function createSpreadUser(ctx: AppContext) {
  const state = reactive({ userInfo: null as UserRecord | null });
  return {
    state,
    grid: SPREAD_GRID,
    /** Loaded once: the figures are those of the moment the page opened. */
    onLoad() {
      if (!ctx.store.getters.isLogin) {
        ctx.login.toLogin();
        return;
      }
      // A failed load leaves the figures empty, without a message.
      ctx.api.getUserInfo({}).then(
        (r) => (state.userInfo = r.data),
        () => undefined,
      );
    },
    goRecords() {
      ctx.util.nav.open(pages.spreadMoney, { type: 1 });
    },
    goCash() {
      ctx.util.nav.open(pages.userCash);
    },
    go(entry: SpreadEntry) {
      ctx.util.nav.open(entry.target, entry.query);
    },
  } satisfies PageController & Record<string, unknown>;
}
