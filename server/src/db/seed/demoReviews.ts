/*
 * Fills an empty product_replies table with made-up shopper reviews for the demo catalogue. It
 * reads the SKUs of undeleted products, groups them by product, draws zero to six reviews for each
 * from a generator with a fixed seed, and inserts them in batches. The products must exist first:
 * with no SKUs to read, nothing is written.
 */
import type { Insertable } from 'kysely';
import type { ProductRepliesTable } from '../catalogueSchema.ts';
import type { Seeder } from './index.ts';
import { random } from './demoCatalogue.ts';

const DAY = 86400;

/** Shoppers' names as the demo's reviews show them (the reviews came before these accounts). */
const NAMES = ['果园小王', '爱吃水果的猫', '秦岭山人', '长安吃货', '小米粥', '阿福', '柚子妈妈', '老陕', '青青', '米粒儿', '大橙子', '晚风'];

/** Review texts by stars, 5 first. */
const COMMENTS: Record<number, string[]> = {
  5: [
    '包装很用心，到货新鲜，家里人都说好吃，会回购！',
    '产地直发就是不一样，味道正，个头也匀称。',
    '第二次买了，品质稳定，物流也快。',
    '比超市的好吃多了，性价比很高。',
  ],
  4: ['整体不错，有一两个磕碰，客服处理很及时。', '味道挺好，就是物流慢了一天。', '和描述一致，分量足。'],
  3: ['一般般吧，个头比想象的小一些。', '味道还行，包装可以再加强。'],
  2: ['到货有几个坏的，联系客服补发了。'],
  1: ['这次的不太新鲜，希望改进。'],
};

/**
 * Drawn uniformly, so repeats act as weights: 5 stars has 5 chances in 11, 4 stars has 3, the rest
 * one each. A value added here needs a key in COMMENTS.
 */
const STARS = [5, 5, 5, 5, 5, 4, 4, 4, 3, 2, 1];

/** Reviews on most demo products, so the details page shows real figures and good-review rates. */
export const demoReviewsSeeder: Seeder = {
  name: 'demo reviews',
  async isSeeded(ctx) {
    return (await ctx.db.selectFrom('product_replies').select('id').limit(1).executeTakeFirst()) !== undefined;
  },
  async seed(ctx) {
    const now = ctx.now();
    const rnd = random(20241111);
    // The fixed order matters with the fixed seed: another row order would hand the same draws to
    // other products.
    const skus = await ctx.db
      .selectFrom('product_skus as s')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .select(['s.product_id', 's.unique', 's.suk'])
      .where('p.is_del', '=', 0)
      .orderBy('s.product_id')
      .orderBy('s.id')
      .execute();
    const byProduct = new Map<number, { unique: string; suk: string }[]>();
    for (const s of skus) byProduct.set(s.product_id, [...(byProduct.get(s.product_id) ?? []), s]);
    const rows: Insertable<ProductRepliesTable>[] = [];
    for (const [productId, list] of byProduct) {
      // About one product in six has no review yet.
      const n = Math.floor(rnd() * 7);
      for (let i = 0; i < n; i++) {
        const stars = STARS[Math.floor(rnd() * STARS.length)]!;
        const texts = COMMENTS[stars]!;
        const sku = list[Math.floor(rnd() * list.length)]!;
        // The service score never drops under 3, so a 1-star review stores 1 and 3.
        rows.push({
          product_id: productId,
          unique: sku.unique,
          suk: sku.suk,
          nickname: NAMES[Math.floor(rnd() * NAMES.length)]!,
          avatar: '',
          product_score: stars,
          service_score: Math.max(stars, 3),
          comment: texts[Math.floor(rnd() * texts.length)]!,
          pics: '[]',
          merchant_reply_content: stars <= 2 ? '非常抱歉给您带来不好的体验，我们已安排补发，感谢反馈。' : '',
          merchant_reply_at: stars <= 2 ? now - i * DAY : 0,
          is_del: 0,
          created_at: now - Math.floor(rnd() * 60 * DAY) - i,
        });
      }
    }
    // Thirteen columns a row make at most 3900 bound values per statement; 650 rows go as 300, 300
    // and 50.
    for (let i = 0; i < rows.length; i += 300) await ctx.db.insertInto('product_replies').values(rows.slice(i, i + 300)).execute();
  },
};
