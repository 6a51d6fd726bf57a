/*
 * Lists the coupons a shopper holds, one state per tab, twenty at a time. State exposes the shared
 * paging list as computed values, while the active tab lives in state and is read by each fetch,
 * so choosing a tab means setting it and then resetting the paging. The first logged-in show
 * starts the list, and later shows refresh it.
 */
import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { HELD_COUPON_STATES } from '@brimly/contract/limits';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createPaging } from '../../../utils/paging';

export type HeldCoupon = Reply<'getUserCoupons'>[number];
type HeldState = (typeof HELD_COUPON_STATES)[keyof typeof HELD_COUPON_STATES];

export const MY_COUPONS_PAGE_SIZE = 20;

/** The tabs, in order, each with what its empty list says. */
export const COUPON_TABS: readonly { state: HeldState; name: string; empty: string; sub: string }[] = [
  { state: HELD_COUPON_STATES.usable, name: '可使用', empty: '您尚未领取优惠券', sub: '这么优惠，还去赶紧去领取～' },
  { state: HELD_COUPON_STATES.used, name: '已使用', empty: '暂无已使用的优惠券', sub: '' },
  { state: HELD_COUPON_STATES.expired, name: '已过期', empty: '暂无已过期的优惠券', sub: '' },
];

/** "2027.01.01-2027.03.31"; a coupon that never ends has no end date. */
export const heldValidity = (c: Pick<HeldCoupon, '_addTime' | '_endTime'>) => (c._endTime ? `${c._addTime}-${c._endTime}` : `${c._addTime}起长期有效`);

/** The shopper's coupons, a tab per state; a tab change drops replies of the tab left. */
export function createMyCoupons(ctx: AppContext) {
  // The computed getters mention paging, which is declared below. That works because Vue runs a
  // getter only when it is read, so nothing may read them before paging is assigned.
  const state = reactive({
    active: HELD_COUPON_STATES.usable as HeldState,
    couponsList: computed((): HeldCoupon[] => paging.state.list),
    loading: computed((): boolean => paging.state.loading),
    loadTitle: computed((): string => paging.state.loadTitle),
    loaded: false,
    failed: false,
    showEmpty: computed((): boolean => state.loaded && !state.failed && !paging.state.loading && paging.state.list.length === 0),
    tab: computed((): (typeof COUPON_TABS)[number] => COUPON_TABS.find((t) => t.state === state.active) ?? COUPON_TABS[0]!),
  });
  const paging = createPaging<HeldCoupon>({
    limit: MY_COUPONS_PAGE_SIZE,
    fetch: ({ page, limit }) => ctx.api.getUserCoupons({ page, limit, types: state.active }).then((r) => r.data ?? []),
    onError: (err) => {
      state.failed = true;
      void ctx.util.Tips({ title: err });
    },
  });
  // Stays false while a guest is sent to login, so the first show after logging in still takes the
  // reset path, and reaching the bottom before that loads nothing.
  let shown = false;

  async function load(how: 'reset' | 'next' | 'refresh'): Promise<void> {
    // Cleared before the call because onError may set it again during the await. As loaded says
    // nothing about success, showEmpty has to test both flags.
    state.failed = false;
    await (how === 'refresh' ? paging.refresh({ shown: true }) : paging[how]());
    state.loaded = true;
  }

  return {
    state,
    tabs: COUPON_TABS,
    validity: heldValidity,
    /** Every show lists the coupons as they now stand (one may have been used or returned meanwhile). */
    onShow() {
      if (!ctx.store.getters.isLogin) {
        ctx.login.toLogin();
        return;
      }
      if (shown) void load('refresh');
      else {
        shown = true;
        void load('reset');
      }
    },
    onReachBottom() {
      if (shown) void load('next');
    },
    setTab(s: number) {
      const tab = COUPON_TABS.find((t) => t.state === s);
      // An unknown state or the tab already open leaves the list alone and sends no request.
      if (!tab || tab.state === state.active) return;
      state.active = tab.state;
      state.loaded = false;
      void load('reset');
    },
    goCentre() {
      ctx.util.nav.open(pages.couponCentre);
    },
  } satisfies PageController & Record<string, unknown>;
}
