import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/index.ts';
import type { OrderLinesTable, OrdersTable } from '../../db/orderSchema.ts';
import { CART_LINE_COLUMNS } from '../cart/repository.ts';
import type { HeldCoupon, PricedLine } from './pricing.ts';

export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderLineRow = Selectable<OrderLinesTable>;

/** Every query names the shopper where a shopper asks, so another's record is never found. */
export function orderRepository(db: Kysely<Database>) {
  return {
    /** The shopper's cart lines among `ids` (either kind), with product, category and SKU as they are now. */
    async cartLines(uid: number, ids: number[]) {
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

    async shopper(uid: number) {
      return db.selectFrom('users').select(['id', 'now_money', 'integral']).where('id', '=', uid).executeTakeFirstOrThrow();
    },

    async saveKey(key: string, uid: number, lines: PricedLine[], now: number, ttl: number): Promise<void> {
      await db.insertInto('order_keys').values({ key, uid, lines: JSON.stringify(lines), created_at: now, expires_at: now + ttl }).execute();
    },

    /** The shopper's key while it lasts. */
    async liveKey(uid: number, key: string, now: number): Promise<PricedLine[] | null> {
      const row = await db.selectFrom('order_keys').select('lines').where('key', '=', key).where('uid', '=', uid).where('expires_at', '>=', now).executeTakeFirst();
      return row ? (JSON.parse(row.lines) as PricedLine[]) : null;
    },

    async dropKeysBefore(t: number): Promise<void> {
      await db.deleteFrom('order_keys').where('expires_at', '<', t).execute();
    },

    async heldCoupon(trx: Kysely<Database>, uid: number, id: number): Promise<HeldCoupon | null> {
      return (
        (await trx
          .selectFrom('user_coupons')
          .select(['id', 'title', 'coupon_price', 'use_min_price', 'type', 'category_id', 'product_id', 'start_at', 'end_at', 'status'])
          .where('id', '=', id)
          .where('uid', '=', uid)
          .executeTakeFirst()) ?? null
      );
    },

    /** The shopper's unused coupons within their validity now. */
    async usableCoupons(uid: number, now: number): Promise<HeldCoupon[]> {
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

    async byKey(uid: number, key: string): Promise<OrderRow | null> {
      return (await db.selectFrom('orders').selectAll().where('order_key', '=', key).where('uid', '=', uid).executeTakeFirst()) ?? null;
    },

    /** The shopper's order by its number; one the shopper deleted is not found. */
    async byNumber(trx: Kysely<Database>, uid: number, orderNo: string): Promise<OrderRow | null> {
      return (await trx.selectFrom('orders').selectAll().where('order_id', '=', orderNo).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()) ?? null;
    },

    async byId(trx: Kysely<Database>, id: number): Promise<OrderRow | null> {
      return (await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
    },

    async lines(orderId: number): Promise<OrderLineRow[]> {
      return db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id', 'asc').execute();
    },

    async store(id: number) {
      return (
        (await db
          .selectFrom('stores')
          .select(['id', 'name', 'phone', 'address', 'detailed_address', 'day_time', 'latitude', 'longitude'])
          .where('id', '=', id)
          .executeTakeFirst()) ?? null
      );
    },

    async shownStore(id: number) {
      return (await db.selectFrom('stores').select(['id']).where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()) ?? null;
    },

    async anyStore(): Promise<boolean> {
      return (await db.selectFrom('stores').select('id').where('is_show', '=', 1).limit(1).executeTakeFirst()) !== undefined;
    },

    /** Unpaid orders whose time has run out, oldest first. */
    async dueUnpaid(now: number, limit: number): Promise<{ id: number; order_id: string }[]> {
      return db.selectFrom('orders').select(['id', 'order_id']).where('state', '=', 'unpaid').where('close_at', '<=', now).orderBy('close_at', 'asc').limit(limit).execute();
    },
  };
}

export type OrderRepository = ReturnType<typeof orderRepository>;
