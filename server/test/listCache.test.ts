/*
 * Asks for product list pages, writes to the tables behind them, and asks again, expecting the
 * later page to show the change. The writes tell the cache nothing themselves, so a page that was
 * already kept has to be dropped or rebuilt because the catalogue moved. The first group shares
 * one shop, and its cases run in order: none undoes its write, so later ones meet renamed, hidden
 * and added products. It also covers the cache's keys, its bound and marks that change with the
 * clock alone. The second group uses a shop of its own, with two servers on one database on disk.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Args, Reply } from '@brimly/contract';
import { sql } from 'kysely';
import type { Shop } from '../src/app.ts';
import { listCache } from '../src/http/kept/listCache.ts';
import { storeService } from '../src/modules/catalogue/service.ts';
import { shopDayStart } from '../src/time.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { makeCategory, makeProducts, product } from './storeFixture.ts';

type List = Reply<'getProductslist'>;
/**
 * A case names just the arguments it varies; `list` supplies page 1 and limit 10 for the rest.
 */
type Query = Partial<Record<keyof Args<'getProductslist'>, string | number>>;

/**
 * The defaults stand before the spread, so a query with its own page or limit wins. A body status
 * other than 200 fails here with the whole body printed, so callers get the list alone.
 */
const list = async (shop: TestShop, token: string, query: Query) => {
  const res = await shop.request<List>({ url: 'products', token, query: { page: 1, limit: 10, ...query } as Record<string, string | number> });
  expect(res.body.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data;
};
const names = (l: List) => l.map((c) => c.storeName);

let shop: TestShop;
let token: string;
let top: number;
let subs: number[];
/**
 * Keyed by the name a product was first made with. A rename in a case leaves the key as it was, so
 * id['周至猕猴桃'] still finds that product afterwards.
 */
const id: Record<string, number> = {};

beforeAll(async () => {
  shop = await makeShop();
  ({ token } = await makeUser(shop));
  ({ top, subs } = await makeCategory(shop, '水果', ['猕猴桃', '苹果']));
  // Sort, price and sales order these rows differently: 周至 leads by sort, 洛川 by lowest price
  // (1000) and 眉县 by sales (9). A page in the wrong order therefore shows in its first row. Prices
  // are stored in hundredths: 1000 is shown as 10.
  const rows = [
    { storeName: '周至猕猴桃', sort: 4, price: 3000, sales: 5, cateId: subs[0]! },
    { storeName: '眉县猕猴桃', sort: 3, price: 2000, sales: 9, cateId: subs[0]! },
    { storeName: '红心猕猴桃', sort: 2, price: 4000, sales: 1, cateId: subs[0]! },
    { storeName: '洛川苹果', sort: 1, price: 1000, sales: 3, cateId: subs[1]! },
  ];
  const ids = await makeProducts(shop, rows.map((r) => product(r)));
  // Pairs names with ids by position, so makeProducts has to return ids in the order of its input.
  rows.forEach((r, i) => (id[r.storeName] = ids[i]!));
});
afterAll(() => shop.close());

describe('product list pages kept ready', () => {
  // The order of the cases matters. Each must read false before its write, given all that earlier
  // cases left in the tables.
  it.each([
    {
      change: 'a product renamed',
      query: { keyword: '猕猴桃' },
      write: () => shop.ctx.db.updateTable('products').set({ store_name: '周至徐香猕猴桃' }).where('id', '=', id['周至猕猴桃']!).execute(),
      shows: (l: List) => names(l).includes('周至徐香猕猴桃'),
    },
    {
      change: 'a product taken off the shelf',
      query: { keyword: '猕猴桃' },
      write: () => shop.ctx.db.updateTable('products').set({ is_show: 0 }).where('id', '=', id['红心猕猴桃']!).execute(),
      shows: (l: List) => !names(l).includes('红心猕猴桃'),
    },
    {
      change: 'a price that changes the price order',
      query: () => ({ sid: top, priceOrder: 'asc' }),
      write: () => shop.ctx.db.updateTable('products').set({ price: 500 }).where('id', '=', id['眉县猕猴桃']!).execute(),
      // 2000 becomes 500 and passes below 洛川苹果 at 1000, so the product moves to first place; the
      // reply shows 500 as 5.
      shows: (l: List) => l[0]!.storeName === '眉县猕猴桃' && l[0]!.price === 5,
    },
    {
      change: 'sales that change the sales order',
      query: { keyword: '猕猴桃', salesOrder: 'desc' },
      write: () => shop.ctx.db.updateTable('products').set({ sales: 50 }).where('id', '=', id['周至猕猴桃']!).execute(),
      // Only the start of the name is compared, as the first case has renamed this product. Sales
      // of 50 overtake the 9 that led before.
      shows: (l: List) => l[0]!.storeName.startsWith('周至') && l[0]!.sales === 50,
      // Orders move only the counts: those show within the check interval, not at once.
      counts: true,
    },
    {
      change: 'stock taken, written as SQL',
      query: { keyword: '苹果' },
      // Stock is a count, yet this case sets no `counts` flag: written as raw SQL it is told as a
      // move of the catalogue, so the very next read must show it.
      write: () => sql`update products set stock = ${7} where id = ${id['洛川苹果']!}`.execute(shop.ctx.db),
      shows: (l: List) => l[0]!.stock === 7,
    },
    {
      change: 'a new product that holds the keyword',
      query: { keyword: '猕猴桃' },
      // Sort 9 is above the highest so far, 4, which puts the new product first in the default
      // order.
      write: () => makeProducts(shop, [product({ cateId: subs[0]!, storeName: '翠香猕猴桃', sort: 9 })]),
      shows: (l: List) => l[0]!.storeName === '翠香猕猴桃',
    },
    {
      change: 'a sub-category moved under the one listed',
      query: () => ({ sid: top, keyword: '桃' }),
      write: async () => {
        const other = await makeCategory(shop, '干果', ['果干']);
        await makeProducts(shop, [product({ cateId: other.subs[0]!, storeName: '黄桃干' })]);
        // This read also keeps a page made after the new category and product exist. The move
        // below is then the one change left that can bring 黄桃干 in.
        expect(names(await list(shop, token, { sid: top, keyword: '桃' }))).not.toContain('黄桃干');
        // No product row changes here, so a signal from the products table alone would leave the
        // page stale.
        await shop.ctx.db.updateTable('categories').set({ pid: top }).where('id', '=', other.subs[0]!).execute();
      },
      shows: (l: List) => names(l).includes('黄桃干'),
    },
    {
      change: 'search pieces written on their own',
      query: { keyword: '果脯' },
      write: async () => {
        // A product whose pieces come later than the product itself, by another statement.
        const [late] = await shop.ctx.db
          .insertInto('products')
          .values({ cate_id: subs[1]!, store_name: '苹果脯', image: '/p.svg', price: 100, created_at: 0 })
          .returning('id')
          .execute();
        // An empty page is kept like any other. Reading it after the product insert means that the
        // insert into product_terms must itself end it.
        expect(await list(shop, token, { keyword: '果脯' })).toEqual([]);
        await shop.ctx.db.insertInto('product_terms').values(['苹果', '果脯'].map((term) => ({ term, product_id: late!.id }))).execute();
      },
      shows: (l: List) => names(l).includes('苹果脯'),
    },
  ] as { change: string; query: Query | (() => Query); write: () => Promise<unknown>; shows: (l: List) => boolean; counts?: boolean }[])('shows $change', async ({ query, write, shows, counts }) => {
    // Categories are made in beforeAll: a query naming one is read when the case runs.
    const q = typeof query === 'function' ? query() : query;
    // Proves the change is not there yet and, at the same time, gives the cache the page that the
    // write has to end.
    expect(shows(await list(shop, token, q))).toBe(false);
    await write();
    if (counts) await new Promise((r) => setTimeout(r, shop.ctx.config.catalogueCheckMs));
    // One read with no retry: except for counts, which had their wait, a change must show on the
    // next request.
    expect(shows(await list(shop, token, q))).toBe(true);
  });

  it('keeps every argument variant and page apart, each as the list itself answers, and still asks for a login', async () => {
    const store = storeService(shop.ctx);
    const variants: Query[] = [
      { keyword: '猕猴桃', limit: 1 },
      { keyword: '猕猴桃', limit: 1, page: 2 },
      { keyword: '猕猴桃', limit: 2 },
      { keyword: '猕猴桃 眉县' },
      { keyword: '猕猴' },
      { keyword: '猕猴桃', priceOrder: 'asc' },
      { keyword: '猕猴桃', priceOrder: 'desc' },
      { keyword: '猕猴桃', salesOrder: 'asc' },
      { keyword: '猕猴桃', news: 1 },
      { sid: subs[1]! },
      { cid: subs[1]! },
      { sid: top },
      {},
    ];
    const seen = new Set<string>();
    for (const v of variants) {
      const first = await list(shop, token, v);
      // The service is called directly here, so every argument is spelled out, with the same page
      // and limit that `list` sends.
      const args = { sid: 0, cid: 0, keyword: '', priceOrder: '', salesOrder: '', news: 0, page: 1, limit: 10, ...v } as Args<'getProductslist'>;
      // The repeated request is held against a list built afresh, and so is the first one below,
      // so a page must be right both when built and when served again.
      expect(await list(shop, token, v), JSON.stringify(v)).toEqual(await store.productList(args));
      expect(first).toEqual(await store.productList(args));
      seen.add(JSON.stringify(first));
    }
    // Pages and orders differ from one another: none was served another's reply.
    expect(seen.size).toBeGreaterThanOrEqual(9);
    // The same page was just asked for with a login, so a guest must be turned away even when the
    // reply lies ready.
    const guest = await shop.request({ url: 'products', query: { keyword: '猕猴桃', page: 1, limit: 1 } });
    expect(guest.body).toMatchObject({ status: 410000 });
  });

  it('holds no more pages than its bound, letting the least recently served go', async () => {
    const store = storeService(shop.ctx);
    let built = 0;
    // A cache of its own with room for three pages, around a service that counts its calls:
    // `built` rises on a miss and stays put on a hit.
    const cache = listCache(shop.ctx, shop.ctx.catalogue!, {
      productList: (args) => {
        built += 1;
        return store.productList(args);
      },
    }, 3);
    const page = (n: number) => cache.reply({ sid: 0, cid: 0, keyword: '桃', priceOrder: '', salesOrder: '', news: 0, page: n, limit: 1 });
    for (const n of [1, 2, 3]) await page(n);
    // A hit, which makes page 2 the least recently served. Page 4 is then the fourth build and
    // pushes 2 out.
    await page(1);
    await page(4);
    expect(cache.size()).toBe(3);
    expect(built).toBe(4);
    // 2 went (1 was served again since); 1, 3 and 4 are still there.
    await page(1);
    await page(3);
    await page(4);
    expect(built).toBe(4);
    // Page 2 has to be built again, the fifth build, and another page makes room so the size stays
    // at 3.
    await page(2);
    expect(built).toBe(5);
    expect(cache.size()).toBe(3);
  });

  it('marks a flash sale from the hour its slot begins to its end, and as the sale itself ends, with no write in between', async () => {
    shop.freeze();
    try {
      const now = shop.ctx.now();
      const day = shopDayStart(now);
      // 09:59 in the shop's time; the slot runs from 10:00 to 12:00, the sale until 11:30.
      shop.advance(day + 10 * 3600 - 60 - now);
      const [slot] = await shop.ctx.db.insertInto('seckill_slots').values({ start_hour: 10, end_hour: 12 }).returning('id').execute();
      const [sale] = await shop.ctx.db
        .insertInto('seckill_products')
        .values({
          product_id: id['洛川苹果']!,
          slot_id: slot!.id,
          title: '秒杀',
          image: '/p/s.svg',
          price: 100,
          ot_price: 1000,
          quota: 5,
          quota_show: 5,
          start_time: day,
          stop_time: day + 11 * 3600 + 1800,
        })
        .returning('id')
        .execute();
      // Looked up by id, because the keyword also matches 苹果脯 from an earlier case.
      const activity = async () => (await list(shop, token, { keyword: '苹果' })).find((c) => c.id === id['洛川苹果'])?.activity;
      expect(await activity()).toBeUndefined();
      // Now 09:59:59, still unmarked. One second more is 10:00:00, and the mark is there from that
      // very second; its time is the slot's end, 12:00, not the sale's 11:30.
      shop.advance(59);
      expect(await activity()).toBeUndefined();
      shop.advance(1);
      expect(await activity()).toEqual({ type: '1', id: sale!.id, time: day + 12 * 3600 });
      // The sale's last second, then the one after.
      shop.advance(3600 + 1800);
      expect(await activity()).toEqual({ type: '1', id: sale!.id, time: day + 12 * 3600 });
      shop.advance(1);
      expect(await activity()).toBeUndefined();
    } finally {
      shop.unfreeze();
    }
  });
});

describe('product list pages in two processes on one database', () => {
  let first: TestShop;
  let second: Shop;
  let firstToken: string;
  let apple: number;
  beforeAll(async () => {
    first = await makeShop({}, { onDisk: true });
    second = await first.another();
    ({ token: firstToken } = await makeUser(first));
    const { subs: s } = await makeCategory(first, '水果', ['苹果']);
    [apple] = await makeProducts(first, [product({ cateId: s[0]!, storeName: '白水苹果' })]);
  });
  afterAll(() => first.close());

  it('shows a change made by the other within a few seconds', async () => {
    // Makes the first server keep the page under the old name; without this read the rename would
    // simply be read fresh.
    expect(names(await list(first, firstToken, { keyword: '苹果' }))).toEqual(['白水苹果']);
    await second.ctx.db.updateTable('products').set({ store_name: '白水红富士苹果' }).where('id', '=', apple!).execute();
    // Polls, since word from the other server takes a moment to arrive; each try is a full
    // request.
    await vi.waitFor(async () => expect(names(await list(first, firstToken, { keyword: '苹果' }))).toEqual(['白水红富士苹果']), {
      timeout: 5000,
      interval: 100,
    });
  });

  it('hears of search pieces the other writes on their own', async () => {
    const cate = (await first.ctx.db.selectFrom('products').select('cate_id').where('id', '=', apple!).executeTakeFirstOrThrow()).cate_id;
    const before = await first.ctx.catalogue!.generation();
    const [late] = await second.ctx.db
      .insertInto('products')
      .values({ cate_id: cate, store_name: '苹果脆片', image: '/p.svg', price: 100, created_at: 0 })
      .returning('id')
      .execute();
    // The product itself is heard of first, and its page kept without it, as it has no pieces yet.
    await vi.waitFor(async () => expect(await first.ctx.catalogue!.generation()).toBeGreaterThan(before), { timeout: 5000, interval: 100 });
    expect(await list(first, firstToken, { keyword: '脆片' })).toEqual([]);
    // The pieces are the two-character runs of 苹果脆片. The search for 脆片 finds the product through
    // the last of them.
    await second.ctx.db.insertInto('product_terms').values(['苹果', '果脆', '脆片'].map((term) => ({ term, product_id: late!.id }))).execute();
    await vi.waitFor(async () => expect(names(await list(first, firstToken, { keyword: '脆片' }))).toEqual(['苹果脆片']), { timeout: 5000, interval: 100 });
  });
});
