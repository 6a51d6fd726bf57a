/*
 * Prepares a shop whose apple can be bought in groups, and gives tests a buyer to drive it.
 * `groupShop` extends the order shop by writing the campaign rows straight to the database; its
 * result, with the campaign's id, feeds `groupBuyer`, whose `buy` goes through the shop's own
 * requests: cart, confirm, create. `orderOf` and `pinkOf` then read the stored rows, so a test can
 * compare them with what was answered.
 */
import type { Reply } from '@brimly/contract';
import type { TestShop } from './helpers.ts';
import { makeUser } from './helpers.ts';
import { giveAddress, giveMoney, orderShop, shopper } from './orderFixture.ts';

const DAY = 86400;

/** The order shop with the apple (both SKUs) sold in groups of `people` at 20 yuan. Money in fen. */
export async function groupShop(shop: TestShop, people = 3) {
  const f = await orderShop(shop);
  const now = shop.ctx.now();
  const db = shop.ctx.db;
  const row = await db
    .insertInto('combinations')
    .values({ product_id: f.apple, title: '苹果 拼团', image: '', price: 2000, people, effective_hours: 24, start_time: now - DAY, stop_time: now + 30 * DAY, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The group SKUs reuse each product SKU's `unique`, so `f.apple5` still names the right one when
  // `buy` puts it in the cart.
  const skus = await db.selectFrom('product_skus').select(['id', 'unique']).where('product_id', '=', f.apple).execute();
  await db
    .insertInto('activity_skus')
    .values(skus.map((s) => ({ kind: 'combination' as const, activity_id: row.id, product_id: f.apple, sku_id: s.id, unique: s.unique, price: 2000, quota: 1000, quota_show: 1000 })))
    .execute();
  // Stock goes well above the group quota of 1000, so the quota is the lower of the two limits.
  await db.updateTable('product_skus').set({ stock: 10_000 }).where('product_id', '=', f.apple).execute();
  return { ...f, combination: row.id };
}

export type GroupShop = Awaited<ReturnType<typeof groupShop>>;

/** A shopper with money and an address, and the group calls. */
export async function groupBuyer(shop: TestShop, f: GroupShop) {
  const who = await makeUser(shop);
  await giveMoney(shop, who.uid, 100_000);
  const addressId = await giveAddress(shop, who.uid);
  const b = shopper(shop, who);
  // A GET sends `body` as its query; the cast only quiets the type checker, and `shop.request`
  // turns numbers such as `page: 1` into strings.
  const call = <T>(method: 'GET' | 'POST', url: string, body?: object) =>
    shop.request<T>(method === 'GET' ? { url, token: who.token, query: body as Record<string, string> } : { method, url, token: who.token, body: body ?? {} });
  return {
    ...b,
    /** Buys one apple in a group: a new one without `pinkId`; answers the order number or the refusal. */
    async buy(pinkId = 0, payType = 'yue'): Promise<string> {
      const line = await call<Reply<'postCartAdd'>>('POST', 'cart/add', { productId: f.apple, uniqueId: f.apple5, cartNum: 1, combinationId: f.combination, new: 1 });
      if (line.body.status !== 200) return `refused: ${line.body.msg}`; // cart
      const confirm = await b.confirm(line.body.data.cartId);
      if (confirm.body.status !== 200) return `refused(confirm): ${confirm.body.msg}`;
      // Only this step is told `pinkId`, so a refusal about the group being joined can't come from
      // the cart or confirm step.
      const made = await b.create({ orderKey: confirm.body.data.orderKey, addressId, payType, pinkId, combinationId: f.combination });
      if (made.body.status !== 200) return `refused: ${made.body.msg}`;
      return made.body.data.orderId;
    },
    pink: (id: number) => call<Reply<'getCombinationPink'>>('GET', `combination/pink/${id}`),
    detail: (id: number) => call<Reply<'getCombinationDetail'>>('GET', `combination/detail/${id}`),
    list: () => call<Reply<'getCombinationList'>>('GET', 'combination/list', { page: 1, limit: 10 }),
    remove: (id: number) => call<Reply<'postCombinationRemove'>>('POST', 'combination/remove', { id, cid: f.combination }),
  };
}

/** The group an order belongs to, its order's state and the order's pink id. */
export async function orderOf(shop: TestShop, orderNo: string) {
  // Takes the order number `buy` returns; a "refused: ..." string matches no row and throws here.
  return shop.ctx.db.selectFrom('orders').select(['id', 'state', 'pink_id', 'pay_price', 'total_price', 'uid']).where('order_id', '=', orderNo).executeTakeFirstOrThrow();
}

export async function pinkOf(shop: TestShop, id: number) {
  return shop.ctx.db.selectFrom('pinks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
