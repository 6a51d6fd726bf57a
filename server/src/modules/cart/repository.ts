import { sql } from 'kysely';
import { CART_NUM_MAX } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Executor } from '../../db/transaction.ts';

/** The SKU a line is for, with its activity; buy-now lines are never merged into. */
export interface LineKey {
  uid: number;
  productId: number;
  unique: string;
  seckillId: number;
  bargainId: number;
  combinationId: number;
}

/** Every query of the cart area; each takes an optional executor last (a transaction). */
/** A cart line with its product and (when still there) its SKU, as the cart and the checkout read it. */
export const CART_LINE_COLUMNS = [
  'c.id',
  'c.product_id',
  'c.product_attr_unique',
  'c.cart_num',
  'c.seckill_id',
  'c.bargain_id',
  'c.combination_id',
  'p.store_name',
  'p.image',
  'p.price',
  'p.ot_price',
  'p.stock',
  'p.unit_name',
  'p.is_show',
  'p.is_del',
  'p.spec_type',
  's.id as sku_id',
  's.suk',
  's.image as sku_image',
  's.price as sku_price',
  's.stock as sku_stock',
] as const;

export function cartRepository(ctx: Pick<ShopContext, 'db'>) {
  /**
   * A line's SKU, when the line is still buyable: its product on sale and its SKU still there.
   * For a correlated subquery on `cart_lines`.
   */
  const liveSku = (db: Executor) =>
    db
      .selectFrom('product_skus as s')
      .innerJoin('products as p', 'p.id', 's.product_id')
      // The outer query is always on `cart_lines` itself, unaliased.
      .where(sql<boolean>`s.product_id = cart_lines.product_id and s."unique" = cart_lines.product_attr_unique`)
      .where('p.is_show', '=', 1)
      .where('p.is_del', '=', 0);

  return {
    /** Every line kept in the cart, with its product and (when still there) its SKU; newest first. */
    async lines(uid: number, db: Executor = ctx.db) {
      return db
        .selectFrom('cart_lines as c')
        .innerJoin('products as p', 'p.id', 'c.product_id')
        .leftJoin('product_skus as s', (j) => j.onRef('s.product_id', '=', 'c.product_id').onRef('s.unique', '=', 'c.product_attr_unique'))
        .select([...CART_LINE_COLUMNS, 's.vip_price as sku_vip_price'])
        .where('c.uid', '=', uid)
        .where('c.is_new', '=', 0)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .execute();
    },

    /** Pieces in the buyable lines of the cart. */
    async count(uid: number, db: Executor = ctx.db): Promise<number> {
      const row = await db
        .selectFrom('cart_lines')
        .select((eb) => eb.fn.sum<number>('cart_num').as('n'))
        .where('uid', '=', uid)
        .where('is_new', '=', 0)
        .where((eb) => eb.exists(liveSku(db).select('s.id')))
        .executeTakeFirstOrThrow();
      return Number(row.n ?? 0);
    },

    /**
     * Adds to the shopper's line for the SKU, only while the new total stays within the SKU's
     * stock; the line's id, or null when there is no such line or the stock does not allow it.
     */
    async addToLine(k: LineKey, n: number, db: Executor = ctx.db): Promise<number | null> {
      const row = await db
        .updateTable('cart_lines')
        .set((eb) => ({ cart_num: eb('cart_num', '+', n) }))
        .where('uid', '=', k.uid)
        .where('product_id', '=', k.productId)
        .where('product_attr_unique', '=', k.unique)
        .where('seckill_id', '=', k.seckillId)
        .where('bargain_id', '=', k.bargainId)
        .where('combination_id', '=', k.combinationId)
        .where('is_new', '=', 0)
        .where(sql<boolean>`cart_num + ${n} <= ${CART_NUM_MAX}`)
        .where((eb) => eb.exists(liveSku(db).select('s.id').where(sql<boolean>`s.stock >= cart_lines.cart_num + ${n}`)))
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },

    async findLine(k: LineKey, db: Executor = ctx.db) {
      return (
        (await db
          .selectFrom('cart_lines')
          .select(['id', 'cart_num'])
          .where('uid', '=', k.uid)
          .where('product_id', '=', k.productId)
          .where('product_attr_unique', '=', k.unique)
          .where('seckill_id', '=', k.seckillId)
          .where('bargain_id', '=', k.bargainId)
          .where('combination_id', '=', k.combinationId)
          .where('is_new', '=', 0)
          .executeTakeFirst()) ?? null
      );
    },

    /**
     * A new line; null when a cart line for the same SKU appeared meanwhile (the one-line-per-SKU
     * index refused it). Buy-now lines always stand alone.
     */
    async insertLine(k: LineKey, n: number, isNew: boolean, now: number, db: Executor = ctx.db): Promise<number | null> {
      const row = await db
        .insertInto('cart_lines')
        .values({
          uid: k.uid,
          product_id: k.productId,
          product_attr_unique: k.unique,
          cart_num: n,
          is_new: isNew ? 1 : 0,
          seckill_id: k.seckillId,
          bargain_id: k.bargainId,
          combination_id: k.combinationId,
          created_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },

    /** Sets a buyable cart line's count when its stock allows; whether it did. */
    async setCount(uid: number, id: number, n: number, db: Executor = ctx.db): Promise<boolean> {
      const r = await db
        .updateTable('cart_lines')
        .set({ cart_num: n })
        .where('id', '=', id)
        .where('uid', '=', uid)
        .where('is_new', '=', 0)
        .where((eb) => eb.exists(liveSku(db).select('s.id').where('s.stock', '>=', n)))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** A cart line of the shopper's, with whether it is still buyable. */
    async line(uid: number, id: number, db: Executor = ctx.db) {
      return (
        (await db
          .selectFrom('cart_lines')
          .select((eb) => ['id', 'cart_num', eb.exists(liveSku(db).select('s.id')).as('live')])
          .where('id', '=', id)
          .where('uid', '=', uid)
          .where('is_new', '=', 0)
          .executeTakeFirst()) ?? null
      );
    },

    /** Deletes the ids among the shopper's cart lines; returns those it deleted. */
    async deleteLines(uid: number, ids: number[], db: Executor = ctx.db): Promise<number[]> {
      const rows = await db
        .deleteFrom('cart_lines')
        .where('uid', '=', uid)
        .where('is_new', '=', 0)
        .where('id', 'in', ids)
        .returning('id')
        .execute();
      return rows.map((r) => r.id);
    },

    /** Removes the lines an order was made from (either kind); answers how many were still there. */
    async consume(uid: number, ids: number[], db: Executor = ctx.db): Promise<number> {
      const gone = await db.deleteFrom('cart_lines').where('uid', '=', uid).where('id', 'in', ids).executeTakeFirst();
      return Number(gone.numDeletedRows);
    },

    async sku(productId: number, unique: string, db: Executor = ctx.db) {
      return (
        (await db
          .selectFrom('product_skus')
          .select(['unique', 'stock'])
          .where('product_id', '=', productId)
          .where('unique', '=', unique)
          .executeTakeFirst()) ?? null
      );
    },

    /** The one SKU of a product without attribute groups. */
    async onlySku(productId: number, db: Executor = ctx.db) {
      return (
        (await db
          .selectFrom('product_skus')
          .select(['unique', 'stock'])
          .where('product_id', '=', productId)
          .orderBy('id', 'asc')
          .executeTakeFirst()) ?? null
      );
    },
  };
}
