import { sql } from 'kysely';
import type { ShopContext } from '../../context.ts';
import { compiledOnce } from '../../db/compiledOnce.ts';
import type { Executor } from '../../db/transaction.ts';
import type { OrderLineRow, OrderRow } from '../order/repository.ts';

// Asked by the user record on each build: compiled once (see compiledOnce).
const memberRow = compiledOnce((db: Executor, uid: number) => db.selectFrom('staff_members').select('uid').where('uid', '=', uid));

/** A range of pay times (unix seconds, both ends in) a figure is counted over. */
export interface FigureBucket {
  label: string;
  start: number;
  end: number;
}

/** An audit row: who did what to which order, the changed columns before and after. */
export interface AuditEntry {
  staffUid: number;
  orderId: number;
  action: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  at: number;
}

/**
 * Every query of the staff area: the role and its stores, every shopper's orders as the staff
 * read them, the audit, the write-off lookups and the order figures. Each takes an optional
 * executor last (a transaction).
 */
export function staffRepository(ctx: Pick<ShopContext, 'db'>) {
  return {
    async isMember(uid: number, db: Executor = ctx.db): Promise<boolean> {
      return (await memberRow(db, uid)).length > 0;
    },

    async storesOf(uid: number, db: Executor = ctx.db): Promise<number[]> {
      const rows = await db.selectFrom('staff_stores').select('store_id').where('uid', '=', uid).orderBy('store_id').execute();
      return rows.map((s) => s.store_id);
    },

    /** The ids among `ids` that name stores; with none named, every shown store. */
    async storeIds(ids: number[], db: Executor = ctx.db): Promise<number[]> {
      const rows = ids.length
        ? await db.selectFrom('stores').select('id').where('id', 'in', ids).execute()
        : await db.selectFrom('stores').select('id').where('is_show', '=', 1).execute();
      return rows.map((s) => s.id);
    },

    /** Makes the account a member serving exactly `storeIds`. */
    async setMember(uid: number, storeIds: number[], now: number, db: Executor = ctx.db): Promise<void> {
      await db.insertInto('staff_members').values({ uid, created_at: now }).onConflict((oc) => oc.column('uid').doNothing()).execute();
      await db.deleteFrom('staff_stores').where('uid', '=', uid).execute();
      if (storeIds.length) await db.insertInto('staff_stores').values(storeIds.map((store_id) => ({ uid, store_id }))).execute();
    },

    /** Answers whether the account was a member. */
    async dropMember(uid: number, db: Executor = ctx.db): Promise<boolean> {
      const r = await db.deleteFrom('staff_members').where('uid', '=', uid).executeTakeFirst();
      await db.deleteFrom('staff_stores').where('uid', '=', uid).execute();
      return Number(r.numDeletedRows) > 0;
    },

    /** The accounts holding the role, by id. */
    async members(db: Executor = ctx.db) {
      return db.selectFrom('staff_members as m').innerJoin('users as u', 'u.id', 'm.uid').select(['u.id', 'u.account', 'u.phone']).orderBy('u.id').execute();
    },

    /** The account holding this phone now, or null. */
    async accountByPhone(phone: string, db: Executor = ctx.db) {
      return (await db.selectFrom('users').select(['id', 'account']).where('phone', '=', phone).executeTakeFirst()) ?? null;
    },

    /** Any shopper's order by its number. */
    async order(orderNo: string, db: Executor = ctx.db): Promise<OrderRow | null> {
      return (await db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).executeTakeFirst()) ?? null;
    },

    /** The pickup order of a write-off code. */
    async pickupByCode(code: string, db: Executor = ctx.db): Promise<OrderRow | null> {
      return (await db.selectFrom('orders').selectAll().where('verify_code', '=', code).where('shipping_type', '=', 2).executeTakeFirst()) ?? null;
    },

    /** Orders in `states`, newest first. */
    async ordersIn(states: string[], offset: number, limit: number, db: Executor = ctx.db): Promise<OrderRow[]> {
      return db.selectFrom('orders').selectAll().where('state', 'in', states).orderBy('id', 'desc').limit(limit).offset(offset).execute();
    },

    async linesOf(orderIds: number[], db: Executor = ctx.db): Promise<OrderLineRow[]> {
      if (!orderIds.length) return [];
      return db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id', 'asc').execute();
    },

    /** The names the staff pages show for these shoppers. */
    async shoppers(uids: number[], db: Executor = ctx.db) {
      if (!uids.length) return [];
      return db.selectFrom('users').select(['id', 'nickname', 'account']).where('id', 'in', uids).execute();
    },

    async storeNames(ids: number[], db: Executor = ctx.db) {
      if (!ids.length) return [];
      return db.selectFrom('stores').select(['id', 'name']).where('id', 'in', ids).execute();
    },

    async audit(e: AuditEntry, db: Executor = ctx.db): Promise<void> {
      await db
        .insertInto('staff_audit')
        .values({ staff_uid: e.staffUid, order_id: e.orderId, action: e.action, before: JSON.stringify(e.before), after: JSON.stringify(e.after), created_at: e.at })
        .execute();
    },

    /**
     * Counts a write-off lookup of the member and answers how many fell within the last
     * `window` seconds, this one included. The row goes in before the count, so parallel
     * lookups count each other.
     */
    async countLookup(uid: number, now: number, window: number, db: Executor = ctx.db): Promise<number> {
      await db.deleteFrom('staff_lookups').where('uid', '=', uid).where('created_at', '<', now - window).execute();
      await db.insertInto('staff_lookups').values({ uid, created_at: now }).execute();
      const row = await db
        .selectFrom('staff_lookups')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .where('created_at', '>=', now - window)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * Orders paid and not wholly refunded per bucket of pay time, with what the shop kept of
     * them (fen). The buckets go to the database as a table of ranges, so a figure never
     * depends on the database's own zone. `onlyWithOrders` drops empty ones.
     */
    async figures(
      buckets: FigureBucket[],
      opts: { onlyWithOrders?: boolean; newestFirst?: boolean; limit?: number; offset?: number } = {},
      db: Executor = ctx.db,
    ): Promise<{ label: string; count: number; amount: number }[]> {
      if (!buckets.length) return [];
      const table = sql.join(
        buckets.map((b) => sql`select cast(${b.label} as varchar(16)) as label, cast(${b.start} as bigint) as s, cast(${b.end} as bigint) as e`),
        sql` union all `,
      );
      const join = opts.onlyWithOrders ? sql`inner join` : sql`left join`;
      const order = opts.newestFirst ? sql`desc` : sql`asc`;
      const page = opts.limit !== undefined ? sql`limit ${opts.limit} offset ${opts.offset ?? 0}` : sql``;
      const { rows } = await sql<{ label: string; s: number; cnt: number | string; amount: number | string | null }>`
        select b.label, b.s, count(o.id) as cnt, coalesce(sum(o.pay_price - o.refund_price), 0) as amount
        from (${table}) b
        ${join} orders o on o.pay_time >= b.s and o.pay_time <= b.e and o.paid = 1 and o.state <> 'refunded'
        group by b.label, b.s
        order by b.s ${order}
        ${page}`.execute(db);
      return rows.map((r) => ({ label: r.label, count: Number(r.cnt), amount: Number(r.amount ?? 0) }));
    },

    /** The pay time of the first paid order, or null. */
    async firstPaid(db: Executor = ctx.db): Promise<number | null> {
      const first = await db.selectFrom('orders').select((eb) => eb.fn.min<number>('pay_time').as('t')).where('paid', '=', 1).executeTakeFirst();
      return first?.t ? Number(first.t) : null;
    },
  };
}

export type StaffRepository = ReturnType<typeof staffRepository>;
