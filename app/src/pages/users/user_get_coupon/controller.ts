import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { createCouponReceiver } from '../../../components/couponListWindow/receiver';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createPaging } from '../../../utils/paging';

export type OfferedCoupon = Reply<'getCoupons'>[number];

export const CENTRE_PAGE_SIZE = 20;
/** The centre asks for every coupon on offer (the product page asks for one product's). */
const ALL_COUPONS = 0;

/** 0: the shopper can take it; 1: they hold as many as allowed; 2: none are left. */
export type IsUse = 0 | 1 | 2;
export const isUseOf = (c: Pick<OfferedCoupon, 'isUse' | 'soldOut'>): IsUse => (c.isUse ? 1 : c.soldOut ? 2 : 0);

/** The card's validity: the fixed span, its end alone when it has no start, or the days after taking. */
export function centreValidity(c: Pick<OfferedCoupon, 'startTime' | 'endTime' | 'validDays'>): string {
  if (c.validDays > 0) return `领取后${c.validDays}天内可用`;
  return c.startTime ? `${c.startTime}-${c.endTime}` : c.endTime;
}

/** The coupon centre: every coupon on offer, each taken with a tap (one call per coupon at a time). */
export function createCouponCentre(ctx: AppContext) {
  const receiver = createCouponReceiver(ctx);
  const paging = createPaging<OfferedCoupon>({
    limit: CENTRE_PAGE_SIZE,
    fetch: ({ page, limit }) => ctx.api.getCoupons({ page, limit, type: ALL_COUPONS }).then((r) => r.data ?? []),
    onError: (err) => {
      state.failed = true;
      void ctx.util.Tips({ title: err });
    },
  });
  const state = reactive({
    couponsList: computed((): OfferedCoupon[] => paging.state.list),
    loading: computed((): boolean => paging.state.loading),
    loadTitle: computed((): string => paging.state.loadTitle),
    loaded: false,
    /** The last load failed: the page says so rather than claiming there is nothing. */
    failed: false,
    showEmpty: computed((): boolean => state.loaded && !state.failed && !paging.state.loading && paging.state.list.length === 0),
  });

  async function load(how: 'reset' | 'next' | 'refresh'): Promise<void> {
    state.failed = false;
    await (how === 'refresh' ? paging.refresh({ shown: true }) : paging[how]());
    state.loaded = true;
  }

  return {
    state,
    isUse: isUseOf,
    validity: centreValidity,
    isTaking: (id: number) => receiver.isTaking(id),
    onLoad() {
      void load('reset');
    },
    onReachBottom() {
      void load('next');
    },
    /**
     * Takes the coupon at `index`. Taken to the limit, its card reads "已领取"; refused (all
     * taken meanwhile, say), the list is read again so every card shows how it now stands.
     */
    async getCoupon(id: number, index: number): Promise<void> {
      const coupon = paging.state.list[index];
      if (!coupon || coupon.id !== id || isUseOf(coupon) !== 0) return;
      const taken = await receiver.receive(coupon);
      if (taken) {
        if (taken.isUse) coupon.isUse = true;
      } else if (ctx.store.getters.isLogin) {
        await load('refresh');
      }
    },
  } satisfies PageController & Record<string, unknown>;
}
