/*
 * Reads the home reply through a running test shop and checks that a kept copy never outlives the
 * data or the hour it was built from. The tests of the first group share one shop and run in
 * order, so renamed rows, a product off the shelf and a clock moved forward carry over to later
 * ones. Most follow one path: read once so that a reply exists, change the database or the clock,
 * then read again. The later groups build shops of their own, for two servers on one database and
 * for the HTML page sent at the start address.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Reply } from '@brimly/contract';
import { sql } from 'kysely';
import { GROOM } from '../src/modules/catalogue/service.ts';
import { shopDayStart } from '../src/time.ts';
import type { Shop } from '../src/app.ts';
import { makeShop, type TestShop } from './helpers.ts';
import { makeCategory, makeProducts, product, recommend } from './storeFixture.ts';

type Home = Reply<'getIndexData'>;

/**
 * The outcome is read from the status inside the JSON body, and a failure prints that whole body,
 * so a refused request explains itself.
 */
const home = async (shop: TestShop, query: Record<string, string | number> = {}) => {
  const res = await shop.request<Home>({ url: 'index', query });
  expect(res.body.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data;
};
const bestNames = (h: Home) => h.routine_index_page[0]!.bastList.map((c) => c.storeName);

let shop: TestShop;
let ids: number[];

beforeAll(async () => {
  shop = await makeShop();
  const { subs } = await makeCategory(shop, '水果', ['苹果']);
  ids = await makeProducts(shop, [
    product({ cateId: subs[0]!, storeName: '洛川苹果' }),
    product({ cateId: subs[0]!, storeName: '白水苹果' }),
  ]);
  await recommend(shop, GROOM.best, ids);
  // The one counter seeded here, on the same longitude as the position asked from later, so that
  // distance depends on latitude alone.
  await shop.ctx.db.insertInto('counters').values({ name: '近处', logo: '/p/c.svg', address: '地址', latitude: 34.3, longitude: 108.9, score: 40, month_sales: 1 }).execute();
});
afterAll(() => shop.close());

describe('the home reply kept ready', () => {
  // Each write is a function because the table is built while tests are collected, before
  // beforeAll has set shop and ids.
  it.each([
    {
      change: 'a banner added',
      write: () => shop.ctx.db.insertInto('banners').values({ position: 'home', name: '新横幅', pic: '/p/b.svg', url: '/pages/index/index' }).execute(),
      shows: (h: Home) => h.banner.some((b) => b.name === '新横幅'),
    },
    {
      change: 'a product renamed',
      write: () => shop.ctx.db.updateTable('products').set({ store_name: '改名苹果' }).where('id', '=', ids[0]!).execute(),
      shows: (h: Home) => bestNames(h).includes('改名苹果'),
    },
    {
      change: 'a product taken off the shelf',
      write: () => shop.ctx.db.updateTable('products').set({ is_show: 0 }).where('id', '=', ids[1]!).execute(),
      shows: (h: Home) => !bestNames(h).includes('白水苹果'),
    },
    {
      change: 'a coupon offered',
      // The amounts are in hundredths: 500 off from 5000 is the title's 5 off 50.
      write: () =>
        shop.ctx.db
          .insertInto('coupons')
          .values({ title: '满50减5', coupon_price: 500, use_min_price: 5000, total: 10, remain: 10, created_at: 0 })
          .execute(),
      shows: (h: Home) => h.couponList.some((c) => c.name === '满50减5'),
    },
    {
      change: 'a counter renamed by a statement written as SQL',
      // The table is named only inside the SQL text, so noticing this write cannot depend on the
      // query builder's own update calls.
      write: () => sql`update counters set name = ${'改名专柜'}`.execute(shop.ctx.db),
      shows: (h: Home) => h.fuPinBoxList.some((c) => c.name === '改名专柜'),
    },
  ])('shows $change at once in the same process', async ({ write, shows }) => {
    // This read matters twice: it proves the change is not there yet, and it has a reply built
    // before the write. Without it the second read could pass simply by building its first reply.
    expect(shows(await home(shop))).toBe(false);
    await write();
    expect(shows(await home(shop))).toBe(true);
  });

  it('keeps a reply per position, fresh after a change', async () => {
    const here = { latitude: 34.31, longitude: 108.9 };
    const first = await home(shop, here);
    // From 34.30 to 34.31 is 0.01 degree of latitude, about 1112 metres. After the move to 34.33
    // the gap is 0.02 degree, about 2224.
    expect(first.fuPinBoxList[0]!.juli).toBe(1112);
    expect(await home(shop, here)).toEqual(first);
    await shop.ctx.db.updateTable('counters').set({ latitude: 34.33 }).execute();
    expect((await home(shop, here)).fuPinBoxList[0]!.juli).toBe(2224);
    // Asked without a position, the same counter has no distance, so the reply made for a position
    // must not be handed out here.
    expect((await home(shop)).fuPinBoxList[0]!.juli).toBeUndefined();
  });

  it('sends the same reply compressed as the client accepts, and refuses a bad position', async () => {
    // Enough menus that the reply is worth compressing.
    await shop.ctx.db
      .insertInto('menus')
      .values(Array.from({ length: 12 }, (_, i) => ({ position: 'home', name: `菜单${i}`, pic: `/p/menu-${i}.svg`, url: `/pages/goods_list/index?sid=${i}` })))
      .execute();
    // No accept-encoding is sent, so this body is the uncompressed one the others are compared
    // with. The size check guards the premise, since a short reply might go out plain for its
    // length alone.
    const plain = await shop.app.inject({ url: '/api/index' });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };
    // A weight of q=0 refuses an encoding, so the third case names both and still expects a plain
    // body.
    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=0, br;q=0', 'none'],
      ['', 'none'],
    ] as const) {
      const res = await shop.app.inject({ url: '/api/index', headers: { 'accept-encoding': accept } });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // A missing header counts as 'none', which also picks the decoder that returns the bytes
      // unchanged.
      expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
      expect(JSON.parse(decode[encoding](res.rawPayload).toString())).toEqual(plain.json());
    }
    const bad = await shop.request({ url: 'index', query: { latitude: 'north', longitude: 108 } });
    expect(bad.body.status).toBe(400);
  });

  it('marks a flash sale from the hour its slot begins, with no write in between', async () => {
    const now = shop.ctx.now();
    // Seconds at the start of the shop's day. The clock moves by a difference, day + 36000 - 60 -
    // now, which is negative when the time is already past 09:59.
    const day = shopDayStart(now);
    // 09:59 in the shop's time; the slot runs from 10:00.
    shop.advance(day + 10 * 3600 - 60 - now);
    const [slot] = await shop.ctx.db.insertInto('seckill_slots').values({ start_hour: 10, end_hour: 12 }).returning('id').execute();
    await shop.ctx.db
      .insertInto('seckill_products')
      .values({ product_id: ids[0]!, slot_id: slot!.id, title: '秒杀', image: '/p/s.svg', price: 100, ot_price: 1000, quota: 5, quota_show: 5, start_time: day, stop_time: day + 86400 })
      .execute();
    // Gives undefined both for a product without a sale and for one not in the list; the full
    // comparison at the end rules out the second. ids[0] is used because ids[1] was taken off the
    // shelf earlier.
    const onSale = (h: Home) => h.routine_index_page[0]!.bastList.find((c) => c.id === ids[0])?.activity;
    expect(onSale(await home(shop))).toBeUndefined();
    // From 09:59 to 10:01. Only the clock moves, so a reply dropped on writes alone would still
    // show no sale.
    shop.advance(120);
    // The time is the end of the slot, 12:00, and not the product's stop_time at the end of the
    // day.
    expect(onSale(await home(shop))).toEqual({ type: '1', id: expect.any(Number), time: day + 12 * 3600 });
  });

  it('offers a coupon from the moment it begins, with no write in between', async () => {
    // Earlier tests have moved the clock, so the start is set relative to the present: 600 seconds
    // ahead, and the 601 below land one second past it.
    const now = shop.ctx.now();
    await shop.ctx.db
      .insertInto('coupons')
      .values({ title: '明日券', coupon_price: 100, total: 1, remain: 1, start_at: now + 600, created_at: 0 })
      .execute();
    const offered = (h: Home) => h.couponList.some((c) => c.name === '明日券');
    expect(offered(await home(shop))).toBe(false);
    shop.advance(601);
    expect(offered(await home(shop))).toBe(true);
  });
});

describe('the home reply in two processes on one database', () => {
  let first: TestShop;
  let second: Shop;
  beforeAll(async () => {
    // The database is on disk so that a second server can open the same one.
    first = await makeShop({}, { onDisk: true });
    second = await first.another();
  });
  afterAll(() => first.close());

  const banners = async (shop: Shop) => {
    const res = await shop.app.inject({ url: '/api/index' });
    return (res.json() as { data: Home }).data.banner.map((b) => b.name);
  };

  it('shows a change made by the other within a few seconds', async () => {
    // Both servers answer before the write, so each has already built a reply without the banner.
    expect(await banners(first)).toEqual([]);
    expect(await banners(second)).toEqual([]);
    await second.ctx.db.insertInto('banners').values({ position: 'home', name: '另一进程', pic: '/p/b.svg', url: '/pages/index/index' }).execute();
    expect(await banners(second)).toEqual(['另一进程']);
    // The writer shows its change on the next read, while the other server is asked every 100 ms
    // until the expectation stops failing, for at most 5 seconds.
    await vi.waitFor(async () => expect(await banners(first)).toEqual(['另一进程']), { timeout: 5000, interval: 100 });
  });
});

describe('the start page shell', () => {
  it('carries the web map\'s template; a template that could lead elsewhere refuses to start', async () => {
    const { appSettings } = await import('../src/http/staticApp.ts');
    const { loadConfig } = await import('../src/config.ts');
    const given = 'https://maps.example/?q={lat},{lng}&n={name}';
    expect(appSettings(loadConfig({ BRIMLY_MAP_URL: given }, { secrets: { tokenPepper: 'x' } })).mapUrl).toBe(given);
    // Refused in turn: a scheme that would run script, a template without {lng}, and one with a
    // placeholder, {token}, that is not known.
    for (const bad of ['javascript:alert({lat},{lng})', 'https://maps.example/?q={lat}', 'https://maps.example/{lat}/{lng}/{token}']) {
      expect(() => loadConfig({ BRIMLY_MAP_URL: bad }, { secrets: { tokenPepper: 'x' } }), bad).toThrow(/BRIMLY_MAP_URL/);
    }
  });

  it('draws the first banner at "/" only, its address written as an attribute and nothing more', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'brimly-shell-'));
    const dataPreload = '<link rel="preload" href="/api/index" as="fetch" crossorigin="anonymous">';
    const scriptPreload = '<link rel="modulepreload" href="/assets/start.js">';
    // Both preloads stand in the page as written, so the assertions can tell what the server
    // leaves in from what it takes out for each address.
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head><!--brimly-settings-->${scriptPreload}${dataPreload}</head><body><!--brimly-start--><div id="app"></div></body></html>`);
    const withApp = await makeShop({ appDir });
    try {
      const shell = async (url: string) => (await withApp.app.inject({ url })).body;
      // No banner yet: nothing drawn, and the mark never reaches the page.
      expect(await shell('/')).toContain('<body><div id="app"></div>');
      // The quote and bracket in this address would close the src attribute and open a script
      // element if written out raw.
      await withApp.ctx.db.insertInto('banners').values({ position: 'home', name: 'b', pic: '/p/a.svg?x="><script>alert(1)</script>', url: '/' }).execute();
      const html = await shell('/');
      expect(html).toContain(
        '<body><div class="start-banner" aria-hidden="true"><img src="/p/a.svg?x=&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;" alt="" fetchpriority="high"></div><div id="app">',
      );
      expect(html).not.toContain('<script>alert');
      expect(html).toContain(dataPreload);
      // Another page opened first draws no banner of the start page and fetches none of its data.
      const other = await shell('/pages/goods_cate/goods_cate');
      expect(other).toContain('<body><div id="app"></div>');
      // The script preload stays on other pages; the preload of the home data must be gone.
      expect([other.includes(scriptPreload), other.includes('/api/index')]).toEqual([true, false]);
    } finally {
      // The server is closed before its folder is removed, and both happen even when an assertion
      // fails.
      await withApp.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
