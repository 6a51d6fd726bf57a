/*
 * Sets up the demo shop's promotions: it puts a purchase limit on the flash sales, lists the SKUs
 * of those sales, and opens up to two bargains with their own rows in `activity_skus`. The seeder
 * reads the clock once and does its writes in one transaction, so a failure leaves no bargain
 * behind and `isSeeded`, which looks for any bargain, lets the seed run again. `fillSaleSkus` can
 * be repeated, because it passes over sales that already have SKU rows.
 */
import { sql, type Kysely } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { Database } from '../schema.ts';
import type { Seeder } from './index.ts';

const DAY = 86400;
/** Units one shopper may buy of each demo flash sale. */
const SECKILL_LIMIT = 3;

const BARGAIN_RULE = [
  '<p>1. 点击“立即参与砍价”发起砍价，邀请好友帮忙砍价；</p>',
  '<p>2. 每位好友只能帮同一个砍价砍一次，金额随机；</p>',
  '<p>3. 砍到最低价后即可按砍价价格购买，活动结束未购买的砍价失效；</p>',
  '<p>4. 砍价商品不能使用优惠券。</p>',
].join('');

/** The SKUs of every flash sale that has none yet: each SKU of its product at the sale's price and quota. */
export async function fillSaleSkus(db: Kysely<Database>): Promise<void> {
  // A sale whose product has three SKUs yields three rows, each with the sale's full quota rather
  // than a share of it. `unique` is an SQL keyword, so it goes through `sql.ref` to be quoted.
  await sql`insert into activity_skus (kind, activity_id, product_id, sku_id, ${sql.ref('unique')}, price, quota, quota_show)
    select 'seckill', s.id, s.product_id, k.id, k.${sql.ref('unique')}, s.price, s.quota, s.quota_show
    from seckill_products s join product_skus k on k.product_id = s.product_id
    where not exists (select 1 from activity_skus a where a.kind = 'seckill' and a.activity_id = s.id)`.execute(db);
}

async function seedActivities(db: Kysely<Database>, now: number): Promise<void> {
  await db.updateTable('seckill_products').set({ num: SECKILL_LIMIT }).execute();
  await fillSaleSkus(db);

  // Two products of one SKU each with stock, the bargains' own.
  const picks = await db
    .selectFrom('products as p')
    .innerJoin('product_skus as s', 's.product_id', 'p.id')
    .select(['p.id', 'p.store_name', 'p.image', 'p.price', 'p.description', 'p.slider_image', 's.id as sku_id', 's.unique', 's.stock'])
    .where('p.spec_type', '=', 0)
    .where('p.is_show', '=', 1)
    .where('s.stock', '>', 20)
    .where('p.price', '>=', 3000)
    .orderBy('p.sales', 'desc')
    .orderBy('p.id', 'asc')
    .limit(2)
    .execute();
  for (const [i, p] of picks.entries()) {
    // 30% of the price for the first pick and 40% for the second, rounded to a whole 100 fen and
    // at least 100. A first pick at 12990 gives 3897, rounded to 3900; the 9090 in between makes
    // cuts of 1515 to 3030, so three to six of them.
    const floor = Math.max(100, Math.round((p.price * (i === 0 ? 0.3 : 0.4)) / 100) * 100);
    const b = await db
      .insertInto('bargains')
      .values({
        product_id: p.id,
        title: `${p.store_name} 砍价特惠`,
        image: p.image,
        images: p.slider_image,
        price: p.price,
        min_price: floor,
        num: 1,
        // About four cuts reach the floor.
        cut_min: Math.max(1, Math.floor((p.price - floor) / 6)),
        cut_max: Math.max(1, Math.ceil((p.price - floor) / 3)),
        description: p.description,
        rule: BARGAIN_RULE,
        start_time: now - DAY,
        stop_time: now + 30 * DAY,
        sort: 10 - i,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('activity_skus')
      .values({ kind: 'bargain', activity_id: b.id, product_id: p.id, sku_id: p.sku_id, unique: p.unique, price: floor, quota: 50, quota_show: 50 })
      .execute();
  }
}

export const demoActivitiesSeeder: Seeder = {
  name: 'demo activities',
  async isSeeded(ctx: ShopContext) {
    return !!(await ctx.db.selectFrom('bargains').select('id').limit(1).executeTakeFirst());
  },
  async seed(ctx: ShopContext) {
    const now = ctx.now();
    await ctx.db.transaction().execute((trx) => seedActivities(trx, now));
  },
};
