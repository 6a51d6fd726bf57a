import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { ProductsTable } from '../../db/catalogueSchema.ts';
import type { Database, Dialect } from '../../db/index.ts';
import type { Executor } from '../../db/transaction.ts';
import { compiledPerShape } from '../../db/compiledPerShape.ts';
import { runningOnSale } from '../activity/repository.ts';
import { containsPattern } from './terms.ts';

export type SortDir = 'asc' | 'desc';

export interface Position {
  latitude: number;
  longitude: number;
}

/** What a product list asks the database for; every filter and order is applied there. */
export interface ProductFilter {
  /** null: every category. */
  categoryIds: number[] | null;
  /** Each must occur in the name or the search words. */
  words: readonly string[];
  /** Pieces of the words to look up in `product_terms`. */
  terms: readonly string[];
  /**
   * In the list's own order: how many of `terms`, from the front, are the words' leading pieces
   * (see CatalogueFacts.rarestFirst); the page joins those. Unknown: every piece is joined.
   */
  leaders?: number;
  priceOrder?: SortDir | null;
  salesOrder?: SortDir | null;
  newest?: boolean;
  /** Only products of this recommendation kind, in its order. */
  kind?: number;
  offset: number;
  limit: number;
  /** Whether every piece is held by some product, where the caller knows it better than a query. */
  piecesHeld?: (terms: readonly string[]) => Promise<boolean>;
}

export const cellColumns = ['id', 'image', 'store_name', 'price', 'ot_price', 'sales', 'stock', 'unit_name'] as const;
export type CellRow = Pick<Selectable<ProductsTable>, (typeof cellColumns)[number]>;

const EARTH_RADIUS_M = 6371000;

/**
 * Great-circle distance in metres from `pos` to the row's `latitude` / `longitude` (haversine).
 * The inner term is capped at 1: rounding can push it just past, where asin has no value.
 */
export function distanceSql(dialect: Dialect, pos: Position): RawBuilder<number> {
  const least = sql.raw(dialect === 'pg' ? 'least' : 'min');
  const lat = pos.latitude;
  const lon = pos.longitude;
  return sql<number>`(${EARTH_RADIUS_M} * 2.0 * asin(${least}(1.0, sqrt(
    power(sin(radians(latitude - ${lat}) / 2.0), 2)
    + cos(radians(${lat})) * cos(radians(latitude)) * power(sin(radians(longitude - ${lon}) / 2.0), 2)))))`;
}

interface KeywordShape {
  pg: boolean;
  terms: number;
  words: number;
  /** -1: every category. */
  categories: number;
}

/** Whether each piece is held by some product: `t0`, `t1`, ... in the pieces' order. */
const piecesHeld = compiledPerShape(String, (db: Kysely<Database>, _count: number, terms: unknown[]) =>
  db.selectNoFrom((eb) => terms.map((t, i) => eb.exists(eb.selectFrom('product_terms').select('term').where('term', '=', t as string)).as(`t${i}`))),
);

/**
 * The page of a keyword in the list's own order. Values: the pieces, the words' LIKE patterns,
 * the category ids, offset, limit.
 */
const keywordRows = compiledPerShape(
  (s: KeywordShape) => `${s.pg ? 'pg' : 'sqlite'} ${s.terms} ${s.words} ${s.categories}`,
  (db: Kysely<Database>, s: KeywordShape, values: unknown[]) => {
    const terms = values.slice(0, s.terms) as string[];
    const likes = values.slice(s.terms, s.terms + s.words) as string[];
    const categoryIds = s.categories < 0 ? null : (values.slice(s.terms + s.words, s.terms + s.words + s.categories) as number[]);
    const [offset, limit] = values.slice(values.length - 2) as [number, number];
    const [first, ...rest] = terms as [string, ...string[]];
    const words = likes.map((like) => sql<boolean>`(lower(p.store_name) like ${like} escape '\\' or lower(p.keyword) like ${like} escape '\\')`);
    if (s.pg) {
      // PostgreSQL's planner cannot tell how many products LIKE leaves, guesses few, and would
      // gather and sort them all; the product is looked up per posting instead (a lateral join,
      // kept apart by its limit), so the read stops when the page is full. The other pieces join
      // on the order's own columns (sort, product): both postings lists are read in that order
      // and merged, so a posting without every piece costs no product read (words that seldom
      // meet read many postings: about a third of the time for them, measured on 100,000 products).
      // Only the next rarest piece joins: each further join costs more planning than it saves
      // (pieces of one word meet anyway), and LIKE is exact by itself.
      let postings = db.selectFrom('product_terms as t0');
      rest.forEach((term, i) => {
        const alias = `t${i + 1}`;
        postings = postings.innerJoin(sql<{ product_id: number; term: string; sort: number }>`product_terms`.as(alias), (join) =>
          join.on(sql<boolean>`${sql.ref(`${alias}.term`)} = ${term} and ${sql.ref(`${alias}.sort`)} = t0.sort and ${sql.ref(`${alias}.product_id`)} = t0.product_id`),
        ) as unknown as typeof postings;
      });
      return postings
        .innerJoinLateral(
          (eb) => {
            let one = eb
              .selectFrom('products as p')
              .select(cellColumns.map((c) => `p.${c}` as const))
              .whereRef('p.id', '=', sql.ref('t0.product_id'))
              .where('p.is_show', '=', 1)
              .where('p.is_del', '=', 0);
            if (categoryIds) one = one.where('p.cate_id', 'in', categoryIds);
            for (const w of words) one = one.where(w);
            return one.limit(1).as('p');
          },
          (join) => join.onTrue(),
        )
        .selectAll('p')
        .where('t0.term', '=', first)
        .orderBy('t0.sort', 'desc')
        .orderBy('t0.product_id', 'desc')
        .offset(offset)
        .limit(limit);
    }
    // CROSS JOIN keeps SQLite reading the first piece's postings in order, then the other
    // pieces, then the product: left free, it may start from another piece and sort all its
    // matches (tens of ms on a large catalogue).
    // Every value goes in under unary plus, which hides it from the planner: SQLite plans a
    // statement again on each run with new values when a value might change its plan (any LIKE
    // pattern, and with ANALYZE's samples any value compared with an indexed column), and that
    // planning cost about two thirds of a page (90 of 130 µs on 100,000 products). The order is
    // fixed above, so the values have nothing to choose.
    const opaque = <T,>(v: T) => sql<T>`+${v}`;
    let q = db.selectFrom('product_terms as t0');
    rest.forEach((term, i) => {
      const alias = `t${i + 1}`;
      q = q
        .crossJoin(sql<{ product_id: number; term: string }>`product_terms`.as(alias))
        .whereRef(sql.ref(`${alias}.product_id`), '=', 't0.product_id')
        .where(sql.ref(`${alias}.term`), '=', opaque(term)) as unknown as typeof q;
    });
    let page = q
      .crossJoin('products as p')
      .select(cellColumns.map((c) => `p.${c}` as const))
      .whereRef('p.id', '=', 't0.product_id')
      .where('t0.term', '=', opaque(first))
      .where(sql<boolean>`p.is_show = 1 and p.is_del = 0`);
    if (categoryIds) page = page.where(sql<boolean>`p.cate_id in (${sql.join(categoryIds.map(opaque))})`);
    for (const like of likes) {
      page = page.where(sql<boolean>`(lower(p.store_name) like ${opaque(like)} escape '\\' or lower(p.keyword) like ${opaque(like)} escape '\\')`);
    }
    return page.orderBy('t0.sort', 'desc').orderBy('t0.product_id', 'desc').offset(opaque(offset)).limit(opaque(limit));
  },
);

export function storeRepository(ctx: Pick<ShopContext, 'db' | 'dialect'>) {
  const db: Kysely<Database> = ctx.db;

  /**
   * A keyword in the list's own order: the postings of its first piece are read from the front
   * in that order (see product_terms.sort), each joined to its other pieces, so the page stops
   * as soon as it is full. LIKE then checks the words as typed. Both queries are compiled once
   * per shape (how many pieces, words and categories), as they run on every search.
   */
  async function held(terms: readonly string[]): Promise<boolean[]> {
    const [row] = await piecesHeld(db, terms.length, [...terms]);
    return terms.map((_, i) => Boolean(row?.[`t${i}`]));
  }
  const allHeld = async (terms: readonly string[]) => (await held(terms)).every(Boolean);

  async function keywordPage(f: ProductFilter): Promise<CellRow[]> {
    if (f.categoryIds && f.categoryIds.length === 0) return [];
    // A piece no product holds ends the search at once, before any postings are read.
    if (!(await (f.piecesHeld ?? allHeld)(f.terms))) return [];
    const pg = ctx.dialect === 'pg';
    // PostgreSQL joins two pieces only (see keywordRows); SQLite the words' leading pieces,
    // and two for a keyword of one word. A piece left out costs its check on each posting
    // read and saves little: LIKE is exact anyway.
    const terms = f.terms.slice(0, pg ? 2 : f.leaders === undefined ? f.terms.length : Math.max(2, f.leaders));
    const shape: KeywordShape = { pg, terms: terms.length, words: f.words.length, categories: f.categoryIds?.length ?? -1 };
    return keywordRows(db, shape, [...terms, ...f.words.map(containsPattern), ...(f.categoryIds ?? []), f.offset, f.limit]);
  }
  return {
    /** The first moment after `now` at which a coupon or a flash sale starts or ends; null when none will. */
    async nextTurn(now: number, ex: Executor = db): Promise<number | null> {
      const r = await sql<{ t: number | null }>`select min(t) as t from (
          select min(start_at) as t from coupons where status = 1 and start_at > ${now}
          union all select min(end_at) from coupons where status = 1 and end_at > ${now}
          union all select min(start_time) from seckill_products where status = 1 and start_time > ${now}
          union all select min(stop_time) + 1 from seckill_products where status = 1 and stop_time >= ${now}
        ) turns`.execute(ex);
      const t = r.rows[0]?.t;
      return t === null || t === undefined ? null : Number(t);
    },

    /** Whether each piece is held by some product, in the order given. */
    piecesHeld: held,

    /** How many products hold the piece, counted up to `cap`. */
    async postingsUpTo(term: string, cap: number): Promise<number> {
      const row = await db
        .selectFrom((eb) => eb.selectFrom('product_terms').select('product_id').where('term', '=', term).limit(cap).as('x'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async categories() {
      return db
        .selectFrom('categories')
        .select(['id', 'pid', 'cate_name', 'pic'])
        .where('is_show', '=', 1)
        .orderBy('sort', 'desc')
        .orderBy('id', 'asc')
        .execute();
    },

    async products(f: ProductFilter): Promise<CellRow[]> {
      if (f.terms.length > 0 && !f.priceOrder && !f.salesOrder && !f.newest && f.kind === undefined) return keywordPage(f);
      let q = db
        .selectFrom('products as p')
        .select(cellColumns.map((c) => `p.${c}` as const))
        .where('p.is_show', '=', 1)
        .where('p.is_del', '=', 0);
      if (f.kind !== undefined) {
        // Typed as the plain product query: only `r.sort` is read from the join, by reference.
        q = q.innerJoin('product_recommends as r', 'r.product_id', 'p.id').where('r.kind', '=', f.kind) as unknown as typeof q;
      }
      if (f.categoryIds) {
        if (f.categoryIds.length === 0) return [];
        q = q.where('p.cate_id', 'in', f.categoryIds);
      }
      if (f.terms.length > 0) {
        q = q.where(
          'p.id',
          'in',
          db
            .selectFrom('product_terms')
            .select('product_id')
            .where('term', 'in', f.terms)
            .groupBy('product_id')
            .having((eb) => eb.fn.countAll(), '=', f.terms.length),
        );
      }
      for (const w of f.words) {
        const like = containsPattern(w);
        q = q.where(sql<boolean>`(lower(p.store_name) like ${like} escape '\\' or lower(p.keyword) like ${like} escape '\\')`);
      }
      if (f.priceOrder) q = q.orderBy('p.price', f.priceOrder);
      if (f.salesOrder) q = q.orderBy('p.sales', f.salesOrder);
      if (f.newest) q = q.orderBy('p.created_at', 'desc');
      if (f.kind !== undefined) q = q.orderBy(sql.ref('r.sort'), 'desc');
      q = q.orderBy('p.sort', 'desc').orderBy('p.id', 'desc');
      return q.offset(f.offset).limit(f.limit).execute();
    },

    /** Switched-on flash sales of any slot that have not ended at `now`, by id. */
    async salesNotEnded(now: number) {
      return db
        .selectFrom('seckill_products')
        .select(['id', 'product_id', 'slot_id', 'start_time', 'stop_time'])
        .where('status', '=', 1)
        .where('stop_time', '>=', now)
        .orderBy('id', 'asc')
        .execute();
    },

    /** Every category's id and parent, shown or not, as the list filters take them. */
    async categoryTree() {
      return db.selectFrom('categories').select(['id', 'pid']).orderBy('id', 'asc').execute();
    },

    async seckillSlots() {
      return db
        .selectFrom('seckill_slots')
        .select(['id', 'start_hour', 'end_hour'])
        .where('is_show', '=', 1)
        .orderBy('start_hour', 'asc')
        .orderBy('id', 'asc')
        .execute();
    },

    async seckillSlot(id: number) {
      return (
        (await db
          .selectFrom('seckill_slots')
          .select(['id', 'start_hour', 'end_hour'])
          .where('id', '=', id)
          .where('is_show', '=', 1)
          .executeTakeFirst()) ?? null
      );
    },

    async seckillItems(slotId: number, now: number, offset: number, limit: number) {
      return db
        .selectFrom('seckill_products as s')
        .innerJoin('products as p', 'p.id', 's.product_id')
        .select(['s.id', 's.product_id', 's.title', 's.image', 's.price', 's.ot_price', 's.quota', 's.quota_show'])
        .where('s.slot_id', '=', slotId)
        .where(runningOnSale('s', now))
        .orderBy('s.sort', 'desc')
        .orderBy('s.id', 'asc')
        .offset(offset)
        .limit(limit)
        .execute();
    },

    /** Coupons on offer now: switched on, begun, not ended and not all taken. */
    async offeredCoupons(now: number, limit: number) {
      return db
        .selectFrom('coupons')
        .select(['id', 'title', 'coupon_price', 'use_min_price'])
        .where('status', '=', 1)
        .where('remain', '>', 0)
        .where('start_at', '<=', now)
        .where((eb) => eb.or([eb('end_at', '=', 0), eb('end_at', '>', now)]))
        .orderBy('sort', 'desc')
        .orderBy('id', 'asc')
        .limit(limit)
        .execute();
    },

    async banners(position: string) {
      return db
        .selectFrom('banners')
        .select(['id', 'name', 'pic', 'url'])
        .where('position', '=', position)
        .where('is_show', '=', 1)
        .orderBy('sort', 'desc')
        .orderBy('id', 'asc')
        .execute();
    },

    async menus(position: string) {
      return db
        .selectFrom('menus')
        .select(['id', 'name', 'pic', 'url'])
        .where('position', '=', position)
        .where('is_show', '=', 1)
        .orderBy('sort', 'desc')
        .orderBy('id', 'asc')
        .execute();
    },

    async recommendKinds() {
      return db.selectFrom('recommend_kinds').select(['id', 'title']).orderBy('sort', 'desc').orderBy('id', 'asc').execute();
    },

    async recommendKindExists(kind: number): Promise<boolean> {
      return (await db.selectFrom('recommend_kinds').select('id').where('id', '=', kind).executeTakeFirst()) !== undefined;
    },

    /**
     * Counters in the order asked; with a position each carries `distance` in metres, and
     * "distance" sorts by it in the database.
     */
    async counters(order: 'sort' | 'score' | 'sales' | 'distance', pos: Position | null, offset: number, limit: number) {
      const distance = pos ? distanceSql(ctx.dialect, pos) : sql<number | null>`null`;
      let q = db
        .selectFrom('counters')
        .select(['id', 'name', 'logo', 'address', 'score', 'month_sales'])
        .select(distance.as('distance'))
        .where('is_show', '=', 1);
      if (order === 'distance' && pos) q = q.orderBy('distance', 'asc');
      else if (order === 'score' || order === 'distance') q = q.orderBy('score', 'desc').orderBy('month_sales', 'desc');
      else if (order === 'sales') q = q.orderBy('month_sales', 'desc');
      else q = q.orderBy('sort', 'desc');
      return q.orderBy('id', 'asc').offset(offset).limit(limit).execute();
    },

    /** Pickup stores, nearest first when a position is given, with the number of them all. */
    async stores(pos: Position | null, offset: number, limit: number) {
      const distance = pos ? distanceSql(ctx.dialect, pos) : sql<number | null>`null`;
      let q = db
        .selectFrom('stores')
        .select(['id', 'name', 'image', 'phone', 'address', 'detailed_address', 'day_time', 'latitude', 'longitude'])
        .select(distance.as('distance'))
        .where('is_show', '=', 1);
      q = pos ? q.orderBy('distance', 'asc') : q.orderBy('sort', 'desc');
      const rows = await q.orderBy('id', 'asc').offset(offset).limit(limit).execute();
      const total = await db
        .selectFrom('stores')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('is_show', '=', 1)
        .executeTakeFirstOrThrow();
      return { rows, total: Number(total.n) };
    },

    async article(id: number) {
      return (
        (await db
          .selectFrom('articles as a')
          .leftJoin('article_categories as c', 'c.id', 'a.cid')
          .select(['a.id', 'a.title', 'a.author', 'a.content', 'a.product_id', 'a.visit', 'a.created_at', 'c.title as cate_title'])
          .where('a.id', '=', id)
          .where('a.is_show', '=', 1)
          .executeTakeFirst()) ?? null
      );
    },

    async countArticleVisit(id: number, trx: Executor = db): Promise<void> {
      await trx
        .updateTable('articles')
        .set((eb) => ({ visit: eb('visit', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },

    async productCell(id: number, trx: Executor = db): Promise<CellRow | null> {
      return (
        (await trx
          .selectFrom('products')
          .select([...cellColumns])
          .where('id', '=', id)
          .where('is_show', '=', 1)
          .where('is_del', '=', 0)
          .executeTakeFirst()) ?? null
      );
    },

    async recordVisits(rows: { uid: number; url: string; ip: string; created_at: number }[], trx: Executor = db): Promise<void> {
      if (rows.length) await trx.insertInto('visits').values(rows).execute();
    },

    async pruneVisits(before: number): Promise<void> {
      await db.deleteFrom('visits').where('created_at', '<', before).execute();
    },
  };
}

export type StoreRepository = ReturnType<typeof storeRepository>;
