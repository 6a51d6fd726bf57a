/*
 * Stores payments and refunds and holds the state rules that let several notices, retries and
 * sweeps work on one row. Changes that may race are single updates with the expected state in
 * their condition, so the request that gets a row back is the one that made the move. The payment
 * service leads each row through these states and decides what follows. A caller inside a
 * transaction must pass it as the last argument; otherwise the statement runs on `ctx.db`, apart
 * from that transaction's commit or rollback.
 */
import type { Insertable, Selectable } from 'kysely';
import type { ShopContext } from '../context.ts';
import type { RefundsTable, PaymentsTable } from '../db/orderSchema.ts';
import type { Executor } from '../db/transaction.ts';

export type PaymentRow = Selectable<PaymentsTable>;
export type RefundRow = Selectable<RefundsTable>;

/** Payment and refund states as stored. */
export const PAYMENT = { waiting: 0, taken: 1, unclaimed: 2, void: 3 } as const;
/**
 * Failed is not final: a retry can still bring it to sent or done. Only done is left out of
 * `OPEN_REFUND`, so a finished refund is not sent again.
 */
export const REFUND = { asked: 'asked', sent: 'sent', done: 'done', failed: 'failed' } as const;
/** Refund states that still owe the shopper money. */
export const OPEN_REFUND: readonly string[] = [REFUND.asked, REFUND.sent, REFUND.failed];

/** Every statement on `payments` and `refunds`; each takes an optional executor last (a transaction). */
export function paymentRepository(ctx: Pick<ShopContext, 'db'>) {
  return {
    async insertPayment(row: Insertable<PaymentsTable>, x: Executor = ctx.db): Promise<PaymentRow> {
      return x.insertInto('payments').values(row).returningAll().executeTakeFirstOrThrow();
    },

    // Runs after the service has answered, so it touches the prepay id alone and leaves whatever
    // status the row has by then.
    async setPrepay(id: number, prepayId: string, x: Executor = ctx.db): Promise<void> {
      await x.updateTable('payments').set({ prepay_id: prepayId }).where('id', '=', id).execute();
    },

    /** A payment the service could not prepare, or one whose amount no longer stands: no notice of it is taken as the purpose's. */
    async voidWaiting(where: { id?: number; kind?: string; ref?: string }, x: Executor = ctx.db): Promise<void> {
      // The status condition keeps taken and unclaimed payments out of reach. The filters below
      // narrow it together, and an empty `where` would void every waiting payment in the table.
      let q = x.updateTable('payments').set({ status: PAYMENT.void }).where('status', '=', PAYMENT.waiting);
      if (where.id !== undefined) q = q.where('id', '=', where.id);
      if (where.kind !== undefined) q = q.where('kind', '=', where.kind);
      if (where.ref !== undefined) q = q.where('ref', '=', where.ref);
      await q.execute();
    },

    async payment(id: number, x: Executor = ctx.db): Promise<PaymentRow | undefined> {
      return x.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async paymentByNumber(provider: string, outTradeNo: string, x: Executor = ctx.db): Promise<PaymentRow | undefined> {
      return x.selectFrom('payments').selectAll().where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
    },

    // The fallback of `takePaid` when a notice's payment number finds nothing but the notice names
    // a prepay id.
    async paymentByPrepay(provider: string, prepayId: string, x: Executor = ctx.db): Promise<PaymentRow | undefined> {
      return x.selectFrom('payments').selectAll().where('provider', '=', provider).where('prepay_id', '=', prepayId).executeTakeFirst();
    },

    /**
     * Marks a payment paid, once: only from waiting or void. False when another notice of it
     * (or a repeat of this one) was first.
     */
    async markPaid(id: number, transactionId: string, now: number, x: Executor = ctx.db): Promise<PaymentRow | undefined> {
      // Void is accepted because money can still arrive for such a payment. The returned row
      // already says taken, so `takePaid` uses the status it read earlier to tell void from
      // waiting. A second notice finds status 1, matches no row and gets undefined, which ends as
      // a repeat.
      return x
        .updateTable('payments')
        .set({ status: PAYMENT.taken, transaction_id: transactionId, paid_at: now })
        .where('id', '=', id)
        .where('status', 'in', [PAYMENT.waiting, PAYMENT.void])
        .returningAll()
        .executeTakeFirst();
    },

    // Has no condition on the old status: `takePaid` calls it only after its own `markPaid`
    // succeeded in the same transaction.
    async setStatus(id: number, status: number, x: Executor = ctx.db): Promise<void> {
      await x.updateTable('payments').set({ status }).where('id', '=', id).execute();
    },

    /** The payment a purpose took (the one a refund goes back through). */
    async takenPayment(kind: string, ref: string, x: Executor = ctx.db): Promise<PaymentRow | undefined> {
      // Unclaimed payments do not match, so a staff refund cannot go through one; among several
      // taken, the newest wins.
      return x.selectFrom('payments').selectAll().where('kind', '=', kind).where('ref', '=', ref).where('status', '=', PAYMENT.taken).orderBy('id', 'desc').executeTakeFirst();
    },

    async waitingPayments(kind: string, ref: string, provider: string, x: Executor = ctx.db): Promise<PaymentRow[]> {
      // Void rows are included: the shopper may have paid one at the service, and
      // `settleBeforeClose` has to ask about it too.
      return x
        .selectFrom('payments')
        .selectAll()
        .where('kind', '=', kind)
        .where('ref', '=', ref)
        .where('provider', '=', provider)
        .where('status', 'in', [PAYMENT.waiting, PAYMENT.void])
        .orderBy('id')
        .execute();
    },

    async insertRefund(row: Insertable<RefundsTable>, x: Executor = ctx.db): Promise<RefundRow> {
      return x.insertInto('refunds').values(row).returningAll().executeTakeFirstOrThrow();
    },

    async refund(id: number, x: Executor = ctx.db): Promise<RefundRow | undefined> {
      return x.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async refundByNumber(refundNo: string, x: Executor = ctx.db): Promise<RefundRow | undefined> {
      return x.selectFrom('refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst();
    },

    /** Moves a refund from one of `from` to `to`; the row after, or nothing when it was not in `from`. */
    async moveRefund(id: number, from: readonly string[], to: string, set: { provider_ref?: string; error?: string; now: number; tried?: boolean }, x: Executor = ctx.db): Promise<RefundRow | undefined> {
      // Fields left out of `set` keep their stored values, while `updated_at` changes on each move
      // and so restarts the sweep's waiting time. `tries` is raised in SQL, so parallel moves do
      // not lose a count.
      return x
        .updateTable('refunds')
        .set((eb) => ({
          state: to,
          updated_at: set.now,
          ...(set.provider_ref ? { provider_ref: set.provider_ref } : {}),
          ...(set.error !== undefined ? { error: set.error.slice(0, 255) } : {}),
          ...(to === REFUND.done ? { done_at: set.now } : {}),
          ...(set.tried ? { tries: eb('tries', '+', 1) } : {}),
        }))
        .where('id', '=', id)
        .where('state', 'in', [...from])
        .returningAll()
        .executeTakeFirst();
    },

    async refundsOf(kind: string, ref: string, x: Executor = ctx.db): Promise<RefundRow[]> {
      return x.selectFrom('refunds').selectAll().where('kind', '=', kind).where('ref', '=', ref).orderBy('id').execute();
    },

    async refsWithFailed(kind: string, refs: string[], x: Executor = ctx.db): Promise<string[]> {
      const rows = await x.selectFrom('refunds').select('ref').distinct().where('kind', '=', kind).where('ref', 'in', refs).where('state', '=', REFUND.failed).execute();
      return rows.map((r) => r.ref);
    },

    /** Refunds in `state` last touched before `before`, oldest first. */
    async refundsIn(state: string, before: number, limit: number, x: Executor = ctx.db): Promise<RefundRow[]> {
      // The bound is exclusive: with a wait of 600 seconds, a refund that failed at 1000 is first
      // picked at 1601. For the same reason the sweep passes `now + 1` to include rows touched
      // this second.
      return x.selectFrom('refunds').selectAll().where('state', '=', state).where('updated_at', '<', before).orderBy('updated_at').limit(limit).execute();
    },
  };
}
