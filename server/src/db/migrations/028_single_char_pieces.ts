import type { ShopMigration } from './index.ts';

const CHUNK = 500;

/** The characters of a text's words, as the search cut them when this ran (kept here: a migration never changes). */
const characters = (...texts: string[]) =>
  new Set(texts.flatMap((t) => Array.from(t.toLowerCase().replace(/[\s\p{P}\p{S}]+/gu, ''))));

/** Products stored before single characters were pieces get theirs, so one-character keywords find them. */
export const m028_single_char_pieces: ShopMigration = {
  async up(db) {
    let after = 0;
    for (;;) {
      const products = await db
        .selectFrom('products')
        .select(['id', 'store_name', 'keyword', 'sort'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(CHUNK)
        .execute();
      if (!products.length) return;
      after = products[products.length - 1]!.id;
      const rows = products.flatMap((p) =>
        [...characters(p.store_name, p.keyword)].map((term) => ({ term, product_id: p.id, sort: p.sort })),
      );
      for (let i = 0; i < rows.length; i += CHUNK) {
        await db
          .insertInto('product_terms')
          .values(rows.slice(i, i + CHUNK))
          .onConflict((oc) => oc.columns(['term', 'product_id']).doNothing())
          .execute();
      }
    }
  },
};
