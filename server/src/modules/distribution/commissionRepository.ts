import type { ShopContext } from '../../context.ts';
import type { Executor } from '../../db/transaction.ts';

/** A row of the commission ledger: a record's frozen commission accrued, thawed or taken back. */
export interface CommissionEntry {
  uid: number;
  recordId: number;
  amount: number;
  kind: 'accrue' | 'thaw' | 'reverse';
  ref: string;
  title: string;
  at: number;
}

/**
 * The commission records of orders and their ledger. A record changes state only by a
 * conditional update from the state (and taken-back amount) it was read in, so two hands on
 * one record move it once. Each takes an optional executor last (a transaction).
 */
export function commissionRepository(ctx: Pick<ShopContext, 'db'>) {
  return {
    async spreaderOf(uid: number, db: Executor = ctx.db) {
      return (await db.selectFrom('users').select(['id', 'spread_uid', 'is_promoter']).where('id', '=', uid).executeTakeFirst()) ?? null;
    },

    async orderLines(orderId: number, db: Executor = ctx.db) {
      return db.selectFrom('order_lines').select(['id', 'true_price', 'cart_num']).where('order_id', '=', orderId).orderBy('id').execute();
    },

    /** The record of a line's commission at a level, once: a second one answers null. */
    async addRecord(
      r: { uid: number; buyerUid: number; orderId: number; orderNo: string; lineId: number; level: number; base: number; amount: number; at: number },
      db: Executor = ctx.db,
    ): Promise<number | null> {
      const made = await db
        .insertInto('commission_records')
        .values({ uid: r.uid, buyer_uid: r.buyerUid, order_id: r.orderId, order_no: r.orderNo, line_id: r.lineId, level: r.level, base: r.base, amount: r.amount, created_at: r.at })
        .onConflict((oc) => oc.columns(['line_id', 'level']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return made?.id ?? null;
    },

    async addEntry(e: CommissionEntry, db: Executor = ctx.db): Promise<void> {
      await db
        .insertInto('commission_ledger')
        .values({ uid: e.uid, record_id: e.recordId, amount: e.amount, kind: e.kind, ref: e.ref, title: e.title, created_at: e.at })
        .execute();
    },

    /** Sets when the order's frozen records thaw, for those not yet set. */
    async setThaw(orderId: number, thawAt: number, db: Executor = ctx.db): Promise<void> {
      await db.updateTable('commission_records').set({ thaw_at: thawAt }).where('order_id', '=', orderId).where('state', '=', 'frozen').where('thaw_at', '=', 0).execute();
    },

    /** Frozen records whose thaw time has come, oldest first. */
    async dueThaws(now: number, of: { uid?: number; orderId?: number; limit?: number }, db: Executor = ctx.db) {
      let q = db.selectFrom('commission_records').select(['id', 'uid', 'amount', 'reversed']).where('state', '=', 'frozen').where('thaw_at', '>', 0).where('thaw_at', '<=', now);
      if (of.uid) q = q.where('uid', '=', of.uid);
      if (of.orderId) q = q.where('order_id', '=', of.orderId);
      return q.orderBy('id').limit(of.limit ?? 500).execute();
    },

    /** Thaws the record while it is frozen with `reversed` taken back; answers whether this call did. */
    async thaw(id: number, reversed: number, now: number, db: Executor = ctx.db): Promise<boolean> {
      const won = await db
        .updateTable('commission_records')
        .set({ state: 'thawed', thawed_at: now })
        .where('id', '=', id)
        .where('state', '=', 'frozen')
        .where('reversed', '=', reversed)
        .executeTakeFirst();
      return Number(won.numUpdatedRows) > 0;
    },

    /** The order's records not wholly taken back. */
    async liveRecords(orderId: number, db: Executor = ctx.db) {
      return db.selectFrom('commission_records').select(['id', 'uid', 'amount', 'reversed', 'state']).where('order_id', '=', orderId).where('state', '<>', 'reversed').orderBy('id').execute();
    },

    /** Sets the amount taken back (and state) while the record is as read; answers whether this call did. */
    async takeBack(id: number, read: { reversed: number; state: string }, to: { reversed: number; state: string }, db: Executor = ctx.db): Promise<boolean> {
      const won = await db
        .updateTable('commission_records')
        .set({ reversed: to.reversed, state: to.state })
        .where('id', '=', id)
        .where('reversed', '=', read.reversed)
        .where('state', '=', read.state)
        .executeTakeFirst();
      return Number(won.numUpdatedRows) > 0;
    },
  };
}
