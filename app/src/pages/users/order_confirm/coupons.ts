import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';

/** A coupon the shopper holds that fits the order, as the coupon window shows it. */
export type OrderCoupon = Reply<'getCouponsOrderPrice'>[number] & { isUse: number; useTitle: string };

export const COUPON_TEXT = { none: '请选择', unuse: '不使用' } as const;

/** The held coupon and the coupon window's list, priced by the server from the order key. */
export function useCoupons(ctx: AppContext) {
  const state = reactive({
    couponId: 0,
    couponTitle: COUPON_TEXT.none as string,
    coupon: { coupon: false, list: [] as OrderCoupon[], statusTile: '立即使用' },
    openType: 1,
  });

  /** Holds coupon `id` (0: none) and marks it in the window. */
  function hold(id: number): void {
    let held: OrderCoupon | undefined;
    for (const c of state.coupon.list) {
      const chosen = id !== 0 && c.id === id;
      c.isUse = chosen ? 1 : 0;
      c.useTitle = chosen ? COUPON_TEXT.unuse : '';
      if (chosen) held = c;
    }
    state.couponId = id;
    state.couponTitle = held ? held.couponTitle : COUPON_TEXT.none;
  }

  /** The coupons that fit the goods under `orderKey`; `current` says whether the answer is still wanted. */
  async function load(orderKey: string, totalPrice: number, current: () => boolean): Promise<void> {
    try {
      const res = await ctx.api.getCouponsOrderPrice({ orderKey, totalPrice });
      if (!current()) return;
      state.coupon.list = (res.data ?? []).map((c) => ({ ...c, isUse: 0, useTitle: '' }));
      state.openType = 1;
      if (state.couponId) {
        const title = state.couponTitle;
        hold(state.couponId);
        // A held coupon the list no longer offers keeps its id until the server prices it.
        if (!state.coupon.list.some((c) => c.id === state.couponId)) state.couponTitle = title;
      }
    } catch {
      // The window shows what it had.
    }
  }

  /** The window's tap on coupon `index`: what it holds next (un-chosen when it was the held one) and how to undo that. */
  function tapped(index: number): { apply: () => void; restore: () => void } | null {
    const c = state.coupon.list[index];
    state.coupon.coupon = false;
    if (!c) return null;
    const before = state.couponId;
    const title = state.couponTitle;
    return {
      apply: () => hold(c.isUse ? 0 : c.id),
      restore: () => {
        hold(before);
        state.couponTitle = title;
      },
    };
  }

  /** The marks in the window go; the held coupon stays. */
  function unmark(): void {
    for (const c of state.coupon.list) {
      c.useTitle = '';
      c.isUse = 0;
    }
  }

  return { state, hold, load, tapped, unmark };
}
