import type { Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { tabCounts } from '../order/tabs.ts';
import { couponRepository } from '../coupon/repository.ts';
import { walletRepository } from '../wallet/repository.ts';
import { commissionFigures } from '../distribution/service.ts';

export type OrderCounts = Reply<'getUserInfo'>['orderStatusNum'];

/** A figure as of `now`, with the first moment after it at which the clock alone changes it (null: never). */
export interface Timed<T> {
  value: T;
  until: number | null;
}

/**
 * The user record's figures that other areas own. Each is read from the table that holds it;
 * where that table does not exist yet the figure is truly zero, and the area that adds the table
 * fills in its count here (the order list's filters for the order counts). The coupon count is
 * of the coupons the shopper holds and can still use.
 */
export function accountFigures(ctx: ShopContext) {
  const coupons = couponRepository(ctx);
  const wallet = walletRepository(ctx);
  const commission = commissionFigures(ctx);
  return {
    /** Withdrawable, frozen, yesterday's and paid-out commission: `brokerage` is the account's movable commission column. */
    commission: (uid: number, brokerage: number, now: number) => commission(uid, brokerage, now),

    /** By the order list's own filters, so each count is what its tab lists; an unpaid order leaves it at its `close_at`. */
    async orderStatusNum(uid: number, now: number): Promise<Timed<OrderCounts>> {
      const c = await tabCounts(ctx, uid, now);
      return {
        value: { unpaidCount: c.unpaid, unshippedCount: c.paid, receivedCount: c.shipped, evaluatedCount: c.received, refundCount: c.refunding },
        until: c.unpaidUntil,
      };
    },

    /** A held coupon stops counting at its end. */
    async couponCount(uid: number, now: number): Promise<Timed<number>> {
      const { count, until } = await coupons.usable(uid, now);
      return { value: count, until };
    },

    /** Fen recharged (credited recharges) and spent (orders paid and not refunded); the clock alone never changes them. */
    async money(uid: number): Promise<{ recharged: number; spent: number }> {
      const [recharged, spent] = await Promise.all([wallet.recharged(uid), wallet.spent(uid)]);
      return { recharged, spent };
    },
  };
}

export type AccountFigures = ReturnType<typeof accountFigures>;
