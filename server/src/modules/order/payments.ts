import type { Kysely } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { Database } from '../../db/index.ts';
import type { PayChannel, PayParameters } from '../../payment/index.ts';
import { registerPaymentPurpose, type PaidFor, type RefundedFor } from '../../payment/purposes.ts';
import { startPayment } from '../../payment/service.ts';
export { payChannel } from '../../payment/service.ts';
import { apply, ORDER_KIND, TransitionRefused } from './machine.ts';
import { orderRepository, type OrderRow } from './repository.ts';

/**
 * Shop orders as a payment purpose: a verified payment of the order's amount pays the order
 * through the machine's pay row; one the order cannot take (closed, paid already, its price
 * changed) is given back by the payment module. A refund asked by the staff, once back,
 * applies the machine's refundDone row.
 */
export const orderPurpose = {
  kind: ORDER_KIND,
  async applyPaid(trx: Kysely<Database>, p: PaidFor): Promise<boolean> {
    const order = await orderRepository({ db: trx }).paidFor(p.uid, p.ref);
    if (!order || order.pay_price !== p.amount) return false;
    try {
      await apply(trx, 'pay', order, { channel: 'weixin', byShopper: false, now: p.now });
      return true;
    } catch (err) {
      if (err instanceof TransitionRefused) return false;
      throw err;
    }
  },
  async applyRefunded(trx: Kysely<Database>, r: RefundedFor): Promise<void> {
    // Money back is a fact to record, never refused for a race: the order's row is held first
    // (an update that changes nothing), so the move below is decided on the order as it is.
    const orders = orderRepository({ db: trx });
    await orders.hold(r.uid, r.ref);
    const order = await orders.paidFor(r.uid, r.ref);
    if (!order) throw new Error(`refund ${r.refundId} names no order`);
    await apply(trx, 'refundDone', order, { now: r.now, amount: r.amount, lines: await orders.stockLines(order.id) });
  },
};
registerPaymentPurpose(orderPurpose);

/**
 * Payments of orders through the phone payment service. The order becomes paid only on the
 * service's verified notification whose amount is the order's (the payment module's
 * `takePaid`); the app's word that it paid changes nothing.
 */
export function paymentService(ctx: ShopContext) {
  return {
    /** Asks the service for a payment of the order's amount. */
    prepare(order: OrderRow, how: { channel?: PayChannel; openId?: string; clientIp?: string } = {}): Promise<PayParameters> {
      return startPayment(ctx, {
        kind: ORDER_KIND,
        ref: order.order_id,
        uid: order.uid,
        amount: order.pay_price,
        description: '购买商品',
        channel: how.channel ?? 'h5',
        ...(how.openId ? { openId: how.openId } : {}),
        ...(how.clientIp ? { clientIp: how.clientIp } : {}),
      });
    },
  };
}

export type PaymentService = ReturnType<typeof paymentService>;
