/*
 * Seeds the demo catalogue into an empty test shop and checks it through the tables, the API and
 * the files on disk. The first test does the seeding and the others only read the result, so none
 * of them can run without it. The expected totals come from the seeder's own `DEMO_COUNTS`, while
 * the lower bounds written here keep the catalogue from shrinking or becoming uniform. The app's
 * page table serves to prove that banners and menus lead to real pages.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { pageByPath } from '../../app/src/config/pages.ts';
import { seedDemo } from '../src/db/seed/index.ts';
import { DEMO_COUNTS, demoCatalogueSeeder } from '../src/db/seed/demoCatalogue.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { metresBetween } from './storeFixture.ts';

let shop: TestShop;
let token: string;
beforeAll(async () => {
  // Not seeded here, since the first test has to see the seeder's first run.
  shop = await makeShop();
  ({ token } = await makeUser(shop));
});
afterAll(() => shop.close());

/**
 * Reference point for the nearby counters on the home page and for the distances of the stores.
 */
const XIAN_BELL_TOWER = { lat: 34.2611, lng: 108.9423 };

describe('demo catalogue', () => {
  it('is seeded once, with its counts', async () => {
    expect(await seedDemo(shop.ctx, [demoCatalogueSeeder])).toEqual(['demo catalogue']);
    // The second run names no seeder as run, and the counts below would show any rows added twice.
    expect(await seedDemo(shop.ctx, [demoCatalogueSeeder])).toEqual([]);

    const db = shop.ctx.db;
    // `Number` is needed because a Postgres driver may return a count as a string.
    const count = async (table: 'products' | 'product_skus' | 'banners' | 'counters' | 'stores' | 'articles' | 'seckill_products') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    expect(DEMO_COUNTS.products).toBeGreaterThanOrEqual(150);
    expect(await count('products')).toBe(DEMO_COUNTS.products);
    expect(await count('counters')).toBe(DEMO_COUNTS.counters);
    expect(await count('stores')).toBe(DEMO_COUNTS.stores);
    expect(await count('articles')).toBe(DEMO_COUNTS.articles);
    expect(await count('seckill_products')).toBe(DEMO_COUNTS.seckillProducts);
    // More than two SKUs per product on average; single products may have fewer.
    expect(await count('product_skus')).toBeGreaterThan(DEMO_COUNTS.products * 2);
  });

  it('has about ten categories, each with sub-categories holding products', async () => {
    const cats = (await shop.request<Reply<'getCategoryList'>>({ url: 'category' })).body.data;
    expect(cats.length).toBeGreaterThanOrEqual(10);
    for (const c of cats) {
      // The category name is passed as the message, so a failure tells which category is short.
      expect(c.children.length, c.cate_name).toBeGreaterThanOrEqual(2);
      // Asks with the top category's id, so the products of its sub-categories have to be found
      // through it.
      const list = await shop.request<Reply<'getProductslist'>>({ url: 'products', token, query: { sid: c.id, page: 1, limit: 100 } });
      expect(list.body.data.length, c.cate_name).toBeGreaterThan(0);
    }
  });

  it('varies prices, stock and sales, marks some down, and gives many products two attribute groups', async () => {
    const db = shop.ctx.db;
    const rows = await db.selectFrom('products').select(['id', 'price', 'ot_price', 'stock', 'sales']).execute();
    expect(new Set(rows.map((r) => r.price)).size).toBeGreaterThan(40);
    // `ot_price` is the price before the markdown, and more than a third of the products must have
    // one above the current price.
    expect(rows.filter((r) => r.ot_price > r.price).length).toBeGreaterThan(rows.length / 3);
    expect(rows.some((r) => r.stock === 0)).toBe(true);
    expect(new Set(rows.map((r) => r.sales)).size).toBeGreaterThan(100);
    const groups = await db.selectFrom('product_attrs').select(['product_id']).execute();
    // Attribute groups per product. Products without groups get no entry, hence the `?? 0` where
    // the map is read later.
    const perProduct = new Map<number, number>();
    for (const g of groups) perProduct.set(g.product_id, (perProduct.get(g.product_id) ?? 0) + 1);
    expect([...perProduct.values()].filter((n) => n === 2).length).toBeGreaterThan(rows.length / 3);
    // Every SKU key is one value of each group, and the product's price is its cheapest SKU.
    const skus = await db.selectFrom('product_skus').select(['product_id', 'suk', 'price']).execute();
    for (const r of rows) {
      const own = skus.filter((s) => s.product_id === r.id);
      // `Math.min` of no values is Infinity, so a product without any SKU fails here as well.
      expect(Math.min(...own.map((s) => s.price))).toBe(r.price);
      // An empty `suk` stands for no groups and is handled apart, because splitting an empty
      // string still gives one part. A key such as 红,S gives 2 and must match two groups.
      for (const s of own) expect(s.suk ? s.suk.split(',').length : 0).toBe(perProduct.get(r.id) ?? 0);
    }
  });

  it('fills the home page: banners, menus to real pages, offer sections, tabs and nearby counters', async () => {
    // The coordinates are sent so that the counters come back with a distance, which is checked at
    // the end.
    const res = await shop.request<Reply<'getIndexData'>>({ url: 'index', query: { latitude: XIAN_BELL_TOWER.lat, longitude: XIAN_BELL_TOWER.lng } });
    const d = res.body.data;
    expect(d.banner.length).toBe(DEMO_COUNTS.banners);
    expect(d.menus.length).toBe(DEMO_COUNTS.menus);
    for (const m of d.menus) {
      // The page table is keyed by bare path, so the query string is cut off first.
      const path = m.url.split('?')[0]!;
      expect(pageByPath.has(path), m.url).toBe(true);
      // `show` must be '1' exactly for pages that are tabs of the app and '0' for the rest.
      expect(m.show).toBe(pageByPath.get(path)!.window?.tab ? '1' : '0');
    }
    for (const b of d.banner) expect(pageByPath.has(b.url.split('?')[0]!), b.url).toBe(true);
    // The page shows positions 5 and 6 or 6 to 9 of these.
    expect(d.routine_index_page[0]!.bastList.length).toBe(10);
    expect(d.routine_index_page[0]!.firstList.length).toBe(10);
    expect(d.benefit.length).toBe(10);
    expect(d.benefit.every((p) => p.otPrice > p.price)).toBe(true);
    // The titles are compared in order, so moving a tab breaks this as much as renaming it.
    expect(d.explosive_money.slice(0, 3).map((k) => k.title)).toEqual(['精品推荐', '首发新品', '热门榜单']);
    expect(d.activity.length).toBeGreaterThan(0);
    expect(d.fuPinBoxList.length).toBeGreaterThan(0);
    // `juli` is the distance from the point sent above. The length check before it matters, since
    // `every` passes on an empty list.
    expect(d.fuPinBoxList.every((c) => c.juli! < 20000)).toBe(true);
  });

  it('has a running flash-sale slot with products, at any hour', async () => {
    const slots = (await shop.request<Reply<'getSeckillIndexTime'>>({ url: 'seckill/index' })).body.data;
    // `seckillTimeIndex` is a position in `seckillTime`, not a slot id; the id for the next
    // request is read from the slot found there.
    const current = slots.seckillTime[slots.seckillTimeIndex]!;
    expect(current.status).toBe(1);
    const items = (await shop.request<Reply<'getSeckillList'>>({ url: 'seckill/list', query: { id: current.id, page: 1, limit: 2, type: 'index' } })).body.data;
    expect(items.length).toBe(2);
    expect(items.every((i) => i.price < i.otPrice)).toBe(true);
  });

  it('places counters and stores in and around Xi’an, and every article renders', async () => {
    const stores = (await shop.request<Reply<'storeListApi'>>({ url: 'store/list', token, query: { page: 1, limit: 20 } })).body.data.list.list;
    const counters = (await shop.request<Reply<'getFpgList'>>({ url: 'counter/list', query: { page: 1, limit: 20 } })).body.data;
    expect(stores.length).toBe(DEMO_COUNTS.stores);
    // Within 40 km in a straight line, computed here from the coordinates and not taken from the
    // reply.
    for (const s of stores) expect(metresBetween(XIAN_BELL_TOWER, { lat: s.latitude, lng: s.longitude })).toBeLessThan(40000);
    expect(counters.length).toBe(DEMO_COUNTS.counters);
    const articles = await shop.ctx.db.selectFrom('articles').select('id').execute();
    // Each article is fetched through the API, so one that is stored but cannot be served fails
    // too.
    for (const a of articles) {
      const res = await shop.request<Reply<'getArticleDetails'>>({ url: 'article/info', token, query: { id: a.id } });
      expect(res.body.data.content).toMatch(/<h3>/);
    }
  });

  it('writes every picture it refers to, as SVG under the uploads folder', async () => {
    const db = shop.ctx.db;
    const refs = [
      ...(await db.selectFrom('products').select('image as p').execute()),
      ...(await db.selectFrom('categories').select('pic as p').execute()),
      // The user centre's entries a shop starts with point at pictures the app ships.
      ...(await db.selectFrom('banners').select('pic as p').where('position', '!=', 'user').execute()),
      ...(await db.selectFrom('menus').select('pic as p').where('position', '!=', 'user').execute()),
      ...(await db.selectFrom('counters').select('logo as p').execute()),
      ...(await db.selectFrom('stores').select('image as p').execute()),
      ...(await db.selectFrom('articles').select('image as p').execute()),
    ].map((r) => r.p);
    // Many rows may share a picture, so each distinct path is checked once.
    for (const ref of new Set(refs)) {
      // A flat folder and plain file names. The leading slash does no harm below, as `join` still
      // puts the path under the data folder.
      expect(ref).toMatch(/^\/uploads\/demo\/[\w-]+\.svg$/);
      const file = join(shop.config.dataDir, ref);
      expect(existsSync(file), ref).toBe(true);
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
    // One picture is enough to show that the server maps these paths to the files and sends them
    // as SVG. The type is matched by its beginning, which leaves room for a charset.
    const served = await shop.app.inject({ url: refs[0]! });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, expect.stringMatching(/^image\/svg\+xml/)]);
  });
});
