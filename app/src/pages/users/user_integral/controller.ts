/*
 * Backs the points page with two independent loads: the figures, and a paged record of points
 * entries. onLoad sends a guest to log in; for a logged-in user it sets the open flag and starts
 * both loads, and later pages come from onReachBottom. The list, page number and footer in the
 * state are derived from the paging helper, so they change only through it.
 */
import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createPaging } from '../../../utils/paging';
import { listFooter } from '../../../utils/listFooter';

export type PointsEntry = Reply<'getIntegralList'>[number];
export type SignFigures = Reply<'postSignUser'>;

export const INTEGRAL_LIMIT = 10;
export const INTEGRAL_END = '哼~😕我也是有底线的~';

/** The two tabs: the record, and the ways to earn points. */
export const INTEGRAL_TABS = [
  { name: '分值明细', icon: 'orders-o' },
  { name: '分值提升', icon: 'chart-trending-o' },
] as const;

/** 积分详情: the points figures, the points record page after page, and how to earn more. */
export function createUserIntegral(ctx: AppContext) {
  const { api, store } = ctx;
  // A reply without data becomes an empty page, so the list stays an array.
  const paging = createPaging<PointsEntry>({
    limit: INTEGRAL_LIMIT,
    fetch: ({ page, limit }) => api.getIntegralList({ page, limit }).then((r) => r.data ?? []),
  });
  const state = reactive({
    navList: INTEGRAL_TABS,
    current: 0,
    userInfo: {} as Partial<SignFigures>,
    integralList: computed((): PointsEntry[] => paging.state.list),
    page: computed((): number => paging.state.page),
    ...listFooter(() => paging.state, INTEGRAL_END),
    loaded: false,
  });
  // Stays false for a guest, which keeps onReachBottom from requesting pages without a login.
  let open = false;

  async function next(): Promise<void> {
    await paging.next();
    // Set only after the first page has resolved, so showEmpty cannot flash before there is an
    // answer.
    state.loaded = true;
  }

  async function getUserInfo(): Promise<void> {
    try {
      state.userInfo = (await api.postSignUser({ sign: 1, integral: 1, all: 1 })).data ?? {};
    } catch {
      // The figures read 0.
    }
  }

  return {
    state,
    // A missing figure reads 0, both before the load ends and after it fails.
    get figures() {
      const u = state.userInfo;
      return { integral: u.integral ?? 0, sumIntegral: u.sumIntegral ?? 0, deductionIntegral: u.deductionIntegral ?? 0, todayIntegral: u.todayIntegral ?? 0 };
    },
    get showEmpty(): boolean {
      return state.loaded && !state.loading && state.integralList.length === 0;
    },
    onLoad() {
      if (!store.getters.isLogin) {
        ctx.login.toLogin();
        return;
      }
      open = true;
      void getUserInfo();
      void next();
    },
    onReachBottom() {
      if (open) void next();
    },
    // Changes only the shown tab; the record keeps its pages and goes on loading under either one.
    nav(index: number) {
      state.current = index;
    },
    goHome() {
      ctx.util.nav.switchTab(pages.home);
    },
    goSign() {
      ctx.util.nav.open(pages.sign);
    },
  } satisfies PageController & Record<string, unknown>;
}
