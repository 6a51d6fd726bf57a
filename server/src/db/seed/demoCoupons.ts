import type { Seeder } from './index.ts';

const DAY = 86400;

/** The demo shop's coupons on offer: value and threshold in fen. */
const COUPONS = [
  { title: '新人专享券', coupon_price: 1000, use_min_price: 9900, total: 5000 },
  { title: '鲜果满减券', coupon_price: 500, use_min_price: 4900, total: 3000 },
  { title: '无门槛立减券', coupon_price: 300, use_min_price: 0, total: 2000 },
  { title: '粮油囤货券', coupon_price: 2000, use_min_price: 19900, total: 1000 },
];

export const demoCouponsSeeder: Seeder = {
  name: 'demo coupons',
  async isSeeded(ctx) {
    return (await ctx.db.selectFrom('coupons').select('id').limit(1).executeTakeFirst()) !== undefined;
  },
  async seed(ctx) {
    const now = ctx.now();
    await ctx.db
      .insertInto('coupons')
      .values(
        COUPONS.map((c, i) => ({
          ...c,
          remain: c.total,
          type: 0,
          start_at: now - DAY,
          end_at: now + 90 * DAY,
          sort: COUPONS.length - i,
          created_at: now,
        })),
      )
      .execute();
  },
};
