import type { ShopContext } from '../../context.ts';
import type { PaymentNotice, PayParameters } from '../../payment/index.ts';
import { apply, TransitionRefused } from './machine.ts';
import type { OrderRow } from './repository.ts';

/** How a notification ended: applied now, applied before, or paid to an order that could no longer take it. */
export type NoticeOutcome = 'applied' | 'repeat' | 'orphan';

export class NoticeRefused extends Error {}

/**
 * Payments through the phone payment service. The order becomes paid only here, on the
 * service's verified notification whose amount is the order's; the app's word that it paid
 * changes nothing.
 */
export function paymentService(ctx: ShopContext) {
  return {
    /** Asks the service for a payment of the order's amount and keeps what it answered. */
    async prepare(order: OrderRow): Promise<PayParameters> {
      const now = ctx.now();
      const { prepayId, params } = await ctx.pay.prepare({ orderNo: order.order_id, amount: order.pay_price, description: '购买商品', now });
      await ctx.db
        .insertInto('payments')
        .values({ order_id: order.id, uid: order.uid, provider: ctx.pay.name, prepay_id: prepayId, amount: order.pay_price, created_at: now })
        .execute();
      return params;
    },

    /**
     * Applies a verified notice once however often it arrives: the payment row moves from
     * waiting by a conditional update, and only the request that moved it pays the order, in
     * the same transaction. A notice for a payment or amount the shop never asked for is refused.
     */
    async apply(notice: PaymentNotice): Promise<NoticeOutcome> {
      const now = ctx.now();
      return ctx.db.transaction().execute(async (trx) => {
        const payment = await trx
          .selectFrom('payments')
          .selectAll()
          .where('provider', '=', ctx.pay.name)
          .where('prepay_id', '=', notice.prepayId)
          .executeTakeFirst();
        if (!payment) throw new NoticeRefused('no such payment');
        const order = await trx.selectFrom('orders').selectAll().where('id', '=', payment.order_id).executeTakeFirstOrThrow();
        if (order.order_id !== notice.orderNo || payment.amount !== notice.amount || order.pay_price !== notice.amount) {
          throw new NoticeRefused('the notice does not match the payment it names');
        }
        const took = await trx
          .updateTable('payments')
          .set({ status: 1, transaction_id: notice.transactionId, paid_at: now })
          .where('id', '=', payment.id)
          .where('status', '=', 0)
          .executeTakeFirst();
        if (Number(took.numUpdatedRows) === 0) return 'repeat';
        try {
          await apply(trx, 'pay', order, { channel: 'weixin', byShopper: false, now });
          return 'applied';
        } catch (err) {
          if (!(err instanceof TransitionRefused)) throw err;
          // Paid twice (another channel was first) or after it closed: the money is kept on
          // record for the shop to give back, the order stays as it is.
          await trx.updateTable('payments').set({ status: 2 }).where('id', '=', payment.id).execute();
          return 'orphan';
        }
      });
    },
  };
}

export type PaymentService = ReturnType<typeof paymentService>;
