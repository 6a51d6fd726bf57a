import type { Seeder } from './index.ts';

const DAY = 86400;

/**
 * The demo shop's coupons on offer: value and threshold in fen. `category` names the top-level
 * category a category coupon is for, `product` the product a product coupon is for.
 */
const COUPONS: { title: string; coupon_price: number; use_min_price: number; total: number; category?: string; product?: string; user_limit?: number; valid_days?: number }[] = [
  { title: '新人专享券', coupon_price: 1000, use_min_price: 9900, total: 5000 },
  { title: '鲜果满减券', coupon_price: 500, use_min_price: 4900, total: 3000, category: '新鲜水果' },
  { title: '无门槛立减券', coupon_price: 300, use_min_price: 0, total: 2000, user_limit: 2 },
  { title: '粮油囤货券', coupon_price: 2000, use_min_price: 19900, total: 1000, category: '粮油米面' },
  { title: '红富士尝鲜券', coupon_price: 800, use_min_price: 3900, total: 500, product: '洛川红富士苹果', valid_days: 7 },
];

export const demoCouponsSeeder: Seeder = {
  name: 'demo coupons',
  async isSeeded(ctx) {
    return (await ctx.db.selectFrom('coupons').select('id').limit(1).executeTakeFirst()) !== undefined;
  },
  async seed(ctx) {
    const now = ctx.now();
    const categories = await ctx.db.selectFrom('categories').select(['id', 'cate_name']).where('pid', '=', 0).execute();
    const products = await ctx.db.selectFrom('products').select(['id', 'store_name']).execute();
    const categoryId = new Map(categories.map((c) => [c.cate_name, c.id]));
    const productId = new Map(products.map((p) => [p.store_name, p.id]));
    await ctx.db
      .insertInto('coupons')
      .values(
        COUPONS.map(({ category, product, ...c }, i) => ({
          title: c.title,
          coupon_price: c.coupon_price,
          use_min_price: c.use_min_price,
          total: c.total,
          remain: c.total,
          type: product ? 2 : category ? 1 : 0,
          // A coupon whose category or product the demo no longer has is offered to nobody.
          category_id: category ? (categoryId.get(category) ?? -1) : 0,
          product_id: product ? (productId.get(product) ?? -1) : 0,
          user_limit: c.user_limit ?? 1,
          valid_days: c.valid_days ?? 0,
          start_at: now - DAY,
          end_at: now + 90 * DAY,
          sort: COUPONS.length - i,
          created_at: now,
        })),
      )
      .execute();
  },
};
