import { sql, type Insertable, type Kysely, type RawBuilder } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { ProductRepliesTable } from '../../db/catalogueSchema.ts';
import { compiledPerShape } from '../../db/compiledPerShape.ts';
import type { Database, Dialect } from '../../db/index.ts';
import type { Executor } from '../../db/transaction.ts';
import type { OrderRow } from './repository.ts';
import { inTab, type OrderTab } from './tabs.ts';
import { RECORD_COLUMNS, RECORD_LINE_COLUMNS, RECORD_STORE_COLUMNS, type RecordLine, type RecordOrder, type RecordStore } from './record.ts';

/** Review filters on the product score: 1 good (4-5), 2 middling (3), 3 poor (1-2); an unrated review (0) is in none. */
export type ReviewFilter = 0 | 1 | 2 | 3;
const SCORE_RANGE: Record<1 | 2 | 3, [number, number]> = { 1: [4, 5], 2: [3, 3], 3: [1, 2] };

/** One order of a list page with its goods lines (by id) and its pickup store. */
export interface ListedOrder {
  order: RecordOrder;
  lines: RecordLine[];
  store: RecordStore | null;
}

interface PageShape {
  dialect: Dialect;
  tab: OrderTab;
  /** Whether the page starts after a card (keyset), else at an offset alone. */
  after: boolean;
  /** SQLite: the page's length, written into the statement (see listPageOf); null: a value. */
  limit: number | null;
}

const refs = (alias: string, columns: readonly string[]) => sql.join(columns.map((c) => sql.ref(`${alias}.${c}`)));

/**
 * A page of the shopper's list, each order one value: an array of its columns with its goods
 * lines and its store nested in it. One statement, compiled once per tab (a round trip on
 * PostgreSQL); its rows cost more to carry to JavaScript column by column than the database
 * takes to find them. Values: uid, now, offset, then the order number of the card the page
 * follows (with `after`) and the limit (where it is not written in).
 */
const listPageOf = compiledPerShape(
  (s: PageShape) => `${s.dialect} ${s.tab} ${s.after} ${s.limit}`,
  (db: Kysely<Database>, s: PageShape, v: unknown[]) => {
    const [uid, now, offset, ...rest] = v as [number, number, number, ...unknown[]];
    const after = s.after ? (rest.shift() as string) : '';
    const limit = s.limit === null ? (rest.shift() as number) : s.limit;
    let value: RawBuilder<unknown>;
    if (s.dialect === 'pg') {
      const lines = sql`(select coalesce(json_agg(json_build_array(${refs('l', RECORD_LINE_COLUMNS)}) order by l.id), '[]'::json) from order_lines l where l.order_id = o.id)`;
      const store = sql`(select json_build_array(${refs('s', RECORD_STORE_COLUMNS)}) from stores s where s.id = o.store_id)`;
      // As text, as SQLite hands it over: the text is what the caller keeps records by.
      value = sql`json_build_array(${refs('o', RECORD_COLUMNS)}, ${lines}, ${store})::text`;
    } else {
      // Read in the index's order (order id, then line id): no sorting per order.
      const lines = sql`(select json_group_array(json_array(${refs('l', RECORD_LINE_COLUMNS)})) from (select * from order_lines where order_id = o.id order by id) l)`;
      const store = sql`(select json_array(${refs('s', RECORD_STORE_COLUMNS)}) from stores s where s.id = o.store_id)`;
      value = sql`json_array(${refs('o', RECORD_COLUMNS)}, json(${lines}), json(${store}))`;
    }
    let page = db
      .selectFrom('orders as o')
      .select(value.as('v'))
      .where('o.uid', '=', uid)
      .where((eb) => inTab(eb as never, s.tab, now));
    // The last card's place, wherever that order went since (another tab, deleted); none found, no page.
    if (s.after) page = page.where('o.id', '<', (eb) => eb.selectFrom('orders as a').select('a.id').where('a.uid', '=', uid).where('a.order_id', '=', after));
    // SQLite took more than twice as long over the same rows with its limit as a value than
    // written in (measured: 220 against 95 µs a page); the limit is a checked integer (1 to 100).
    // PostgreSQL keeps both as values: planned for the values at hand each time. A plan for any
    // values (which a statement written with its limit would soon get) guessed the offset and
    // cost enough to be compiled to machine code on every run, 20 ms each, and a plan for any
    // shopper may walk the whole table for one with a short history.
    return page.orderBy('o.id', 'desc').limit(s.limit === null ? limit : sql.lit(limit)).offset(offset);
  },
);

/** An array of values in `columns`' order as the object of those columns. */
function rowOf<T>(columns: readonly string[], values: unknown[]): T {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
  return row as T;
}

/** An order of a list page as `listPage` hands it over (JSON text), read. */
export function listedOf(text: string): ListedOrder {
  const o = JSON.parse(text) as unknown[];
  const n = RECORD_COLUMNS.length;
  return {
    order: rowOf<RecordOrder>(RECORD_COLUMNS, o),
    lines: (o[n] as unknown[][]).map((l) => rowOf<RecordLine>(RECORD_LINE_COLUMNS, l)),
    store: o[n + 1] ? rowOf<RecordStore>(RECORD_STORE_COLUMNS, o[n + 1] as unknown[]) : null,
  };
}

/**
 * The queries of an order after it was placed: the shopper's lists, parcel tracks, reviews and
 * refund requests.
 * Every query of a shopper's records names the shopper. Each takes an optional executor last.
 */
export function afterSaleRepository(ctx: Pick<ShopContext, 'db' | 'dialect'>) {
  return {
    /**
     * A page of the shopper's list, newest first, only what its records show: at an offset,
     * or after the card of order number `after` (none when the shopper has no such order).
     * Each order as JSON text (see `listedOf`): equal texts make equal records.
     */
    async listPage(uid: number, tab: OrderTab, now: number, page: { offset: number; limit: number; after?: string }, db: Executor = ctx.db): Promise<string[]> {
      if (!Number.isSafeInteger(page.limit) || page.limit < 1) throw new RangeError(`a page's length must be a positive integer, got ${page.limit}`);
      const shape = { dialect: ctx.dialect, tab, after: page.after !== undefined, limit: ctx.dialect === 'sqlite' ? page.limit : null };
      const values = [uid, now, page.offset, ...(page.after !== undefined ? [page.after] : []), ...(shape.limit === null ? [page.limit] : [])];
      const rows = (await listPageOf(db, shape, values)) as { v: string }[];
      return rows.map((r) => r.v);
    },

    async linesOf(orderIds: number[], db: Executor = ctx.db) {
      if (!orderIds.length) return [];
      return db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id', 'asc').execute();
    },

    async storesOf(ids: number[], db: Executor = ctx.db) {
      if (!ids.length) return [];
      return db.selectFrom('stores').select(['id', 'name', 'phone', 'address', 'detailed_address', 'day_time', 'latitude', 'longitude']).where('id', 'in', ids).execute();
    },

    async track(carrier: string, number: string, db: Executor = ctx.db) {
      return (await db.selectFrom('express_tracks').select(['entries', 'fetched_at']).where('carrier', '=', carrier).where('number', '=', number).executeTakeFirst()) ?? null;
    },

    async keepTrack(carrier: string, number: string, entries: string, now: number, db: Executor = ctx.db): Promise<void> {
      await db
        .insertInto('express_tracks')
        .values({ carrier, number, entries, fetched_at: now })
        .onConflict((oc) => oc.columns(['carrier', 'number']).doUpdateSet({ entries, fetched_at: now }))
        .execute();
    },

    /** Shipped orders that left by `due`, oldest first. */
    async dueShipped(due: number, limit: number, db: Executor = ctx.db): Promise<number[]> {
      const rows = await db
        .selectFrom('orders')
        .select('id')
        .where('state', '=', 'shipped')
        .where('delivery_at', '<=', due)
        .where('is_del', '=', 0)
        .orderBy('delivery_at', 'asc')
        .limit(limit)
        .execute();
      return rows.map((r) => r.id);
    },

    /** The order while it is still shipped and due; on PostgreSQL skipped when another process holds it. */
    async lockDueShipped(id: number, due: number, db: Executor = ctx.db): Promise<OrderRow | null> {
      let q = db.selectFrom('orders').selectAll().where('id', '=', id).where('state', '=', 'shipped').where('delivery_at', '<=', due);
      if (ctx.dialect === 'pg') q = q.forUpdate().skipLocked();
      return (await q.executeTakeFirst()) ?? null;
    },

    /** Holds the order for the rest of the transaction (PostgreSQL; SQLite runs one transaction at a time). */
    async lockOrder(id: number, db: Executor = ctx.db): Promise<OrderRow> {
      let q = db.selectFrom('orders').selectAll().where('id', '=', id);
      if (ctx.dialect === 'pg') q = q.forUpdate();
      return q.executeTakeFirstOrThrow();
    },

    async productShown(productId: number, db: Executor = ctx.db): Promise<boolean> {
      return (await db.selectFrom('products').select('id').where('id', '=', productId).where('is_del', '=', 0).executeTakeFirst()) !== undefined;
    },

    /** A product's review figures, counted by the database. */
    async reviewFigures(productId: number, db: Executor = ctx.db) {
      const row = await db
        .selectFrom('product_replies')
        .select((eb) => {
          const count = (f: 1 | 2 | 3) =>
            eb.fn.sum<number>(
              eb
                .case()
                .when(eb.and([eb('product_score', '>=', SCORE_RANGE[f][0]), eb('product_score', '<=', SCORE_RANGE[f][1])]))
                .then(1)
                .else(0)
                .end(),
            );
          return [eb.fn.countAll<number>().as('sum'), count(1).as('good'), count(2).as('mid'), count(3).as('poor'), eb.fn.sum<number>('product_score').as('stars')];
        })
        .where('product_id', '=', productId)
        .where('is_del', '=', 0)
        .executeTakeFirstOrThrow();
      return { sum: Number(row.sum), good: Number(row.good ?? 0), mid: Number(row.mid ?? 0), poor: Number(row.poor ?? 0), stars: Number(row.stars ?? 0) };
    },

    async reviewPage(productId: number, filter: ReviewFilter, offset: number, limit: number, db: Executor = ctx.db) {
      let q = db
        .selectFrom('product_replies')
        .select(['id', 'nickname', 'avatar', 'product_score', 'comment', 'pics', 'suk', 'created_at', 'merchant_reply_content'])
        .where('product_id', '=', productId)
        .where('is_del', '=', 0);
      if (filter) q = q.where('product_score', '>=', SCORE_RANGE[filter][0]).where('product_score', '<=', SCORE_RANGE[filter][1]);
      return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
    },

    /** A goods line of one of the shopper's orders (not deleted), with its order's number and state. */
    async ownLine(uid: number, lineId: number, db: Executor = ctx.db) {
      return (
        (await db
          .selectFrom('order_lines as l')
          .innerJoin('orders as o', 'o.id', 'l.order_id')
          .select(['l.id', 'l.order_id', 'l.product_id', 'l.product_attr_unique', 'l.cart_num', 'l.true_price', 'l.store_name', 'l.image', 'l.suk', 'l.sku_image', 'l.spec_type', 'l.is_reply', 'o.order_id as order_no', 'o.state'])
          .where('l.id', '=', lineId)
          .where('o.uid', '=', uid)
          .where('o.is_del', '=', 0)
          .executeTakeFirst()) ?? null
      );
    },

    /** Marks the line reviewed; false when it already was. */
    async markReviewed(lineId: number, db: Executor = ctx.db): Promise<boolean> {
      const r = await db.updateTable('order_lines').set({ is_reply: 1 }).where('id', '=', lineId).where('is_reply', '=', 0).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async anyUnreviewed(orderId: number, db: Executor = ctx.db): Promise<boolean> {
      return (await db.selectFrom('order_lines').select('id').where('order_id', '=', orderId).where('is_reply', '=', 0).limit(1).executeTakeFirst()) !== undefined;
    },

    async reviewer(uid: number, db: Executor = ctx.db) {
      return db.selectFrom('users').select(['nickname', 'account', 'avatar']).where('id', '=', uid).executeTakeFirstOrThrow();
    },

    async addReview(review: Insertable<ProductRepliesTable>, db: Executor = ctx.db): Promise<void> {
      await db.insertInto('product_replies').values(review).execute();
    },

    /** Which of these addresses the upload issued to the shopper. */
    async uploadsOf(uid: number, urls: string[], db: Executor = ctx.db): Promise<Set<string>> {
      if (!urls.length) return new Set();
      const rows = await db.selectFrom('uploads').select('url').where('uid', '=', uid).where('url', 'in', urls).execute();
      return new Set(rows.map((r) => r.url));
    },

    /** The shopper's orders under refund or refunded, newest request first. */
    async refundPage(uid: number, offset: number, limit: number, db: Executor = ctx.db): Promise<OrderRow[]> {
      return db
        .selectFrom('orders')
        .selectAll()
        .where('uid', '=', uid)
        .where('is_del', '=', 0)
        // A refused request stays listed (with its reason) after the order went back to its state.
        .where((eb) => eb.or([eb('state', 'in', ['refunding', 'refunded']), eb('refund_reason', '<>', '')]))
        .orderBy('refund_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
  };
}

export type AfterSaleRepository = ReturnType<typeof afterSaleRepository>;
