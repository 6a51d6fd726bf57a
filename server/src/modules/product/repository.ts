/*
 * Holds the SQL behind product pages, favourites, the latest review and code pictures. The factory
 * closes over `ctx.db`, and a caller inside a transaction passes its own executor so that the
 * query runs there. Rows go back nearly as stored, with prices as numbers the service formats. The
 * two shopper-facts methods share one compiled statement and one row converter, so the synchronous
 * and asynchronous paths cannot disagree.
 */
import type { ShopContext } from '../../context.ts';
import { compiledOnce } from '../../db/compiledOnce.ts';
import type { Executor } from '../../db/transaction.ts';

// Read on every product page a shopper opens: compiled once (see compiledOnce).
const shopperFacts = compiledOnce((db: Executor, uid: number, productId: number, levelUid: number) =>
  db.selectNoFrom((eb) => [
    eb.exists(eb.selectFrom('product_favourites').select('id').where('uid', '=', uid).where('product_id', '=', productId)).as('collected'),
    eb
      .selectFrom('user_levels as u')
      .innerJoin('member_levels as l', 'l.id', 'u.level_id')
      .select('l.discount')
      .where('u.uid', '=', levelUid)
      .where('l.is_show', '=', 1)
      .as('discount'),
  ]),
);

/** What a product page shows of the shopper: whether it is a favourite, and the level's discount (null for none). */
export interface ShopperFacts {
  collected: boolean;
  /**
   * Also null when the shopper's level has `is_show` other than 1, because the inner join then
   * finds no row.
   */
  discount: number | null;
}

/**
 * Evens out what drivers return for the same columns: `exists` may come as a boolean or as 0/1,
 * and going through `Number` reads 1 and true alike. A missing discount stays null, since
 * `Number(null)` would give 0, which reads as a real discount.
 */
const shopperFactsOf = (rows: { collected: unknown; discount: unknown }[]): ShopperFacts => {
  const row = rows[0];
  const discount = row?.discount;
  return { collected: Boolean(Number(row?.collected ?? 0)), discount: discount === null || discount === undefined ? null : Number(discount) };
};

/** Every query of the product area; each takes an optional executor last (a transaction). */
export function productRepository(ctx: Pick<ShopContext, 'db'>) {
  return {
    /** A product shoppers can see and buy: shown and not deleted. */
    async onSale(id: number, db: Executor = ctx.db) {
      // An unknown, hidden or deleted product all give null, which `mustOnSale` in the service
      // turns into one not-found answer.
      return (
        (await db
          .selectFrom('products')
          .select([
            'id',
            'cate_id',
            'store_name',
            'store_info',
            'image',
            'slider_image',
            'description',
            'unit_name',
            'price',
            'ot_price',
            'stock',
            'sales',
            'spec_type',
          ])
          .where('id', '=', id)
          .where('is_show', '=', 1)
          .where('is_del', '=', 0)
          .executeTakeFirst()) ?? null
      );
    },

    // Ties on `sort` fall back to `id`, so the groups keep a steady order. An empty list tells the
    // service the product has no choices to make.
    async attrs(productId: number, db: Executor = ctx.db) {
      return db
        .selectFrom('product_attrs')
        .select(['id', 'attr_name', 'attr_values'])
        .where('product_id', '=', productId)
        .orderBy('sort', 'asc')
        .orderBy('id', 'asc')
        .execute();
    },

    // The order matters: for a product without attribute groups the service takes the first row as
    // its single SKU, for stock and `unique`.
    async skus(productId: number, db: Executor = ctx.db) {
      return db
        .selectFrom('product_skus')
        .select(['suk', 'unique', 'price', 'ot_price', 'stock', 'image'])
        .where('product_id', '=', productId)
        .orderBy('id', 'asc')
        .execute();
    },

    /** The shopper's side of a product page, in one statement. */
    async shopperFacts(uid: number, productId: number, db: Executor = ctx.db): Promise<ShopperFacts> {
      // The name here is the compiled statement at the top of the module, not this method. The
      // shopper's id goes in twice because the favourite and the level subqueries each take their
      // own parameter.
      return shopperFactsOf(await shopperFacts(db, uid, productId, uid));
    },

    /** As shopperFacts, at once where the database answers synchronously (SQLite); else null. */
    shopperFactsNow(uid: number, productId: number, db: Executor = ctx.db): ShopperFacts | null {
      // A null from here means the caller has to use the asynchronous form, not that the shopper
      // has no favourite or level.
      const rows = shopperFacts.now(db, uid, productId, uid);
      return rows ? shopperFactsOf(rows) : null;
    },

    async isFavourite(uid: number, productId: number, db: Executor = ctx.db): Promise<boolean> {
      const row = await db
        .selectFrom('product_favourites')
        .select('id')
        .where('uid', '=', uid)
        .where('product_id', '=', productId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** A second mark of the same product is no change. */
    async addFavourite(uid: number, productId: number, category: string, now: number, db: Executor = ctx.db): Promise<void> {
      // On a conflict the first row stays as it was, with its `category` and `created_at`, so
      // marking again does not move the product up the list.
      await db
        .insertInto('product_favourites')
        .values({ uid, product_id: productId, category, created_at: now })
        .onConflict((oc) => oc.columns(['uid', 'product_id']).doNothing())
        .execute();
    },

    // Deleting a mark that is not there changes nothing and raises no error.
    async removeFavourite(uid: number, productId: number, db: Executor = ctx.db): Promise<void> {
      await db.deleteFrom('product_favourites').where('uid', '=', uid).where('product_id', '=', productId).execute();
    },

    // The `uid` condition keeps the delete to this shopper's own marks, whatever product ids are
    // sent.
    async removeFavourites(uid: number, productIds: number[], db: Executor = ctx.db): Promise<void> {
      await db.deleteFrom('product_favourites').where('uid', '=', uid).where('product_id', 'in', productIds).execute();
    },

    /** A page of the shopper's favourites, the latest marked first, with their products as they are now. */
    async favourites(uid: number, offset: number, limit: number, db: Executor = ctx.db) {
      // Products off sale or marked deleted stay in the list, and `is_show` and `is_del` let the
      // service flag them. Sorting by `id` after the time keeps marks made in the same second in a
      // fixed order, so paging does not repeat or skip them.
      return db
        .selectFrom('product_favourites as f')
        .innerJoin('products as p', 'p.id', 'f.product_id')
        .select(['p.id', 'p.image', 'p.store_name', 'p.price', 'p.ot_price', 'p.sales', 'p.is_show', 'p.is_del'])
        .where('f.uid', '=', uid)
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
    },

    // Of reviews with the same time the higher `id` wins. Null when there is none, and the page
    // then leaves its `reply` out.
    async latestReply(productId: number, db: Executor = ctx.db) {
      return (
        (await db
          .selectFrom('product_replies')
          .select(['id', 'nickname', 'avatar', 'product_score', 'comment', 'pics', 'suk', 'created_at', 'merchant_reply_content'])
          .where('product_id', '=', productId)
          .where('is_del', '=', 0)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst()) ?? null
      );
    },

    // Matches the whole page address, so the same product reached at another origin has a picture
    // of its own.
    async code(productId: number, target: string, db: Executor = ctx.db): Promise<string | null> {
      const row = await db
        .selectFrom('product_codes')
        .select('image')
        .where('product_id', '=', productId)
        .where('target', '=', target)
        .executeTakeFirst();
      return row?.image ?? null;
    },

    async codeCount(productId: number, db: Executor = ctx.db): Promise<number> {
      const row = await db
        .selectFrom('product_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('product_id', '=', productId)
        .executeTakeFirst();
      // The count may arrive as a string from PostgreSQL, whatever the type parameter says; '4'
      // becomes 4 before the service compares it with its limit.
      return Number(row?.n ?? 0);
    },

    /** Keeps the first picture made for the address; a second maker finds it and uses it. */
    async keepCode(productId: number, target: string, image: string, now: number, db: Executor = ctx.db): Promise<string> {
      // If two requests make the same picture, the second insert does nothing, and the read below
      // gives both the first one's `image`.
      await db
        .insertInto('product_codes')
        .values({ product_id: productId, target, image, created_at: now })
        .onConflict((oc) => oc.columns(['product_id', 'target']).doNothing())
        .execute();
      // Reads through the same executor, so a row inserted in a transaction is seen. It needs
      // `this`, so call `keepCode` on the repository object rather than pulled out of it.
      return (await this.code(productId, target, db)) ?? image;
    },
  };
}

export type ProductRepository = ReturnType<typeof productRepository>;
