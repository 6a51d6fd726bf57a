/*
 * Checks that the benchmark seed adds its products to the demo catalogue and that the keyword it
 * reports finds the products holding it. The search's answer is compared with a plain LIKE count
 * on the same table, which does not depend on the search's own index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { BENCH_KEYWORD, seedLarge } from '../../bench/seed-large.ts';
import { DEMO_COUNTS } from '../src/db/seed/demoCatalogue.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await makeShop();
});
afterAll(() => shop.close());

describe('large catalogue seed for the benchmarks', () => {
  it('adds its products on top of the demo shop, findable by the keyword it names', async () => {
    const result = await seedLarge({ dataDir: shop.config.dataDir, db: shop.ctx, products: 1200 });
    expect(result).toMatchObject({ products: 1200, keyword: BENCH_KEYWORD });

    const n = await shop.ctx.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Nothing seeded the demo shop before this, so the total also shows that the large seed brings
    // the demo products with it.
    expect(Number(n.n)).toBe(DEMO_COUNTS.products + 1200);
    const { token } = await makeUser(shop);
    const found = await shop.request<Reply<'getProductslist'>>({ url: 'products', token, query: { keyword: BENCH_KEYWORD, page: 1, limit: 100 } });
    const holding = await shop.ctx.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_name', 'like', `%${BENCH_KEYWORD}%`)
      .executeTakeFirstOrThrow();
    // Keeps the comparison below meaningful: with no match, two zeros would agree.
    expect(Number(holding.n)).toBeGreaterThan(30);
    // Holds as long as the matches fit the one page of 100 asked for above; a seed with more of
    // them would need paging here.
    expect(found.body.data.length).toBe(Number(holding.n));
    expect(found.body.data.every((p) => p.storeName.includes(BENCH_KEYWORD))).toBe(true);
  });
});
