import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Args, Reply } from '@brimly/contract';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { cartShop } from './cartFixture.ts';

let shop: TestShop;
/**
 * Filled in beforeAll, so case tables may read it only inside functions that run during a test.
 */
let f: Awaited<ReturnType<typeof cartShop>>;
let me: { uid: number; token: string };
let other: { uid: number; token: string };

beforeAll(async () => {
  shop = await makeShop();
  f = await cartShop(shop);
});
afterAll(() => shop.close());

beforeEach(async () => {
  // Clears the lines of all shoppers, because lineCount looks at the whole table and the refusal
  // tests expect it to be 0.
  await shop.ctx.db.deleteFrom('cart_lines').execute();
  me = await makeUser(shop);
  other = await makeUser(shop);
});

/**
 * The defaults come first, so a test can override them, even with undefined as the is_new case
 * does. The loose Record type lets tests send counts that the contract's type forbids.
 */
const add = (token: string | undefined, body: Partial<Args<'postCartAdd'>> | Record<string, unknown>) =>
  shop.request<Reply<'postCartAdd'>>({ method: 'POST', url: 'cart/add', token, body: { new: 0, uniqueId: '', ...body } });
const list = async (token: string) => (await shop.request<Reply<'getCartList'>>({ url: 'cart/list', token })).body.data;
/**
 * The token is optional because guests may ask for the count too and get 0.
 */
const count = async (token?: string) => (await shop.request<Reply<'getCartCounts'>>({ url: 'cart/count', token })).body.data.count;
const change = (token: string, body: Record<string, unknown>) => shop.request({ method: 'POST', url: 'cart/num', token, body });
const del = (token: string, ids: number[]) => shop.request({ method: 'POST', url: 'cart/del', token, body: { ids } });
/**
 * Counts table rows directly, so it also sees buy-now lines, which the cart list leaves out.
 * Number is needed because a PostgreSQL driver may return a count as a string.
 */
const lineCount = async () => Number((await shop.ctx.db.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('adding to the cart', () => {
  it('merges a second add of the same SKU into one line and prices it from the SKU', async () => {
    const first = await add(me.token, { productId: f.shirt, cartNum: 2, uniqueId: f.red_S });
    const second = await add(me.token, { productId: f.shirt, cartNum: 1, uniqueId: f.red_S });
    expect(first.body).toMatchObject({ status: 200, data: { cartId: expect.any(Number) } });
    expect(second.body.data.cartId).toBe(first.body.data.cartId);
    await add(me.token, { productId: f.shirt, cartNum: 1, uniqueId: f.blue_M });

    const cart = await list(me.token);
    expect(cart.invalid).toEqual([]);
    // The line added last comes first. Red S shows 2 + 1 = 3 pieces and still a stock of 5, so
    // putting pieces in the cart does not reduce the stock.
    expect(cart.valid.map((l) => [l.productAttrUnique, l.cartNum, l.truePrice, l.trueStock])).toEqual([
      [f.blue_M, 1, 12.9, 9],
      [f.red_S, 3, 9.9, 5],
    ]);
    expect(cart.valid[1]!.productInfo).toMatchObject({
      id: f.shirt,
      storeName: '两组规格',
      attrInfo: { unique: f.red_S, suk: '红,S', price: 9.9, stock: 5 },
    });
    // The badge counts pieces in the cart.
    expect(await count(me.token)).toBe(4);
  });

  it('bounds a line without groups by its one SKU and fills that SKU in', async () => {
    const res = await add(me.token, { productId: f.single, cartNum: 3 });
    expect(res.body.status).toBe(200);
    const [line] = (await list(me.token)).valid;
    // No SKU was sent, yet the line carries the product's only one.
    expect(line).toMatchObject({ productAttrUnique: f.singleSku, cartNum: 3, truePrice: 0.1, trueStock: 3, productInfo: { stock: 3 } });
    expect(line!.productInfo.attrInfo).toBeUndefined();
    // The line already holds all 3 pieces in stock, so one more would make 4. Naming the SKU
    // explicitly leads to the same line and the same bound.
    expect((await add(me.token, { productId: f.single, cartNum: 1, uniqueId: f.singleSku })).body.msg).toBe('该商品库存不足');
  });

  it('keeps buy-now lines apart: a new line each time, never listed or counted', async () => {
    const a = await add(me.token, { productId: f.shirt, cartNum: 1, uniqueId: f.red_S, new: 1 });
    // Red S has 5 in stock and the first buy-now line already asks for 1. This one for 5 still
    // passes, so buy-now lines are checked against the stock one at a time and not as a sum.
    const b = await add(me.token, { productId: f.shirt, cartNum: 5, uniqueId: f.red_S, new: 1 });
    // The group pages send `is_new`.
    const c = await add(me.token, { productId: f.single, cartNum: 1, new: undefined, is_new: 1 });
    const ids = [a, b, c].map((r) => r.body.data.cartId);
    expect(new Set(ids).size).toBe(3);
    expect(await list(me.token)).toEqual({ valid: [], invalid: [] });
    expect(await count(me.token)).toBe(0);
    // A buy-now line is not the cart's to change or delete.
    expect((await change(me.token, { id: ids[0], cartNum: 2 })).body.status).toBe(404);
    expect((await del(me.token, [ids[0]!])).body.status).toBe(404);
  });

  it.each([
    { what: 'more than the SKU holds', body: () => ({ productId: f.shirt, cartNum: 6, uniqueId: f.red_S }), status: 400, msg: '该商品库存不足' },
    { what: 'a SKU out of stock', body: () => ({ productId: f.shirt, cartNum: 1, uniqueId: f.red_M }), status: 400, msg: '该商品库存不足' },
    { what: 'buy now beyond the stock', body: () => ({ productId: f.shirt, cartNum: 3, uniqueId: f.blue_S, new: 1 }), status: 400, msg: '该商品库存不足' },
    { what: 'no SKU for a product with groups', body: () => ({ productId: f.shirt, cartNum: 1 }), status: 400, msg: '请选择商品规格' },
    { what: "another product's SKU", body: () => ({ productId: f.shirt, cartNum: 1, uniqueId: f.singleSku }), status: 404, msg: '商品规格不存在' },
    { what: 'a made-up SKU on a product without groups', body: () => ({ productId: f.single, cartNum: 1, uniqueId: 'abc' }), status: 404, msg: '商品规格不存在' },
    { what: 'a product off sale', body: () => ({ productId: f.hidden, cartNum: 1, uniqueId: f.hiddenSku }), status: 404, msg: '商品不存在或已下架' },
    { what: 'an unknown product', body: () => ({ productId: 999999, cartNum: 1 }), status: 404, msg: '商品不存在或已下架' },
    { what: 'a flash-sale line kept in the cart', body: () => ({ productId: f.single, cartNum: 1, secKillId: 3 }), status: 400, msg: '活动商品请直接购买' },
    { what: 'an unknown flash sale', body: () => ({ productId: f.single, cartNum: 1, secKillId: 3, new: 1 }), status: 404, msg: '秒杀商品不存在' },
    { what: 'an unknown group product', body: () => ({ productId: f.single, cartNum: 1, combinationId: 3, new: 1 }), status: 404, msg: '拼团商品不存在' },
  ])('refuses $what and adds nothing', async ({ body, status, msg }) => {
    const res = await add(me.token, body());
    expect(res.body).toMatchObject({ status, msg });
    expect(await lineCount()).toBe(0);
  });

  it('refuses a merged total above the stock and keeps the line as it was', async () => {
    await add(me.token, { productId: f.shirt, cartNum: 3, uniqueId: f.red_S });
    // Each add alone fits the stock of 5, but 3 + 3 = 6 does not. The second add is refused whole
    // and is not cut down to the 2 that would still fit.
    expect((await add(me.token, { productId: f.shirt, cartNum: 3, uniqueId: f.red_S })).body.msg).toBe('该商品库存不足');
    expect((await list(me.token)).valid[0]!.cartNum).toBe(3);
  });

  it('asks for a login', async () => {
    expect((await add(undefined, { productId: f.single, cartNum: 1 })).body.status).toBe(410000);
    expect(await count()).toBe(0);
    // A stale login on an operation guests may call is no reason to log the shopper out.
    expect((await shop.request({ url: 'cart/count', token: 'no-such-token' })).body).toMatchObject({ status: 200, data: { count: 0 } });
  });
});

describe('counts the server refuses', () => {
  // Text, fractions, negative zero, zero and huge numbers: 400, and nothing is written.
  const bad: unknown[] = ['2', '-0', '1e3', '0x10', ' 7', 'abc', 1.5, -0, 0, -1, 100000, 1e20, null, true, [2]];

  // Vitest spreads rows into arguments only when all of them are arrays, so [2] arrives here
  // whole. Blue M has 9 in stock, so the text '2' is refused for its kind and not for its amount.
  it.each(bad)('postCartAdd refuses cartNum %j', async (cartNum) => {
    const res = await add(me.token, { productId: f.shirt, uniqueId: f.blue_M, cartNum });
    expect(res.body.status).toBe(400);
    expect(await lineCount()).toBe(0);
  });

  // Starts from a valid line of 2, so a refused change that still wrote something would show in
  // the count read back.
  it.each(bad)('changeCartNum refuses cartNum %j', async (cartNum) => {
    const { cartId } = (await add(me.token, { productId: f.shirt, uniqueId: f.blue_M, cartNum: 2 })).body.data;
    const res = await change(me.token, { id: cartId, cartNum });
    expect(res.body.status).toBe(400);
    expect((await list(me.token)).valid[0]!.cartNum).toBe(2);
  });

  it('refuses a missing count', async () => {
    expect((await add(me.token, { productId: f.single, cartNum: undefined })).body.status).toBe(400);
  });
});

describe('changing counts', () => {
  it('sets a count within the stock and refuses one beyond it, keeping the old count', async () => {
    const { cartId } = (await add(me.token, { productId: f.shirt, uniqueId: f.red_S, cartNum: 1 })).body.data;
    expect((await change(me.token, { id: cartId, cartNum: 5 })).body.status).toBe(200);
    // The cart's "+" at the bound sends the same count again.
    expect((await change(me.token, { id: cartId, cartNum: 5 })).body.status).toBe(200);
    // The stock is 5, so 6 is the first count beyond it; unlike an add, a change sets the count
    // and does not add to it.
    expect((await change(me.token, { id: cartId, cartNum: 6 })).body).toMatchObject({ status: 400, msg: '该商品库存不足' });
    expect((await change(me.token, { id: cartId, cartNum: 1 })).body.status).toBe(200);
    expect((await list(me.token)).valid[0]!.cartNum).toBe(1);
  });

  it("answers another shopper's line as not found and leaves it alone", async () => {
    const { cartId } = (await add(other.token, { productId: f.shirt, uniqueId: f.blue_M, cartNum: 2 })).body.data;
    expect((await change(me.token, { id: cartId, cartNum: 1 })).body).toMatchObject({ status: 404, msg: '购物车商品不存在' });
    // An id that never existed gets the same status as another shopper's line.
    expect((await change(me.token, { id: 999999, cartNum: 1 })).body.status).toBe(404);
    expect((await list(other.token)).valid[0]!.cartNum).toBe(2);
    expect(await list(me.token)).toEqual({ valid: [], invalid: [] });
  });
});

describe('lines that can no longer be bought', () => {
  it('turns lines invalid when the product goes off sale or the SKU goes, and keeps a line whose stock fell to 0 valid', async () => {
    const db = shop.ctx.db;
    // Promise.all keeps the order of its input, so the three ids match their names even though the
    // adds run in parallel.
    const [gone, offSale, sold] = await Promise.all([
      add(me.token, { productId: f.shirt, uniqueId: f.blue_S, cartNum: 1 }),
      add(me.token, { productId: f.single, cartNum: 2 }),
      add(me.token, { productId: f.shirt, uniqueId: f.blue_M, cartNum: 4 }),
    ]).then((r) => r.map((x) => x.body.data.cartId));
    try {
      // Renaming the SKU's key leaves the line pointing at a SKU that can no longer be found,
      // while the row stays and can be restored below.
      await db.updateTable('product_skus').set({ unique: 'retired-sku' }).where('unique', '=', f.blue_S).execute();
      await db.updateTable('products').set({ is_show: 0 }).where('id', '=', f.single).execute();
      await db.updateTable('product_skus').set({ stock: 0 }).where('unique', '=', f.blue_M).execute();

      const cart = await list(me.token);
      // A sold-out line stays valid and keeps its count of 4, with trueStock 0 beside it.
      expect(cart.valid.map((l) => [l.id, l.cartNum, l.trueStock])).toEqual([[sold, 4, 0]]);
      // The order of the invalid lines is not under test. The default sort compares numbers as
      // text, which does no harm because both sides are sorted the same way.
      expect(cart.invalid.map((l) => l.id).sort()).toEqual([gone, offSale].sort());
      expect(cart.invalid.find((l) => l.id === offSale)!.productInfo.storeName).toBe('无规格');
      // Only the valid line counts: the 1 and 2 pieces of the invalid lines are left out.
      expect(await count(me.token)).toBe(4);

      expect((await change(me.token, { id: gone, cartNum: 1 })).body).toMatchObject({ status: 400, msg: '该商品已失效' });
      // Even a lower count is refused, since 1 is still more than a stock of 0.
      expect((await change(me.token, { id: sold, cartNum: 1 })).body).toMatchObject({ status: 400, msg: '该商品库存不足' });
      expect((await add(me.token, { productId: f.single, cartNum: 1 })).body.status).toBe(404);
      // Clearing the invalid lines.
      expect((await del(me.token, [gone!, offSale!])).body.status).toBe(200);
      expect((await list(me.token)).invalid).toEqual([]);
    } finally {
      // Runs even when a check fails, because later tests use the same products. The SKU must be
      // looked up by its temporary key, and the stock has to return to 9, the figure the parallel
      // test below depends on.
      await db.updateTable('product_skus').set({ unique: f.blue_S }).where('unique', '=', 'retired-sku').execute();
      await db.updateTable('products').set({ is_show: 1 }).where('id', '=', f.single).execute();
      await db.updateTable('product_skus').set({ stock: 9 }).where('unique', '=', f.blue_M).execute();
    }
  });
});

describe('deleting lines', () => {
  it('deletes the given lines of the shopper', async () => {
    const a = (await add(me.token, { productId: f.shirt, uniqueId: f.red_S, cartNum: 1 })).body.data.cartId;
    const b = (await add(me.token, { productId: f.single, cartNum: 1 })).body.data.cartId;
    const c = (await add(me.token, { productId: f.shirt, uniqueId: f.blue_M, cartNum: 1 })).body.data.cartId;
    expect((await del(me.token, [a, c])).body.status).toBe(200);
    expect((await list(me.token)).valid.map((l) => l.id)).toEqual([b]);
  });

  it("deletes nothing when one id is another shopper's line", async () => {
    const mine = (await add(me.token, { productId: f.single, cartNum: 1 })).body.data.cartId;
    const theirs = (await add(other.token, { productId: f.single, cartNum: 1 })).body.data.cartId;
    // The delete is all or nothing: the shopper's own line is in the request too, yet it stays
    // because the other id is not theirs.
    expect((await del(me.token, [mine, theirs])).body).toMatchObject({ status: 404, msg: '购物车商品不存在' });
    expect((await list(me.token)).valid).toHaveLength(1);
    expect((await list(other.token)).valid).toHaveLength(1);
  });

  // Each row is an array of arguments, hence the extra brackets: the test receives [], ['x'] and
  // [0] as ids.
  it.each([[[]], [['x']], [[0]]])('refuses ids %j', async (ids) => {
    expect((await shop.request({ method: 'POST', url: 'cart/del', token: me.token, body: { ids } })).body.status).toBe(400);
  });
});

describe('adds in parallel', () => {
  it('merges simultaneous adds of one SKU into one line', async () => {
    const results = await Promise.all(
      Array.from({ length: 6 }, () => add(me.token, { productId: f.shirt, uniqueId: f.blue_M, cartNum: 1 })),
    );
    expect(results.map((r) => r.body.status)).toEqual(Array(6).fill(200));
    // Six adds of one piece stay within the stock of 9, so all must succeed, and they must share
    // one line. A lookup and insert that could interleave would leave several ids here.
    expect(new Set(results.map((r) => r.body.data.cartId)).size).toBe(1);
    expect((await list(me.token)).valid.map((l) => l.cartNum)).toEqual([6]);
  });

  it('never lets simultaneous adds pass the stock', async () => {
    const results = await Promise.all(
      Array.from({ length: 14 }, () => add(me.token, { productId: f.shirt, uniqueId: f.blue_M, cartNum: 1 })),
    );
    const ok = results.filter((r) => r.body.status === 200).length;
    // Fourteen adds of one piece compete for 9, so 9 succeed and 5 are refused. The final count of
    // 9 shows that no accepted add was lost.
    expect(ok).toBe(9);
    expect(results.filter((r) => r.body.msg === '该商品库存不足')).toHaveLength(5);
    expect((await list(me.token)).valid.map((l) => l.cartNum)).toEqual([9]);
  });
});
