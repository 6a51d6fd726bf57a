import type { Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { couponRepository } from '../coupon/repository.ts';

export type OrderCounts = Reply<'getUserInfo'>['orderStatusNum'];

const NO_ORDERS: OrderCounts = { unpaidCount: 0, unshippedCount: 0, receivedCount: 0, evaluatedCount: 0, refundCount: 0 };

/**
 * The user record's figures that other areas own. Each is read from the table that holds it;
 * where that table does not exist yet the figure is truly zero, and the area that adds the table
 * fills in its count here (the order list's filters for the order counts). The coupon count is
 * of the coupons the shopper holds and can still use.
 */
export function accountFigures(ctx: ShopContext) {
  const coupons = couponRepository(ctx);
  return {
    async orderStatusNum(uid: number): Promise<OrderCounts> {
      const rows = await ctx.db
        .selectFrom('orders')
        .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
        .where('uid', '=', uid)
        .groupBy('state')
        .execute();
      const n = (state: string) => Number(rows.find((r) => r.state === state)?.n ?? 0);
      return {
        ...NO_ORDERS,
        unpaidCount: n('unpaid'),
        unshippedCount: n('paid'),
        receivedCount: n('shipped'),
        evaluatedCount: n('received'),
        refundCount: n('refunding'),
      };
    },

    couponCount: (uid: number): Promise<number> => coupons.usableCount(uid, ctx.now()),
  };
}

export type AccountFigures = ReturnType<typeof accountFigures>;
