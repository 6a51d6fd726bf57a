import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import { compiledOnce } from '../../db/compiledOnce.ts';
import type { ShopContext } from '../../context.ts';
import type { OrderLinesTable, OrdersTable } from '../../db/orderSchema.ts';
import type { Executor } from '../../db/transaction.ts';
import { CART_LINE_COLUMNS } from '../cart/repository.ts';
import type { StockLine } from '../product/stockRepository.ts';
import type { HeldCoupon, PricedLine } from './pricing.ts';

export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderLineRow = Selectable<OrderLinesTable>;

// Read by the user record and the order page's figures, in one statement (a round trip each
// on PostgreSQL): the kept counts of paid states beside the unpaid orders still payable. The
// state is a literal, so the partial index of unpaid orders serves it on both databases; that
// index holds only orders not yet paid or closed, so this reads no more than those. The
// aggregate always answers one row, so a shopper with no kept counts yet still gets the unpaid.
const countsOf = compiledOnce((db: Executor, uid: number, now: number) =>
  db
    .selectFrom(
      db
        .selectFrom('orders')
        .select([(eb) => eb.fn.countAll<number>().as('unpaid'), (eb) => eb.fn.min<number>('close_at').as('first_close')])
        .where('uid', '=', uid)
        .where('state', '=', sql.lit('unpaid'))
        .where('close_at', '>', now)
        .where('is_del', '=', 0)
        .as('u'),
    )
    .leftJoin('order_counts as c', (j) => j.on('c.uid', '=', uid))
    .select(['u.unpaid', 'u.first_close', 'c.paid', 'c.shipped', 'c.received', 'c.completed', 'c.refunding', 'c.refunded', 'c.paid_fen']),
);

/**
 * Every query names the shopper where a shopper asks, so another's record is never found.
 * Each takes an optional executor last (a transaction).
 */
export function orderRepository(ctx: Pick<ShopContext, 'db'>) {
  return {
    /** The shopper's cart lines among `ids` (either kind), with product, category and SKU as they are now. */
    async cartLines(uid: number, ids: number[], db: Executor = ctx.db) {
      return db
        .selectFrom('cart_lines as c')
        .innerJoin('products as p', 'p.id', 'c.product_id')
        .leftJoin('categories as g', 'g.id', 'p.cate_id')
        .leftJoin('product_skus as s', (j) => j.onRef('s.product_id', '=', 'c.product_id').onRef('s.unique', '=', 'c.product_attr_unique'))
        .select([...CART_LINE_COLUMNS, 'c.is_new', 'p.cate_id', 'g.pid as cate_pid', 's.ot_price as sku_ot_price', 's.vip_price as sku_vip_price'])
        .where('c.uid', '=', uid)
        .where('c.id', 'in', ids)
        .orderBy('c.id', 'asc')
        .execute();
    },

    async shopper(uid: number, db: Executor = ctx.db) {
      return db.selectFrom('users').select(['id', 'now_money', 'integral']).where('id', '=', uid).executeTakeFirstOrThrow();
    },

    async saveKey(key: string, uid: number, lines: PricedLine[], now: number, ttl: number, db: Executor = ctx.db): Promise<void> {
      await db.insertInto('order_keys').values({ key, uid, lines: JSON.stringify(lines), created_at: now, expires_at: now + ttl }).execute();
    },

    /** The shopper's key while it lasts. */
    async liveKey(uid: number, key: string, now: number, db: Executor = ctx.db): Promise<PricedLine[] | null> {
      const row = await db.selectFrom('order_keys').select('lines').where('key', '=', key).where('uid', '=', uid).where('expires_at', '>=', now).executeTakeFirst();
      return row ? (JSON.parse(row.lines) as PricedLine[]) : null;
    },

    async dropKeysBefore(t: number, db: Executor = ctx.db): Promise<void> {
      await db.deleteFrom('order_keys').where('expires_at', '<', t).execute();
    },

    async heldCoupon(uid: number, id: number, db: Executor = ctx.db): Promise<HeldCoupon | null> {
      return (
        (await db
          .selectFrom('user_coupons')
          .select(['id', 'title', 'coupon_price', 'use_min_price', 'type', 'category_id', 'product_id', 'start_at', 'end_at', 'status'])
          .where('id', '=', id)
          .where('uid', '=', uid)
          .executeTakeFirst()) ?? null
      );
    },

    /** The shopper's unused coupons within their validity now. */
    async usableCoupons(uid: number, now: number, db: Executor = ctx.db): Promise<HeldCoupon[]> {
      return db
        .selectFrom('user_coupons')
        .select(['id', 'title', 'coupon_price', 'use_min_price', 'type', 'category_id', 'product_id', 'start_at', 'end_at', 'status'])
        .where('uid', '=', uid)
        .where('status', '=', 0)
        .where('start_at', '<=', now)
        .where((eb) => eb.or([eb('end_at', '=', 0), eb('end_at', '>=', now)]))
        .orderBy('coupon_price', 'desc')
        .orderBy('id', 'asc')
        .execute();
    },

    async byKey(uid: number, key: string, db: Executor = ctx.db): Promise<OrderRow | null> {
      return (await db.selectFrom('orders').selectAll().where('order_key', '=', key).where('uid', '=', uid).executeTakeFirst()) ?? null;
    },

    /** The shopper's order by its number; one the shopper deleted is not found. */
    async byNumber(uid: number, orderNo: string, db: Executor = ctx.db): Promise<OrderRow | null> {
      return (await db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()) ?? null;
    },

    async byId(id: number, db: Executor = ctx.db): Promise<OrderRow | null> {
      return (await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },

    async lines(orderId: number, db: Executor = ctx.db): Promise<OrderLineRow[]> {
      return db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id', 'asc').execute();
    },

    async store(id: number, db: Executor = ctx.db) {
      return (
        (await db
          .selectFrom('stores')
          .select(['id', 'name', 'phone', 'address', 'detailed_address', 'day_time', 'latitude', 'longitude'])
          .where('id', '=', id)
          .executeTakeFirst()) ?? null
      );
    },

    async shownStore(id: number, db: Executor = ctx.db) {
      return (await db.selectFrom('stores').select(['id']).where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()) ?? null;
    },

    async anyStore(db: Executor = ctx.db): Promise<boolean> {
      return (await db.selectFrom('stores').select('id').where('is_show', '=', 1).limit(1).executeTakeFirst()) !== undefined;
    },

    /** Inserts the order row; a second order of the same key meets the unique key index (the caller tells that apart). */
    async insert(order: NewOrder, db: Executor = ctx.db): Promise<OrderRow> {
      return db.insertInto('orders').values(order).returningAll().executeTakeFirstOrThrow();
    },

    async insertLines(lines: Insertable<OrderLinesTable>[], db: Executor = ctx.db): Promise<void> {
      if (lines.length) await db.insertInto('order_lines').values(lines).execute();
    },

    /**
     * Sets the order's columns only while it is still in `state` at `version` and not deleted:
     * of two requests racing for one order exactly one gets the row back; the other gets null.
     */
    async move(id: number, state: string, version: number, set: Updateable<OrdersTable>, db: Executor = ctx.db): Promise<OrderRow | null> {
      return (
        (await db
          .updateTable('orders')
          .set({ ...set, version: version + 1 })
          .where('id', '=', id)
          .where('state', '=', state)
          .where('version', '=', version)
          // A deleted order is done with: nothing moves it, and a second delete finds nothing to do.
          .where('is_del', '=', 0)
          .returningAll()
          .executeTakeFirst()) ?? null
      );
    },

    /** Stock to take or give back for the order's goods lines. */
    async stockLines(orderId: number, db: Executor = ctx.db): Promise<StockLine[]> {
      const rows = await db.selectFrom('order_lines').select(['product_id', 'sku_id', 'cart_num']).where('order_id', '=', orderId).execute();
      return rows.map((l) => ({ productId: l.product_id, skuId: l.sku_id, num: l.cart_num }));
    },

    /** The shopper's order a payment or refund names, deleted or not. */
    async paidFor(uid: number, orderNo: string, db: Executor = ctx.db): Promise<OrderRow | null> {
      return (await db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).where('uid', '=', uid).executeTakeFirst()) ?? null;
    },

    /** Holds the order's row for the rest of the transaction (an update that changes nothing). */
    async hold(uid: number, orderNo: string, db: Executor = ctx.db): Promise<void> {
      await db.updateTable('orders').set((eb) => ({ version: eb.ref('version') })).where('order_id', '=', orderNo).where('uid', '=', uid).execute();
    },

    /**
     * The order while it is unpaid past its time. `skipLocked` (PostgreSQL) locks it, passing
     * over one another process is closing.
     */
    async dueToClose(id: number, now: number, skipLocked: boolean, db: Executor = ctx.db): Promise<OrderRow | null> {
      const q = db.selectFrom('orders').selectAll().where('id', '=', id).where('state', '=', 'unpaid').where('close_at', '<=', now);
      return (await (skipLocked ? q.forUpdate().skipLocked() : q).executeTakeFirst()) ?? null;
    },

    /**
     * The shopper's kept counts per state (see 030_order_counts.ts; null before the first paid
     * order), how many unpaid orders can still be paid and when the first of them closes.
     */
    async counts(uid: number, now: number, db: Executor = ctx.db) {
      const [row] = await countsOf(db, uid, now);
      return row!;
    },

    /** Unpaid orders whose time has run out, oldest first. */
    async dueUnpaid(now: number, limit: number, db: Executor = ctx.db): Promise<{ id: number; order_id: string }[]> {
      return db.selectFrom('orders').select(['id', 'order_id']).where('state', '=', 'unpaid').where('close_at', '<=', now).orderBy('close_at', 'asc').limit(limit).execute();
    },
  };
}

export type OrderRepository = ReturnType<typeof orderRepository>;
