import { createHash } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { ProductsTable } from '../catalogueSchema.ts';
import type { Database } from '../schema.ts';
import { productTerms } from '../../modules/store/terms.ts';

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
 * Adds products with their search pieces, attribute groups and SKUs, in batched inserts.
 * Run it inside a transaction for speed and all-or-nothing. Returns the new ids in order.
 */
export async function insertProducts(db: Kysely<Database>, products: NewProduct[]): Promise<number[]> {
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
