/*
 * Drives the favourites endpoints over requests: marking, paged listing and removing several at
 * once. The shop and its four products are shared by the tests, while `collector` gives each test
 * fresh users whose lists start empty. A test that alters a product must therefore put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { makeCategory, makeProducts, product } from './storeFixture.ts';

let shop: TestShop;
let items: number[];

beforeAll(async () => {
  shop = await makeShop();
  const cat = await makeCategory(shop, '水果', ['苹果']);
  // The index sets price and sales, so 苹果 costs 1000 with 0 sales and 橙 costs 1300 with 3. The ids
  // come back in the same order as the names.
  items = await makeProducts(
    shop,
    ['苹果', '梨', '桃', '橙'].map((storeName, i) => product({ cateId: cat.subs[0]!, storeName, price: 1000 + i * 100, otPrice: 2000, sales: i })),
  );
});
afterAll(() => shop.close());

async function collector() {
  const who = await makeUser(shop);
  return {
    ...who,
    async mark(ids: number[]) {
      for (const id of ids) {
        expect((await shop.request({ method: 'POST', url: 'collect/add', token: who.token, body: { id } })).body.status).toBe(200);
        // Moves the clock on after each mark, so that no two marks share a time and newest first
        // has one possible order.
        shop.advance(1);
      }
    },
    list: async (page = 1, limit = 20) => (await shop.request<Reply<'getCollectUserList'>>({ url: 'collect/user', token: who.token, query: { page, limit } })).body,
    // Typed `unknown` so that malformed lists can be sent as well.
    removeAll: (ids: unknown) => shop.request({ method: 'POST', url: 'collect/delete', token: who.token, body: { ids } }),
  };
}

describe('favourites', () => {
  it('lists the latest marked first, paged, with products gone from sale flagged', async () => {
    const me = await collector();
    await me.mark(items);
    await shop.ctx.db.updateTable('products').set({ is_show: 0 }).where('id', '=', items[1]!).execute();
    // Four marks at three a page: the last three marked come first, and 苹果, marked first, is left
    // alone on page 2.
    const first = (await me.list(1, 3)).data;
    expect(first.map((f) => [f.storeName, f.isShow])).toEqual([
      ['橙', true],
      ['桃', true],
      ['梨', false],
    ]);
    // Prices are stored in hundredths and answered in whole units: 1300 becomes 13 and 2000
    // becomes 20.
    expect(first[0]).toMatchObject({ pid: items[3], price: 13, otPrice: 20, sales: 3 });
    expect((await me.list(2, 3)).data.map((f) => f.storeName)).toEqual(['苹果']);
    // The next test marks this same product, so it goes back on sale.
    await shop.ctx.db.updateTable('products').set({ is_show: 1 }).where('id', '=', items[1]!).execute();
  });

  it("removes several at once, only the caller's, and ids not marked change nothing", async () => {
    const me = await collector();
    const other = await collector();
    await me.mark(items);
    await other.mark(items.slice(0, 2));
    // One id is repeated and one was never marked; the call still succeeds and removes just the
    // two real ones, leaving the fourth and second products.
    expect((await me.removeAll([items[0], items[2], items[0], 999_999])).body.status).toBe(200);
    expect((await me.list()).data.map((f) => f.pid)).toEqual([items[3], items[1]]);
    // The other user had also marked the first product, and keeps it.
    expect((await other.list()).data.map((f) => f.pid)).toEqual([items[1], items[0]]);
  });

  it.each([
    { what: 'no ids', ids: [] },
    { what: 'an id that is not a number', ids: ['x'] },
    { what: 'more ids than one call may remove', ids: Array.from({ length: 101 }, (_, i) => i + 1) },
  ])('refuses $what and removes nothing', async ({ ids }) => {
    const me = await collector();
    await me.mark(items.slice(0, 1));
    expect((await me.removeAll(ids)).body.status).toBe(400);
    // A refusal covers the whole call, so the one mark made above must survive.
    expect((await me.list()).data).toHaveLength(1);
  });
});
