import { createHash } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { ProductsTable } from '../catalogueSchema.ts';
import type { Database } from '../schema.ts';
import { productTerms } from '../../modules/catalogue/terms.ts';

/** A product to add, money in fen. Without `skus` it has one specification of `stock` units. */
export interface NewProduct {
  cateId: number;
  storeName: string;
  storeInfo?: string;
  keyword?: string;
  image: string;
  sliderImages?: string[];
  description?: string;
  unitName?: string;
  price: number;
  otPrice?: number;
  stock?: number;
  sales?: number;
  sort?: number;
  isShow?: boolean;
  createdAt: number;
  /** Attribute groups, in display order. */
  attrs?: { name: string; values: string[] }[];
  /** One per combination of values; `suk` joins one value of each group with ",". */
  skus?: { suk: string; price: number; otPrice?: number; stock: number; sales?: number; image?: string }[];
}

/** Rows per insert: under SQLite's and PostgreSQL's limits on bound values for the widest table. */
const BATCH = 400;

/** The SKU key the cart and orders carry; stable for a product and its values. */
export function skuUnique(productId: number, suk: string): string {
  return createHash('sha256').update(`${productId}|${suk}`).digest('hex').slice(0, 16);
}

async function insertChunked<T extends keyof Database>(db: Kysely<Database>, table: T, rows: Insertable<Database[T]>[]) {
  for (let i = 0; i < rows.length; i += BATCH) {
    // Kysely's insert types are per table; the rows were built for this one.
    await db.insertInto(table).values(rows.slice(i, i + BATCH) as never).execute();
  }
}

/**
 * Why a product's groups and SKUs could not be keyed soundly, or null when they can. A SKU's key
 * is its values sorted and joined with ",", whatever the groups' order: a value holding ",", or
 * one value in two groups, would let two different choices share a key.
 */
export function specProblem(p: Pick<NewProduct, 'attrs' | 'skus'>): string | null {
  const groups = p.attrs ?? [];
  const seen = new Set<string>();
  for (const g of groups) {
    if (!g.name.trim()) return 'an attribute group without a name';
    if (g.values.length === 0) return `group "${g.name}" has no values`;
    for (const v of g.values) {
      if (!v.trim()) return `group "${g.name}" has an empty value`;
      if (v.includes(',')) return `value "${v}" holds ","`;
      if (seen.has(v)) return `value "${v}" occurs twice`;
      seen.add(v);
    }
  }
  if (!p.skus) return null;
  if (groups.length === 0) {
    return p.skus.length === 1 && p.skus[0]!.suk === '' ? null : 'SKUs without attribute groups';
  }
  const keys = new Set<string>();
  for (const s of p.skus) {
    const parts = s.suk.split(',');
    if (parts.length !== groups.length || parts.some((v, i) => !groups[i]!.values.includes(v))) {
      return `SKU "${s.suk}" is not one value of each group, in group order`;
    }
    if (keys.has(s.suk)) return `SKU "${s.suk}" occurs twice`;
    keys.add(s.suk);
    if (!Number.isInteger(s.stock) || s.stock < 0 || !Number.isInteger(s.price) || s.price < 0) {
      return `SKU "${s.suk}" needs whole, non-negative stock and price`;
    }
  }
  return null;
}

/**
 * Adds products with their search pieces, attribute groups and SKUs, in batched inserts.
 * Run it inside a transaction for speed and all-or-nothing. Returns the new ids in order.
 * Refuses, before writing anything, a product whose SKUs could not be told apart by their keys.
 */
export async function insertProducts(db: Kysely<Database>, products: NewProduct[]): Promise<number[]> {
  for (const p of products) {
    const problem = specProblem(p);
    if (problem) throw new Error(`product "${p.storeName}": ${problem}`);
  }
  const ids: number[] = [];
  for (let i = 0; i < products.length; i += BATCH) {
    const chunk = products.slice(i, i + BATCH);
    const rows: Insertable<ProductsTable>[] = chunk.map((p) => {
      const stock = p.skus ? p.skus.reduce((n, s) => n + s.stock, 0) : (p.stock ?? 0);
      return {
        cate_id: p.cateId,
        store_name: p.storeName,
        store_info: p.storeInfo ?? '',
        keyword: p.keyword ?? '',
        image: p.image,
        slider_image: JSON.stringify(p.sliderImages ?? [p.image]),
        description: p.description ?? '',
        unit_name: p.unitName ?? '件',
        price: p.skus?.length ? Math.min(...p.skus.map((s) => s.price)) : p.price,
        ot_price: p.otPrice ?? p.price,
        stock,
        sales: p.sales ?? 0,
        sort: p.sort ?? 0,
        is_show: p.isShow === false ? 0 : 1,
        spec_type: p.attrs?.length ? 1 : 0,
        created_at: p.createdAt,
      };
    });
    const inserted = await db.insertInto('products').values(rows).returning('id').execute();
    ids.push(...inserted.map((r) => r.id));
  }

  const terms: Insertable<Database['product_terms']>[] = [];
  const attrs: Insertable<Database['product_attrs']>[] = [];
  const skus: Insertable<Database['product_skus']>[] = [];
  products.forEach((p, i) => {
    const id = ids[i]!;
    for (const term of productTerms(p.storeName, p.keyword ?? '')) terms.push({ term, product_id: id, sort: p.sort ?? 0 });
    (p.attrs ?? []).forEach((a, n) => attrs.push({ product_id: id, attr_name: a.name, attr_values: JSON.stringify(a.values), sort: n }));
    const list = p.skus ?? [{ suk: '', price: p.price, otPrice: p.otPrice, stock: p.stock ?? 0, sales: p.sales }];
    for (const s of list) {
      skus.push({
        product_id: id,
        suk: s.suk,
        unique: skuUnique(id, s.suk),
        price: s.price,
        ot_price: s.otPrice ?? s.price,
        stock: s.stock,
        sales: s.sales ?? 0,
        image: s.image ?? p.image,
      });
    }
  });
  await insertChunked(db, 'product_terms', terms);
  await insertChunked(db, 'product_attrs', attrs);
  await insertChunked(db, 'product_skus', skus);
  return ids;
}
