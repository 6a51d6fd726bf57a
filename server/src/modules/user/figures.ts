import type { Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';

export type OrderCounts = Reply<'getUserInfo'>['orderStatusNum'];

const NO_ORDERS: OrderCounts = { unpaidCount: 0, unshippedCount: 0, receivedCount: 0, evaluatedCount: 0, refundCount: 0 };

/**
 * The user record's figures that other areas own. Each is read from the table that holds it;
 * where that table does not exist yet the figure is truly zero, and the area that adds the table
 * fills in its count here (the order list's filters for the order counts, the shopper's coupons
 * for the coupon count).
 */
export function accountFigures(_ctx: ShopContext) {
  return {
    async orderStatusNum(_uid: number): Promise<OrderCounts> {
      return { ...NO_ORDERS };
    },

    async couponCount(_uid: number): Promise<number> {
      return 0;
    },
  };
}

export type AccountFigures = ReturnType<typeof accountFigures>;
