/*
 * Reads back what commission records, user bindings and withdrawals add up to, and writes
 * withdrawals with their audit rows. Commission is counted net throughout the figures, as amount
 * minus reversed, so a refund lowers past totals as well as current ones. Nothing is cached here:
 * rankings, counts and sums are computed by the database on each call, and aggregates pass through
 * one number conversion before they leave. A withdrawal is inserted, then decided once by an
 * update that only matches status 0, with the audit row written by a separate call. Callers that
 * need several of these to succeed or fail together must pass the same transaction to each.
 */
import { sql, type Insertable } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { ExtractsTable } from '../../db/distributionSchema.ts';
import type { Executor } from '../../db/transaction.ts';

/**
 * SQL's sum over no rows is null, and a driver may hand large aggregates over as strings; both
 * come out as plain numbers, with null and undefined as 0.
 */
const num = (v: unknown): number => Number(v ?? 0);

/**
 * The due and frozen amounts never overlap: both come from records still in state 'frozen', split
 * by whether the thaw time has been reached.
 */
export interface CommissionFigures {
  /** Thawed by the clock, not yet moved onto the ledger. */
  due: number;
  /**
   * Includes records with no thaw time yet (thaw_at 0), whose order has not started its freeze.
   */
  frozen: number;
  /** The first moment a frozen record's freeze ends; null when none is waiting for one. */
  nextThaw: number | null;
  /**
   * Goes by when the record was created, whatever its state now, so a refund made today still
   * lowers it.
   */
  yesterday: number;
  /**
   * Sums withdrawals with status 1 only; waiting ones (0) and those decided as -1 are left out.
   */
  extracted: number;
}

/**
 * Half-open range compared with stored timestamps: two spans that meet at a moment count a row
 * stamped with it once, in the later span.
 */
export interface Span {
  start: number;
  /** Excluded. */
  end: number;
}

/**
 * Every SQL statement of distribution: commission records, rankings, people, withdrawals (the
 * commission a machine's effect moves is in commissionRepository.ts). Each takes an optional
 * executor last (a transaction).
 */
export function distributionRepository(ctx: Pick<ShopContext, 'db'>) {
  return {
    async figures(uid: number, now: number, yesterday: Span, db: Executor = ctx.db): Promise<CommissionFigures> {
      // A thaw_at equal to now counts as due, not frozen, matching the `<= now` test by which
      // dueThaws picks records. Zero has to be named here, since it means "not set" and would
      // otherwise fit neither side.
      const frozenNow = sql`state = 'frozen' and (thaw_at = 0 or thaw_at > ${now})`;
      const [c, e] = await Promise.all([
        db
          .selectFrom('commission_records')
          .select([
            sql<number>`sum(case when state = 'frozen' and thaw_at > 0 and thaw_at <= ${now} then amount - reversed else 0 end)`.as('due'),
            sql<number>`sum(case when ${frozenNow} then amount - reversed else 0 end)`.as('frozen'),
            sql<number | null>`min(case when state = 'frozen' and thaw_at > ${now} then thaw_at end)`.as('next_thaw'),
            sql<number>`sum(case when created_at >= ${yesterday.start} and created_at < ${yesterday.end} then amount - reversed else 0 end)`.as('yesterday'),
          ])
          .where('uid', '=', uid)
          .executeTakeFirst(),
        db.selectFrom('extracts').select(sql<number>`sum(money)`.as('total')).where('uid', '=', uid).where('status', '=', 1).executeTakeFirst(),
      ]);
      // nextThaw keeps its null instead of going through num, because 0 would read as a real
      // moment long past.
      return {
        due: num(c?.due),
        frozen: num(c?.frozen),
        nextThaw: c?.next_thaw == null ? null : num(c.next_thaw),
        yesterday: num(c?.yesterday),
        extracted: num(e?.total),
      };
    },

    /** Promoters by commission earned in the span (what refunds left of it), most first; ties by uid. */
    async commissionRank(span: Span, limit: number, offset: number, db: Executor = ctx.db) {
      // The having clause drops promoters whose commission was wholly refunded: 500 earned and 500
      // reversed sums to 0 and takes no place. Ordering by uid after the total makes the order
      // complete, so limit and offset cut pages without repeating or skipping a tied promoter.
      const rows = await db
        .selectFrom('commission_records as r')
        .innerJoin('users as u', 'u.id', 'r.uid')
        .select(['r.uid', 'u.nickname', 'u.account', 'u.avatar', sql<number>`sum(r.amount - r.reversed)`.as('total')])
        .where('r.created_at', '>=', span.start)
        .where('r.created_at', '<', span.end)
        .groupBy(['r.uid', 'u.nickname', 'u.account', 'u.avatar'])
        .having(sql`sum(r.amount - r.reversed)`, '>', 0)
        .orderBy('total', 'desc')
        .orderBy('r.uid')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((r) => ({ ...r, total: num(r.total) }));
    },

    /** The caller's place in the same order; 0 without commission in the span. */
    async commissionPosition(uid: number, span: Span, db: Executor = ctx.db): Promise<number> {
      // Both queries below build on this one range, so the caller's total and the totals it is
      // compared with cover the same records.
      const inSpan = (q: Executor) =>
        q.selectFrom('commission_records').where('created_at', '>=', span.start).where('created_at', '<', span.end);
      const mine = num((await inSpan(db).select(sql<number>`sum(amount - reversed)`.as('t')).where('uid', '=', uid).executeTakeFirst())?.t);
      // Mirrors the ranking's "more than 0" condition: someone the list leaves out has no place in
      // it.
      if (mine <= 0) return 0;
      const totals = inSpan(db).select(['uid', sql<number>`sum(amount - reversed)`.as('total')]).groupBy('uid');
      // Counts those who rank before the caller, using the list's tie rule. With totals of 900 for
      // uid 7 and 500 for both uid 3 and uid 9, uid 9 has two ahead (7 by total, 3 by lower uid)
      // and is third, while uid 3 is second.
      const ahead = await db
        .selectFrom(totals.as('t'))
        .select(sql<number>`count(*)`.as('n'))
        .where((eb) => eb.or([eb('t.total', '>', mine), eb.and([eb('t.total', '=', mine), eb('t.uid', '<', uid)])]))
        .executeTakeFirst();
      return num(ahead?.n) + 1;
    },

    /** Promoters by the people bound to them in the span, most first; ties by uid. */
    async promoterRank(span: Span, limit: number, offset: number, db: Executor = ctx.db) {
      // The users table is joined to itself: c is the person bound, p the promoter they are bound
      // to. The count follows the binding as it stands now, dated by spread_time.
      const rows = await db
        .selectFrom('users as c')
        .innerJoin('users as p', 'p.id', 'c.spread_uid')
        .select(['p.id as uid', 'p.nickname', 'p.account', 'p.avatar', sql<number>`count(*)`.as('count')])
        .where('c.spread_uid', '<>', 0)
        .where('c.spread_time', '>=', span.start)
        .where('c.spread_time', '<', span.end)
        .groupBy(['p.id', 'p.nickname', 'p.account', 'p.avatar'])
        .orderBy('count', 'desc')
        .orderBy('p.id')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((r) => ({ ...r, count: num(r.count) }));
    },

    async peopleCounts(uid: number, db: Executor = ctx.db): Promise<{ first: number; second: number }> {
      const first = await db.selectFrom('users').select(sql<number>`count(*)`.as('n')).where('spread_uid', '=', uid).executeTakeFirst();
      // The second level is whoever is bound to someone of the first level, found by a subquery so
      // the ids never travel through the process.
      const second = await db
        .selectFrom('users')
        .select(sql<number>`count(*)`.as('n'))
        .where('spread_uid', 'in', db.selectFrom('users').select('id').where('spread_uid', '=', uid))
        .executeTakeFirst();
      return { first: num(first?.n), second: num(second?.n) };
    },

    /** The people of one level, newest binding first, each with their own people and paid orders. */
    async people(uid: number, grade: 0 | 1, limit: number, offset: number, db: Executor = ctx.db) {
      // The counts are separate subqueries per person because joining both tables would multiply
      // rows: 3 people and 2 orders would count as 6 of each. Grade 0 selects those bound directly
      // to uid, grade 1 those bound to them. The order sum is net of refunds, and coalesce makes
      // it 0 for someone without paid orders.
      const rows = await db
        .selectFrom('users as u')
        .select((eb) => [
          'u.id',
          'u.nickname',
          'u.account',
          'u.avatar',
          'u.spread_time',
          eb.selectFrom('users as k').select(sql<number>`count(*)`.as('n')).whereRef('k.spread_uid', '=', 'u.id').as('child_count'),
          eb.selectFrom('orders as o').select(sql<number>`count(*)`.as('n')).whereRef('o.uid', '=', 'u.id').where('o.paid', '=', 1).as('order_count'),
          eb.selectFrom('orders as o').select(sql<number>`coalesce(sum(o.pay_price - o.refund_price), 0)`.as('s')).whereRef('o.uid', '=', 'u.id').where('o.paid', '=', 1).as('order_sum'),
        ])
        .where(grade === 0 ? (eb) => eb('u.spread_uid', '=', uid) : (eb) => eb('u.spread_uid', 'in', db.selectFrom('users').select('id').where('spread_uid', '=', uid)))
        .orderBy('u.spread_time', 'desc')
        .orderBy('u.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((r) => ({ ...r, child_count: num(r.child_count), order_count: num(r.order_count), order_sum: num(r.order_sum) }));
    },

    /** The caller's orders with commission, newest first: what each still pays them and how far it got. */
    async commissionOrders(uid: number, limit: number, offset: number, db: Executor = ctx.db) {
      // An order has a record per line that earned, so grouping folds them into one row, and n,
      // thawed and reversed let the caller tell how far the whole order got. Two lines of 120 and
      // 80 with the second wholly taken back while frozen give number 120, n 2, reversed 1. A
      // record refunded after thawing keeps its state and still counts as thawed, though it may
      // add 0.
      const rows = await db
        .selectFrom('commission_records as r')
        .innerJoin('users as b', 'b.id', 'r.buyer_uid')
        .select([
          'r.order_id',
          'r.order_no',
          'b.nickname',
          'b.account',
          'b.avatar',
          sql<number>`min(r.created_at)`.as('at'),
          sql<number>`sum(r.amount - r.reversed)`.as('number'),
          sql<number>`count(*)`.as('n'),
          sql<number>`sum(case when r.state = 'thawed' then 1 else 0 end)`.as('thawed'),
          sql<number>`sum(case when r.state = 'reversed' then 1 else 0 end)`.as('reversed'),
        ])
        .where('r.uid', '=', uid)
        .groupBy(['r.order_id', 'r.order_no', 'b.nickname', 'b.account', 'b.avatar'])
        .orderBy('at', 'desc')
        .orderBy('r.order_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((r) => ({ ...r, at: num(r.at), number: num(r.number), n: num(r.n), thawed: num(r.thawed), reversed: num(r.reversed) }));
    },

    /** Orders with commission of the caller in the span, or in all when none is given. */
    async commissionOrderCount(uid: number, span?: Span, db: Executor = ctx.db): Promise<number> {
      // Distinct, because several lines of one order each leave a record.
      let q = db.selectFrom('commission_records').select(sql<number>`count(distinct order_id)`.as('n')).where('uid', '=', uid);
      if (span) q = q.where('created_at', '>=', span.start).where('created_at', '<', span.end);
      return num((await q.executeTakeFirst())?.n);
    },

    async extractsOf(uid: number, limit: number, offset: number, db: Executor = ctx.db) {
      return db.selectFrom('extracts').selectAll().where('uid', '=', uid).orderBy('id', 'desc').limit(limit).offset(offset).execute();
    },

    /** Every change of the caller's commission: frozen accruals and reversals beside the brokerage ledger's moves. */
    async changes(uid: number, limit: number, offset: number, db: Executor = ctx.db) {
      // Entries of kind 'thaw' are left out because thawDue writes the same move to the brokerage
      // ledger too, and it would show twice.
      const frozenSide = db
        .selectFrom('commission_ledger')
        .select([sql<string>`'c'`.as('src'), 'id', 'title', 'amount', 'kind', 'created_at'])
        .where('uid', '=', uid)
        .where('kind', 'in', ['accrue', 'reverse']);
      // The union matches columns by position, so both selects must list them in the same order.
      // The src letter tells apart rows of the two tables that share an id.
      const movable = db.selectFrom('brokerage_ledger').select([sql<string>`'b'`.as('src'), 'id', 'title', 'amount', 'kind', 'created_at']).where('uid', '=', uid);
      return db
        .selectFrom(frozenSide.unionAll(movable).as('x'))
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('src')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    async staffExtracts(status: number, limit: number, offset: number, db: Executor = ctx.db) {
      // Waiting withdrawals come oldest first, so the longest wait is handled first; decided ones
      // come latest first.
      return db
        .selectFrom('extracts as e')
        .innerJoin('users as u', 'u.id', 'e.uid')
        .selectAll('e')
        .select(['u.nickname', 'u.account as user_account'])
        .where('e.status', '=', status)
        .orderBy('e.id', status === 0 ? 'asc' : 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    async user(uid: number, db: Executor = ctx.db) {
      return (await db.selectFrom('users').select(['id', 'nickname', 'account']).where('id', '=', uid).executeTakeFirst()) ?? null;
    },

    /** A withdrawal asked for, waiting for the staff; its id. */
    async addExtract(row: Insertable<ExtractsTable>, db: Executor = ctx.db): Promise<number> {
      return (await db.insertInto('extracts').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },

    /** Decides a waiting withdrawal; null when it is not waiting (decided already, or none). */
    async decideExtract(id: number, d: { status: -1 | 1; reason: string; at: number; by: number }, db: Executor = ctx.db) {
      // The status condition makes the decision happen once: of two staff deciding together, one
      // gets the row and the other null. Returning uid and money from the update itself gives the
      // winner the values of the row it changed.
      return (
        (await db
          .updateTable('extracts')
          .set({ status: d.status, fail_msg: d.reason, decided_at: d.at, decided_by: d.by })
          .where('id', '=', id)
          .where('status', '=', 0)
          .returning(['id', 'uid', 'money'])
          .executeTakeFirst()) ?? null
      );
    },

    // Tells apart the two meanings of a null from decideExtract: already decided, or no such
    // withdrawal.
    async extractExists(id: number, db: Executor = ctx.db): Promise<boolean> {
      return (await db.selectFrom('extracts').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },

    async auditExtract(a: { extractId: number; staffUid: number; action: string; after: number; reason: string; at: number }, db: Executor = ctx.db): Promise<void> {
      // The status before is fixed at 0 because decideExtract moves a withdrawal out of that
      // status only.
      await db
        .insertInto('extract_audit')
        .values({ extract_id: a.extractId, staff_uid: a.staffUid, action: a.action, before_status: 0, after_status: a.after, reason: a.reason, created_at: a.at })
        .execute();
    },

    async openExtracts(uid: number, db: Executor = ctx.db): Promise<number> {
      return num((await db.selectFrom('extracts').select(sql<number>`count(*)`.as('n')).where('uid', '=', uid).where('status', '=', 0).executeTakeFirst())?.n);
    },
  };
}

export type DistributionRepository = ReturnType<typeof distributionRepository>;
