/*
 * Opens up to two group-buying offers on products already in the shop. `seedGroups` picks the
 * products first, then writes each offer and, with the id that insert returns, its SKU rows. It
 * all runs in one transaction, so `isSeeded`, which looks for any row in `combinations`, does not
 * take half a seed for a finished one.
 */
import type { Kysely } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { Database } from '../schema.ts';
import type { Seeder } from './index.ts';

const DAY = 86400;

/** Two group products: one with attribute groups (every SKU at 70%), one of a single SKU (60%), three and two to a group. */
async function seedGroups(db: Kysely<Database>, now: number): Promise<void> {
  // Fewest sales first, with the id settling ties so that the choice is repeatable; undefined when
  // no product qualifies.
  const pick = (specType: number, offset: number) =>
    db
      .selectFrom('products')
      .select(['id', 'store_name', 'image', 'price', 'description', 'slider_image'])
      .where('spec_type', '=', specType)
      .where('is_show', '=', 1)
      .where('is_del', '=', 0)
      .where('stock', '>', 20)
      .orderBy('sales', 'asc')
      .orderBy('id', 'asc')
      .offset(offset)
      .limit(1)
      .executeTakeFirst();
  const offers = [
    { p: await pick(1, 0), share: 0.7, people: 3 },
    { p: await pick(0, 0), share: 0.6, people: 2 },
  ];
  for (const [i, { p, share, people }] of offers.entries()) {
    // A shop without a matching product gets one offer fewer; the other one is still made.
    if (!p) continue;
    // Rounds to 10 fen and keeps at least 100: 5990 at 0.7 is 4193, which becomes 4190. The
    // offer's price and its SKUs' prices both go through this, each SKU from its own price.
    const price = (fen: number) => Math.max(100, Math.round((fen * share) / 10) * 10);
    const c = await db
      .insertInto('combinations')
      .values({
        product_id: p.id,
        title: `${p.store_name} ${people}人拼团`,
        image: p.image,
        images: p.slider_image,
        price: price(p.price),
        people,
        effective_hours: 24,
        description: p.description,
        start_time: now - DAY,
        stop_time: now + 60 * DAY,
        sort: 10 - i,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const skus = await db.selectFrom('product_skus').select(['id', 'unique', 'price']).where('product_id', '=', p.id).execute();
    await db
      .insertInto('activity_skus')
      .values(skus.map((s) => ({ kind: 'combination' as const, activity_id: c.id, product_id: p.id, sku_id: s.id, unique: s.unique, price: price(s.price), quota: 200, quota_show: 200 })))
      .execute();
  }
}

export const demoGroupsSeeder: Seeder = {
  name: 'demo groups',
  async isSeeded(ctx: ShopContext) {
    return !!(await ctx.db.selectFrom('combinations').select('id').limit(1).executeTakeFirst());
  },
  async seed(ctx: ShopContext) {
    const now = ctx.now();
    await ctx.db.transaction().execute((trx) => seedGroups(trx, now));
  },
};
