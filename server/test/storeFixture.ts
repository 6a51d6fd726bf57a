/*
 * Puts test data straight into the database behind `shop.ctx.db`: categories, products and
 * recommendation lists. `product` only builds an object; `makeProducts` writes such objects, and
 * the ids it gives back are what `recommend` takes. The last function touches no database and
 * gives a distance to hold against the server's own.
 */
import type { Shop } from '../src/app.ts';
import { insertProducts, type NewProduct } from '../src/db/seed/productWriter.ts';

/** A product with defaults; money in fen. */
export function product(fields: Partial<NewProduct> & { cateId: number; storeName: string }): NewProduct {
  // The spread comes last so that a caller's value wins over a default.
  return { image: '/uploads/test.svg', price: 1000, createdAt: 1_700_000_000, ...fields };
}

/** A top-level category with sub-categories; returns their ids. */
export async function makeCategory(shop: Shop, name: string, children: string[]) {
  const db = shop.ctx.db;
  const top = await db.insertInto('categories').values({ cate_name: name, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
  // With no children the insert is skipped, as one without rows is not valid SQL. `sort` falls
  // along the list: three children get 3, 2, 1.
  const subs = children.length
    ? await db
        .insertInto('categories')
        .values(children.map((c, i) => ({ pid: top.id, cate_name: c, pic: `/p/${c}.svg`, sort: children.length - i, created_at: 0 })))
        .returning('id')
        .execute()
    : [];
  return { top: top.id, subs: subs.map((s) => s.id) };
}

export async function makeProducts(shop: Shop, list: NewProduct[]): Promise<number[]> {
  return shop.ctx.db.transaction().execute((trx) => insertProducts(trx, list));
}

/** Recommendation kinds and their products, in the order given (first shown first). */
export async function recommend(shop: Shop, kind: number, productIds: number[]) {
  const db = shop.ctx.db;
  // The kind's row is added on first use only, so the same kind can be passed again.
  const known = await db.selectFrom('recommend_kinds').select('id').where('id', '=', kind).executeTakeFirst();
  if (!known) await db.insertInto('recommend_kinds').values({ id: kind, title: `kind ${kind}`, sort: 10 - kind }).execute();
  if (productIds.length) {
    await db
      .insertInto('product_recommends')
      .values(productIds.map((id, i) => ({ kind, product_id: id, sort: productIds.length - i })))
      .execute();
  }
}

const EARTH_RADIUS_M = 6371000;
const rad = (d: number) => (d * Math.PI) / 180;

/** Haversine in metres, worked out here independently of the server's SQL. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  // Rounding can lift the root just above 1 for points on opposite sides of the globe, where asin
  // would give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
