import type { Reply } from '@brimly/contract';
import { reactive } from 'vue';
import type { AppContext } from '../../context';

export type CouponOffer = Reply<'getCoupons'>[number];
/**
 * A coupon as the window draws it: an offer to take (product page), or one the shopper holds
 * that fits the order (order confirmation, where `useTitle` marks the chosen one).
 */
export interface WindowCoupon {
  id: number;
  title: string;
  couponPrice: number | string;
  useMinPrice: number | string;
  type: number;
  startTime: string;
  endTime: string;
  validDays?: number;
  isUse: boolean | number;
  useTitle?: string;
}
/** What the window is handed: shown flag and the coupons. */
export interface CouponWindowState<C extends WindowCoupon = CouponOffer> {
  coupon: boolean;
  list: C[];
}

/**
 * Taking a coupon from the coupon list window. A coupon whose call is in flight ignores further
 * taps, so a double tap takes it once.
 */
export function createCouponReceiver(ctx: Pick<AppContext, 'api' | 'util' | 'store' | 'login'>) {
  const state = reactive({ taking: [] as number[] });

  /** The server's answer when the coupon was taken; null when refused, ignored or logged out. */
  async function receive(coupon: Pick<CouponOffer, 'id' | 'isUse'>): Promise<Reply<'setCouponReceive'> | null> {
    if (coupon.isUse || state.taking.includes(coupon.id)) return null;
    if (!ctx.store.getters.isLogin) {
      ctx.login.toLogin();
      return null;
    }
    state.taking.push(coupon.id);
    try {
      const res = await ctx.api.setCouponReceive({ couponId: coupon.id });
      void ctx.util.Tips({ title: res.msg || '领取成功' });
      return res.data;
    } catch (err) {
      void ctx.util.Tips({ title: err });
      return null;
    } finally {
      state.taking = state.taking.filter((id) => id !== coupon.id);
    }
  }

  return { state, receive, isTaking: (id: number) => state.taking.includes(id) };
}

export type CouponReceiver = ReturnType<typeof createCouponReceiver>;

/** The coupon row's text, "满100减10". */
export const couponRule = (c: Pick<CouponOffer, 'useMinPrice' | 'couponPrice'>) => `满${c.useMinPrice}减${c.couponPrice}`;

/** The validity line: the fixed span, or the days after taking. */
export function couponValidity(c: Pick<WindowCoupon, 'startTime' | 'endTime' | 'validDays'>): string {
  if (c.validDays && c.validDays > 0) return `领取后${c.validDays}天内可用`;
  if (c.startTime && c.endTime) return `${c.startTime}-${c.endTime}`;
  return c.endTime ? `${c.endTime}前可用` : '';
}
