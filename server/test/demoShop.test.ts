/*
 * Checks that the seeded demo catalogue is consistent enough for the product page and the cart:
 * SKU keys, coupons and review figures. Expected values are mostly worked out from the seeded
 * tables or from the reply's own parts, then compared with what the product detail and coupon
 * endpoints answer. The shop is seeded once and shared, and a freshly made user supplies the token
 * for the coupon request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { seedDemo } from '../src/db/seed/index.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';

let shop: TestShop;
let token: string;
beforeAll(async () => {
  shop = await makeShop();
  await seedDemo(shop.ctx);
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block.
  ({ token } = await makeUser(shop));
});
afterAll(() => shop.close());

const idOf = async (name: string) =>
  (await shop.ctx.db.selectFrom('products').select('id').where('store_name', '=', name).executeTakeFirstOrThrow()).id;
const detail = async (id: number) => (await shop.request<Reply<'getProductDetail'>>({ url: `product/detail/${id}` })).body.data;

describe('demo shop for the product page and the cart', () => {
  it('keys every product with groups soundly: no value holds "," or sits in two groups, every SKU under its sorted key', async () => {
    const products = await shop.ctx.db.selectFrom('products').select(['id', 'spec_type']).where('spec_type', '=', 1).execute();
    expect(products.length).toBeGreaterThan(50);
    // Looks at 40 products at most, one detail request apiece; the check above guarantees there
    // are more than that.
    for (const { id } of products.slice(0, 40)) {
      const d = await detail(id);
      const values = d.productAttr.flatMap((a) => a.attrValues);
      expect(new Set(values).size, String(id)).toBe(values.length);
      // The comma separates values inside `suk`, so a value containing one would split into two
      // pieces below.
      expect(values.some((v) => v.includes(','))).toBe(false);
      // One SKU per combination: groups of 3 and 2 values must give 3 * 2 = 6 entries in
      // productValue.
      const combos = d.productAttr.reduce((n, a) => n * a.attrValues.length, 1);
      expect(Object.keys(d.productValue)).toHaveLength(combos);
      // The key is the SKU's values in sorted order, whatever order `suk` has them in: "b,a" must
      // be filed under "a,b".
      for (const [key, sku] of Object.entries(d.productValue)) expect(key).toBe(sku.suk.split(',').sort().join(','));
    }
  });

  it('offers coupons on a fruit product: every-product, the fruit category and its own, not the grain one', async () => {
    const id = await idOf('洛川红富士苹果');
    const d = await detail(id);
    expect(d.productAttr).toHaveLength(2);
    const list = (await shop.request<Reply<'getCoupons'>>({ url: 'coupons', token, query: { page: 1, limit: 40, type: 1, productId: id } })).body.data;
    const titles = list.map((c) => c.title);
    expect(titles).toEqual(expect.arrayContaining(['新人专享券', '鲜果满减券', '无门槛立减券', '红富士尝鲜券']));
    expect(titles).not.toContain('粮油囤货券');
    expect(list.every((c) => !c.isUse)).toBe(true);
  });

  it('gives products review figures counted from their reviews', async () => {
    const rows = await shop.ctx.db
      .selectFrom('product_replies')
      .select(['product_id', 'product_score'])
      .where('is_del', '=', 0)
      .execute();
    expect(rows.length).toBeGreaterThan(100);
    const byProduct = new Map<number, number[]>();
    for (const r of rows) byProduct.set(r.product_id, [...(byProduct.get(r.product_id) ?? []), r.product_score]);
    // Needs a product with scores on both sides of 4, so the expected share is neither none nor
    // all of its reviews.
    const mixed = [...byProduct].find(([, s]) => s.some((x) => x >= 4) && s.some((x) => x < 4))!;
    const d = await detail(mixed[0]);
    expect(d.replyCount).toBe(mixed[1].length);
    // A score of 4 or more counts as good, so scores 5, 4 and 3 give 2 / 3, rounded to 67.
    expect(d.replyChance).toBe(Math.round((mixed[1].filter((x) => x >= 4).length / mixed[1].length) * 100));
    expect(d.reply?.comment).toBeTruthy();
  });
});
