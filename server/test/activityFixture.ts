import type { Args, Reply } from '@brimly/contract';
import type { TestShop } from './helpers.ts';
import { orderShop, shopper } from './orderFixture.ts';

const DAY = 86400;

/**
 * The order shop with a flash sale of the apple (both SKUs, in a slot that runs all day) and a
 * bargain on the rice. Money in fen.
 */
export async function activityShop(shop: TestShop, sale: { quota?: number; num?: number; price?: number } = {}) {
  const f = await orderShop(shop);
  const now = shop.ctx.now();
  const db = shop.ctx.db;
  const slot = await db.insertInto('seckill_slots').values({ start_hour: 0, end_hour: 24 }).returning('id').executeTakeFirstOrThrow();
  const later = await db.insertInto('seckill_slots').values({ start_hour: 24, end_hour: 24 }).returning('id').executeTakeFirstOrThrow();
  const quota = sale.quota ?? 100;
  const makeSale = async (slotId: number) => {
    const row = await db
      .insertInto('seckill_products')
      .values({
        product_id: f.apple,
        slot_id: slotId,
        title: '苹果 限时秒杀',
        image: '',
        price: sale.price ?? 1000,
        ot_price: 3000,
        quota,
        quota_show: quota,
        num: sale.num ?? 0,
        start_time: now - DAY,
        stop_time: now + DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const skus = await db.selectFrom('product_skus').select(['id', 'unique']).where('product_id', '=', f.apple).execute();
    await db
      .insertInto('activity_skus')
      .values(skus.map((s) => ({ kind: 'seckill' as const, activity_id: row.id, product_id: f.apple, sku_id: s.id, unique: s.unique, price: sale.price ?? 1000, quota, quota_show: quota })))
      .execute();
    return row.id;
  };
  const seckill = await makeSale(slot.id);
  /** A sale in a slot that has not begun today. */
  const seckillLater = await makeSale(later.id);

  const riceSku = await db.selectFrom('product_skus').select(['id', 'unique']).where('product_id', '=', f.rice).executeTakeFirstOrThrow();
  const bargain = await db
    .insertInto('bargains')
    .values({ product_id: f.rice, title: '大米 砍价', image: '', price: 4990, min_price: 990, num: 1, cut_min: 500, cut_max: 1500, start_time: now - DAY, stop_time: now + DAY, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('activity_skus')
    .values({ kind: 'bargain', activity_id: bargain.id, product_id: f.rice, sku_id: riceSku.id, unique: riceSku.unique, price: 990, quota: 10, quota_show: 10 })
    .execute();
  return { ...f, seckill, seckillLater, bargain: bargain.id };
}

export type ActivityShop = Awaited<ReturnType<typeof activityShop>>;

/** Calls of one shopper, with the activity calls. */
export function activityShopper(shop: TestShop, who: { uid: number; token: string }) {
  const call = <T>(method: 'GET' | 'POST', url: string, body?: object) =>
    shop.request<T>(method === 'GET' ? { url, token: who.token, query: body as Record<string, string> } : { method, url, token: who.token, body: body ?? {} });
  const ref = (bargainId: number, owner: number) => ({ bargainId, bargainUserUid: owner });
  return {
    ...shopper(shop, who),
    addActivity: (body: Partial<Args<'postCartAdd'>> & { productId: number; cartNum: number }) =>
      call<Reply<'postCartAdd'>>('POST', 'cart/add', { new: 1, uniqueId: '', ...body }),
    seckillDetail: (id: number) => call<Reply<'getSeckillDetail'>>('GET', `seckill/detail/${id}`),
    bargainDetail: (id: number) => call<Reply<'getBargainDetail'>>('GET', `bargain/detail/${id}`),
    start: (id: number) => call<Reply<'postBargainStart'>>('POST', 'bargain/start', { id }),
    help: (id: number, owner: number) => call<Reply<'postBargainHelp'>>('POST', 'bargain/help', ref(id, owner)),
    helpCount: (id: number, owner: number) => call<Reply<'postBargainHelpCount'>>('POST', 'bargain/help/count', ref(id, owner)),
    helpPrice: (id: number, owner: number) => call<Reply<'postBargainHelpPrice'>>('POST', 'bargain/help/price', ref(id, owner)),
    helpList: (id: number, owner: number) => call<Reply<'postBargainHelpList'>>('POST', 'bargain/help/list', { ...ref(id, owner), offset: 0, limit: 20 }),
    records: () => call<Reply<'getBargainUserList'>>('GET', 'bargain/user/list', { page: 1, limit: 20 }),
    cancelBargain: (bargainId: number) => call<null>('POST', 'bargain/user/cancel', { bargainId }),
    poster: (bargainId: number) => call<Reply<'getBargainPoster'>>('POST', 'bargain/poster', { bargainId, from: 'h5' }),
  };
}
