import type { Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { tabCounts } from '../order/tabs.ts';
import { couponRepository } from '../coupon/repository.ts';

export type OrderCounts = Reply<'getUserInfo'>['orderStatusNum'];

/**
 * The user record's figures that other areas own. Each is read from the table that holds it;
 * where that table does not exist yet the figure is truly zero, and the area that adds the table
 * fills in its count here (the order list's filters for the order counts). The coupon count is
 * of the coupons the shopper holds and can still use.
 */
export function accountFigures(ctx: ShopContext) {
  const coupons = couponRepository(ctx);
  return {
    /** By the order list's own filters, so each count is what its tab lists. */
    async orderStatusNum(uid: number): Promise<OrderCounts> {
      const c = await tabCounts(ctx.db, uid, ctx.now());
      return { unpaidCount: c.unpaid, unshippedCount: c.paid, receivedCount: c.shipped, evaluatedCount: c.received, refundCount: c.refunding };
    },

    couponCount: (uid: number): Promise<number> => coupons.usableCount(uid, ctx.now()),
  };
}

export type AccountFigures = ReturnType<typeof accountFigures>;
