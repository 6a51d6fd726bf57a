/*
 * Builds what the order tests buy with: a stocked shop, a shopper's calls, and money, addresses
 * and coupons to hold. Setup writes to the database, while `shopper` goes through the HTTP routes
 * with the user's token, so orders are made the way a client makes them: add to the cart, confirm
 * for a key, create, pay. `wallet` and `skuStock` read the state back for comparing before and
 * after.
 */
import type { Args, Reply } from '@brimly/contract';
import { skuUnique } from '../src/db/seed/productWriter.ts';
import { balanceLedger, pointsLedger } from '../src/modules/wallet/ledger.ts';
import type { TestShop } from './helpers.ts';
import { makeCategory, makeProducts, product } from './storeFixture.ts';

/**
 * A shop to buy in: fruit (a sub-category of 水果) with two SKUs, rice in another category,
 * a pickup store. Money in fen.
 */
export async function orderShop(shop: TestShop) {
  const fruitCat = await makeCategory(shop, '水果', ['苹果']);
  const riceCat = await makeCategory(shop, '粮油', ['大米']);
  // The ids are taken by position, so the apple must stay first in the list and the rice second.
  const [apple, rice] = await makeProducts(shop, [
    product({
      cateId: fruitCat.subs[0]!,
      storeName: '苹果',
      price: 3000,
      attrs: [{ name: '规格', values: ['5斤', '10斤'] }],
      skus: [
        { suk: '5斤', price: 3000, stock: 100 },
        { suk: '10斤', price: 5500, stock: 100 },
      ],
    }),
    product({ cateId: riceCat.subs[0]!, storeName: '大米', price: 4990, stock: 100 }),
  ]);
  const store = await shop.ctx.db
    .insertInto('stores')
    .values({ name: '城东门店', image: '', phone: '02112345678', address: '上海市浦东新区', detailed_address: '世纪大道1号', latitude: 31.2, longitude: 121.5, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    fruitTop: fruitCat.top,
    riceTop: riceCat.top,
    apple: apple!,
    rice: rice!,
    apple5: skuUnique(apple!, '5斤'),
    apple10: skuUnique(apple!, '10斤'),
    riceSku: skuUnique(rice!, ''),
    storeId: store.id,
  };
}

export type OrderShop = Awaited<ReturnType<typeof orderShop>>;

/** Calls of one shopper. */
export function shopper(shop: TestShop, who: { uid: number; token: string }) {
  // `body` travels as the query of a GET and as the payload of a POST, where a missing one becomes
  // an empty object. `T` is a claim about the reply; nothing checks it at run time.
  const call = <T>(method: 'GET' | 'POST', url: string, body?: object) =>
    shop.request<T>(method === 'GET' ? { url, token: who.token, query: body as Record<string, string> } : { method, url, token: who.token, body: body ?? {} });
  return {
    ...who,
    // Throws on a refusal, so a failed setup shows here with the server's message and not later as
    // a missing cart id.
    async add(productId: number, uniqueId: string, cartNum: number, isNew: 0 | 1 = 1): Promise<number> {
      const r = await call<Reply<'postCartAdd'>>('POST', 'cart/add', { productId, uniqueId, cartNum, new: isNew });
      if (r.body.status !== 200) throw new Error(`cart add: ${r.body.msg}`);
      return r.body.data.cartId;
    },
    // `addressId` is left out of the payload altogether when not given, which differs from sending
    // 0.
    confirm: (cartId: string | number, addressId?: number) => call<Reply<'orderConfirm'>>('POST', 'order/confirm', { cartId: String(cartId), ...(addressId === undefined ? {} : { addressId }) }),
    // Reaches `confirm` through `this`, so call it on the shopper object; taken off it, it would
    // fail.
    async key(cartId: string | number): Promise<string> {
      const r = await this.confirm(cartId);
      if (r.body.status !== 200) throw new Error(`confirm: ${r.body.msg}`);
      return r.body.data.orderKey;
    },
    // The defaults come first and `body` is spread over them, so a test names just the fields it
    // is about.
    computed: (body: Partial<Args<'postOrderComputed'>>) => call<Reply<'postOrderComputed'>>('POST', 'order/computed', { addressId: 0, couponId: 0, shippingType: 1, ...body }),
    coupons: (orderKey: string) => call<Reply<'getCouponsOrderPrice'>>('GET', 'coupons/order', { orderKey }),
    // `orderKey` has no default and the type demands it; `key` gets one from a confirmed cart.
    create: (body: Partial<Args<'orderCreate'>> & { orderKey: string }) =>
      call<Reply<'orderCreate'>>('POST', 'order/create', { addressId: 0, couponId: 0, shippingType: 1, payType: 'yue', storeId: 0, bargainId: 0, combinationId: 0, pinkId: 0, seckillId: 0, ...body }),
    // Hands back the raw answer without throwing, because tests also look at refusals.
    pay: (uni: string, paytype: string) => call<Reply<'orderPay'>>('POST', 'order/pay', { uni, paytype, from: 'weixinh5' }),
    detail: (orderId: string) => call<Reply<'getOrderDetail'>>('GET', `order/detail/${encodeURIComponent(orderId)}`),
  };
}

/**
 * Goes through the ledgers rather than setting the user row, so that the sums `wallet` reads have
 * entries behind them. Both moves share one transaction, and a zero amount is still passed on.
 */
export async function giveMoney(shop: TestShop, uid: number, fen: number, points = 0) {
  await shop.ctx.db.transaction().execute(async (trx) => {
    await balanceLedger.move(trx, uid, fen, { kind: 'test', title: 'test', now: shop.ctx.now() });
    await pointsLedger.move(trx, uid, points, { kind: 'test', title: 'test', now: shop.ctx.now() });
  });
}

export async function giveAddress(shop: TestShop, uid: number, province = '上海市'): Promise<number> {
  const row = await shop.ctx.db
    .insertInto('user_addresses')
    .values({ uid, real_name: '张三', phone: '13800000000', province, city: '市辖区', district: '浦东新区', detail: '世纪大道2号', city_id: 310100, created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A coupon the shopper holds; fen; valid around now unless said otherwise. */
export async function giveCoupon(
  shop: TestShop,
  uid: number,
  c: { price: number; min?: number; type?: number; categoryId?: number; productId?: number; startAt?: number; endAt?: number; status?: number },
): Promise<number> {
  // Read once, so the offer and the held coupon carry the same time and the default window, from
  // 60 seconds ago to a day ahead, surely contains it.
  const now = shop.ctx.now();
  const offer = await shop.ctx.db
    .insertInto('coupons')
    .values({ title: `券${c.price}`, coupon_price: c.price, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The offer above is inserted first because this row needs its id. The conditions of use are set
  // on this row alone. `??` keeps an explicit 0 instead of replacing it with the default.
  const row = await shop.ctx.db
    .insertInto('user_coupons')
    .values({
      uid,
      coupon_id: offer.id,
      take_no: 1,
      title: `券${c.price}`,
      coupon_price: c.price,
      use_min_price: c.min ?? 0,
      type: c.type ?? 0,
      category_id: c.categoryId ?? 0,
      product_id: c.productId ?? 0,
      start_at: c.startAt ?? now - 60,
      end_at: c.endAt ?? now + 86400,
      status: c.status ?? 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The shopper's balance and points, and whether the ledgers add up to them. */
export async function wallet(shop: TestShop, uid: number) {
  const db = shop.ctx.db;
  const user = await db.selectFrom('users').select(['now_money', 'integral']).where('id', '=', uid).executeTakeFirstOrThrow();
  // SUM over no rows is null, which becomes 0 here; `Number` also covers a driver that returns
  // sums as text.
  const sum = async (table: 'balance_ledger' | 'points_ledger') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.sum<number>('amount').as('s')).where('uid', '=', uid).executeTakeFirstOrThrow()).s ?? 0);
  // Nothing is compared here: a test has to check `money` against `moneyLedger` and `points`
  // against `pointsLedger` itself.
  return { money: user.now_money, points: user.integral, moneyLedger: await sum('balance_ledger'), pointsLedger: await sum('points_ledger') };
}

/**
 * Returns stock and sales together, so one `toEqual` against an earlier reading shows that both
 * went back.
 */
export async function skuStock(shop: TestShop, unique: string) {
  return shop.ctx.db.selectFrom('product_skus').select(['stock', 'sales']).where('unique', '=', unique).executeTakeFirstOrThrow();
}
