/*
 * Drives the shop's public requests end to end: product lists, recommendations, categories,
 * counters, pickup stores, articles, visits and flash sales, then the refusal of bad input. All
 * suites share one shop, one logged-in user and the products inserted at the top; each suite adds
 * the rows it needs in its own `beforeAll`. Expected orders are computed from the `batch` array,
 * so its positions must stay as inserted. The suites run in sequence and some lean on that: the
 * first visit test expects an empty table, and the flash-sale suite moves the shared clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { shopDayStart } from '../src/time.ts';
import { VISIT_BATCH, visitBookOf } from '../src/modules/catalogue/visitBook.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { makeCategory, makeProducts, metresBetween, product, recommend } from './storeFixture.ts';

type Cell = Reply<'getProductslist'>[number];
type Query = Record<string, string | number>;

let shop: TestShop;
let token: string;
let uid: number;
/**
 * Ids of each top category and its sub-categories. They are 0 and empty until the `beforeAll`
 * below has run, so read them inside a test or hook, not while a suite is being declared.
 */
const cat = { fruit: { top: 0, subs: [] as number[] }, grain: { top: 0, subs: [] as number[] }, batch: { top: 0, subs: [] as number[] } };
/** The 45 products of the batch category, as inserted. */
const batch: { id: number; price: number; sales: number; createdAt: number }[] = [];
const BATCH_SIZE = 45;

beforeAll(async () => {
  shop = await makeShop();
  ({ token, uid } = await makeUser(shop));
  cat.fruit = await makeCategory(shop, '水果', ['苹果', '梨']);
  cat.grain = await makeCategory(shop, '粮油', ['大米']);
  cat.batch = await makeCategory(shop, '批量', ['批量子类']);

  const [apple, pear] = cat.fruit.subs as [number, number];
  const rice = cat.grain.subs[0]!;
  // These seven are made for the keyword and category tests: a hidden apple, a name with a literal
  // `%`, one with Latin letters, and one whose search word is not in its name. Another product
  // with 果 in a visible name would change several expected lists.
  await makeProducts(shop, [
    product({ cateId: apple, storeName: '洛川红富士苹果', keyword: '苹果 水果', price: 3990, otPrice: 5990 }),
    product({ cateId: apple, storeName: '白水苹果', price: 3580 }),
    product({ cateId: apple, storeName: '苹果醋饮', keyword: '饮品' }),
    product({ cateId: apple, storeName: '隐藏的苹果', isShow: false }),
    product({ cateId: pear, storeName: '蒲城酥梨' }),
    product({ cateId: pear, storeName: '100%纯果汁' }),
    product({ cateId: rice, storeName: 'ABC有机大米' }),
  ]);

  const sub = cat.batch.subs[0]!;
  // Distinct prices, sales and dates, so each order has one right answer.
  const list = Array.from({ length: BATCH_SIZE }, (_, i) => ({
    price: 1000 + ((i * 37) % BATCH_SIZE) * 100,
    sales: ((i * 11) % BATCH_SIZE) * 10,
    createdAt: 1_700_000_000 + ((i * 7) % BATCH_SIZE) * 60,
  }));
  const ids = await makeProducts(
    shop,
    list.map((p, i) => product({ cateId: sub, storeName: `批量商品${i + 1}`, price: p.price, sales: p.sales, createdAt: p.createdAt })),
  );
  // Pairs each id with its figures by position, which relies on `makeProducts` returning ids in
  // the order of its input.
  ids.forEach((id, i) => batch.push({ id, ...list[i]! }));
});
afterAll(() => shop.close());

/**
 * Requests a product list as the logged-in user. The caller's query is spread last, so it can
 * replace the default page and limit, and the response body is the failure message when the status
 * is not 200.
 */
const products = async (query: Record<string, string | number>) => {
  const res = await shop.request<Cell[]>({ url: 'products', token, query: { page: 1, limit: 20, ...query } });
  expect(res.body.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data;
};

describe('product list', () => {
  it('pages a category of 45 in pages of 20, 20 and 5, without gaps or repeats', async () => {
    const sid = cat.batch.subs[0]!;
    const pages = [];
    // The fourth page lies past the end and must come back as an empty list, not as an error.
    for (let page = 1; page <= 4; page++) pages.push(await products({ sid, page, limit: 20 }));
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const ids = pages.flat().map((p) => p.id);
    expect(new Set(ids).size).toBe(BATCH_SIZE);
    // Both sides are sorted the same way, so this compares which products came, not their order.
    expect(ids.sort()).toEqual(batch.map((b) => b.id).sort());
  });

  // Builds a comparator for the expected order; `d` is 1 for ascending and -1 for descending.
  const byPrice = (d: 1 | -1) => (a: (typeof batch)[number], b: (typeof batch)[number]) => d * (a.price - b.price);
  const bySales = (d: 1 | -1) => (a: (typeof batch)[number], b: (typeof batch)[number]) => d * (a.sales - b.sales);
  it.each([
    { order: 'price ascending', query: { priceOrder: 'asc' } as Query, sort: byPrice(1) },
    { order: 'price descending', query: { priceOrder: 'desc' } as Query, sort: byPrice(-1) },
    { order: 'sales ascending', query: { salesOrder: 'asc' } as Query, sort: bySales(1) },
    { order: 'sales descending', query: { salesOrder: 'desc' } as Query, sort: bySales(-1) },
    { order: 'newest first', query: { news: 1 } as Query, sort: (a: (typeof batch)[number], b: (typeof batch)[number]) => b.createdAt - a.createdAt },
    { order: 'the default (latest added first)', query: {} as Query, sort: (a: (typeof batch)[number], b: (typeof batch)[number]) => b.id - a.id },
  ])('sorts by $order across pages', async ({ query, sort }) => {
    const sid = cat.batch.subs[0]!;
    // Two pages joined must equal the first 40 of the whole sorted batch. Sorting inside each page
    // alone would pass on one page but fail here.
    const got = [...(await products({ sid, ...query, page: 1, limit: 20 })), ...(await products({ sid, ...query, page: 2, limit: 20 }))];
    // `batch` is copied before sorting, because other tests pick products from it by position.
    expect(got.map((p) => p.id)).toEqual([...batch].sort(sort).slice(0, 40).map((b) => b.id));
  });

  // The rows fix the search rules: outer spaces are dropped, words split by a space must all match
  // but need not be adjacent, Latin letters match in either case, and `%` and `_` stand for
  // themselves. As wildcards, those two would match far more than the one product and none
  // expected here. 苹果梨 has no space, so it is one term and finds nothing.
  it.each([
    { keyword: '苹果', expected: ['洛川红富士苹果', '白水苹果', '苹果醋饮'] },
    { keyword: '红富士', expected: ['洛川红富士苹果'] },
    { keyword: '  苹果 ', expected: ['洛川红富士苹果', '白水苹果', '苹果醋饮'] },
    { keyword: '洛川 富士', expected: ['洛川红富士苹果'] },
    { keyword: '饮品', expected: ['苹果醋饮'] },
    { keyword: '果', expected: ['洛川红富士苹果', '白水苹果', '苹果醋饮', '100%纯果汁'] },
    { keyword: '%', expected: ['100%纯果汁'] },
    { keyword: '_', expected: [] },
    { keyword: 'abc', expected: ['ABC有机大米'] },
    { keyword: '苹果梨', expected: [] },
  ])('finds "$keyword" in names and search words, never a hidden product', async ({ keyword, expected }) => {
    const got = await products({ keyword, limit: 50 });
    // Sorted on both sides, since this test is about which products match and not their order.
    expect(got.map((p) => p.storeName).sort()).toEqual([...expected].sort());
  });

  it('filters by a top-level category with its sub-categories, by one sub-category, and by `cid`', async () => {
    // The limit of 50 keeps a wrongly wide result from being cut to the default 20.
    const names = async (q: Record<string, number>) => (await products({ ...q, limit: 50 })).map((p) => p.storeName).sort();
    expect(await names({ sid: cat.fruit.top })).toEqual(['100%纯果汁', '洛川红富士苹果', '白水苹果', '苹果醋饮', '蒲城酥梨'].sort());
    expect(await names({ sid: cat.fruit.subs[1]! })).toEqual(['100%纯果汁', '蒲城酥梨'].sort());
    // With `sid` 0 the category is taken from `cid`.
    expect(await names({ sid: 0, cid: cat.grain.subs[0]! })).toEqual(['ABC有机大米']);
    // An unknown category gives an empty list, not an error.
    expect(await names({ sid: 999999 })).toEqual([]);
  });

  it('combines a category, a keyword and an order', async () => {
    const got = await products({ sid: cat.fruit.top, keyword: '苹果', priceOrder: 'desc' });
    // 苹果醋饮 was inserted without a price, so its 10 yuan comes from the default of the `product`
    // fixture.
    expect(got.map((p) => [p.storeName, p.price])).toEqual([
      ['洛川红富士苹果', 39.9],
      ['白水苹果', 35.8],
      ['苹果醋饮', 10],
    ]);
  });

  it('gives prices in yuan, the former price, sales and stock of each cell', async () => {
    const [cell] = await products({ keyword: '红富士' });
    expect(cell).toMatchObject({ storeName: '洛川红富士苹果', price: 39.9, otPrice: 59.9, sales: 0, image: '/uploads/test.svg' });
    // Outside a flash sale the key is absent altogether; the flash-sale suite below checks when it
    // appears.
    expect(cell).not.toHaveProperty('activity');
  });

  it('asks for a login', async () => {
    const res = await shop.request({ url: 'products', query: { page: 1, limit: 20 } });
    // A missing login has its own status, 410000, distinct from the 400 for bad input.
    expect(res.body.status).toBe(410000);
  });
});

describe('recommended lists', () => {
  let hot: number[];
  beforeAll(async () => {
    // Kind 2 is what `product/hot` serves. Kind 3 gets three products and a banner, tied to it by
    // the position name `groom3`. Kind 4 is never set up, which the refusal test below relies on.
    hot = batch.slice(0, 12).map((b) => b.id);
    await recommend(shop, 2, hot);
    await recommend(shop, 3, batch.slice(20, 23).map((b) => b.id));
    await recommend(shop, 1, []);
    await shop.ctx.db.insertInto('banners').values({ position: 'groom3', name: '新品', pic: '/p/new.svg', url: '/pages/goods_special_list/index' }).execute();
  });

  it('pages the hot products, best sellers first', async () => {
    const page = async (p: number) => (await shop.request<Cell[]>({ url: 'product/hot', token, query: { page: p, limit: 10 } })).body.data;
    const [first, second] = [await page(1), await page(2)];
    expect([first.length, second.length]).toEqual([10, 2]);
    // `slice` makes a copy, so sorting it leaves `batch` in its inserted order. The
    // recommendations were inserted in batch order, so a list that ignored sales would fail.
    const expected = batch.slice(0, 12).sort((a, b) => b.sales - a.sales).map((b) => b.id);
    expect([...first, ...second].map((p) => p.id)).toEqual(expected);
  });

  it('lists a kind in its own order with its carousel, filtered by category and keyword', async () => {
    const res = await shop.request<Reply<'getGroomList'>>({ url: 'groom/list', query: { type: 3, page: 1, limit: 20 } });
    // Unlike the hot list, this one keeps the order in which the products were recommended. The
    // request carries no token, so the list is open to guests.
    expect(res.body.data.list.map((p) => p.id)).toEqual(batch.slice(20, 23).map((b) => b.id));
    expect(res.body.data.banner).toEqual([{ id: expect.any(Number), img: '/p/new.svg', url: '/pages/goods_special_list/index' }]);

    // The type is sent as a string here and must work like the number. No recommended product is
    // in the fruit category, so the filter leaves an empty list with a normal reply.
    const filtered = await shop.request<Reply<'getGroomList'>>({ url: 'groom/list', query: { type: '3', page: 1, limit: 20, sid: cat.fruit.top } });
    expect(filtered.body.data.list).toEqual([]);
    // 批量商品22 is `batch[21]`, the middle one of the three recommended.
    const named = await shop.request<Reply<'getGroomList'>>({ url: 'groom/list', query: { type: 3, page: 1, limit: 20, keyword: '批量商品22' } });
    expect(named.body.data.list.map((p) => p.storeName)).toEqual(['批量商品22']);
  });

  it('refuses a kind the shop does not have, and one out of range', async () => {
    // Type 4 is a valid number with no list behind it, so it gives 404; type 9 is outside the
    // accepted range and gives 400.
    const missing = await shop.request({ url: 'groom/list', query: { type: 4, page: 1, limit: 10 } });
    expect([missing.body.status, missing.body.msg]).toEqual([404, '推荐类型不存在']);
    const wrong = await shop.request({ url: 'groom/list', query: { type: 9, page: 1, limit: 10 } });
    expect(wrong.body.status).toBe(400);
  });
});

describe('categories', () => {
  it('lists top-level categories with their sub-categories', async () => {
    const res = await shop.request<Reply<'getCategoryList'>>({ url: 'category' });
    // `find` yields undefined if the category is missing, so the test then fails on the next line
    // when it reads `children`.
    const fruit = res.body.data.find((c) => c.cate_name === '水果')!;
    expect(fruit.children.map((c) => [c.cate_name, c.pic])).toEqual([
      ['苹果', '/p/苹果.svg'],
      ['梨', '/p/梨.svg'],
    ]);
    expect(res.body.data.map((c) => c.cate_name)).toEqual(['水果', '粮油', '批量']);
  });
});

/** Near the Bell Tower of Xi'an. */
const HERE = { lat: 34.26, lng: 108.94 };
/**
 * Scores are stored in tenths, so 49 is shown as 4.9. Rating, sales, distance and shop order each
 * put the three places in a different sequence, so no sort can pass for another. Keep that
 * property when changing a number.
 */
const PLACES = [
  { name: '近处', lat: 34.2605, lng: 108.945, score: 41, sales: 10 },
  { name: '远处', lat: 34.35, lng: 109.1, score: 49, sales: 5 },
  { name: '中间', lat: 34.22, lng: 108.9, score: 45, sales: 30 },
];

describe('counters', () => {
  beforeAll(async () => {
    await shop.ctx.db
      .insertInto('counters')
      .values(PLACES.map((p, i) => ({ name: p.name, logo: `/p/${i}.svg`, address: `${p.name}地址`, latitude: p.lat, longitude: p.lng, score: p.score, month_sales: p.sales, sort: i })))
      .execute();
  });

  const fpg = async (query: Record<string, string | number>) => {
    const res = await shop.request<Reply<'getFpgList'>>({ url: 'counter/list', query: { page: 1, limit: 10, ...query } });
    expect(res.body.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data;
  };

  // 1 orders by rating, 2 by sales and 3 by distance. An empty value falls back to the shop order,
  // where the higher `sort` comes first: 中间 has 2, 远处 1 and 近处 0.
  it.each([
    { filterType: 1, order: ['远处', '中间', '近处'] },
    { filterType: 2, order: ['中间', '近处', '远处'] },
    { filterType: 3, order: ['近处', '中间', '远处'] },
    { filterType: '', order: ['中间', '远处', '近处'] },
  ])('orders by filterType "$filterType" and gives each its distance', async ({ filterType, order }) => {
    const list = await fpg({ filterType, lat: HERE.lat, lon: HERE.lng });
    expect(list.map((c) => c.name)).toEqual(order);
    for (const c of list) {
      const place = PLACES.find((p) => p.name === c.name)!;
      // `juli` is in metres; the tolerance of 1 leaves room for rounding.
      expect(Math.abs(c.juli! - metresBetween(HERE, place))).toBeLessThanOrEqual(1);
    }
    expect(list.find((c) => c.name === '远处')!.score).toBe(4.9);
  });

  it('without a position gives no distance and orders "distance" by rating', async () => {
    // Distance order is asked for but cannot be worked out without a position, so the list falls
    // back to rating, 4.9, 4.5 and 4.1.
    const list = await fpg({ filterType: 3 });
    expect(list.map((c) => c.name)).toEqual(['远处', '中间', '近处']);
    expect(list.every((c) => c.juli === undefined)).toBe(true);
  });

  it('shows the nearest counters on the home page when the position is sent', async () => {
    // The home page takes `latitude` and `longitude`, where the counter list takes `lat` and
    // `lon`.
    const near = await shop.request<Reply<'getIndexData'>>({ url: 'index', query: { latitude: HERE.lat, longitude: HERE.lng } });
    expect(near.body.data.fuPinBoxList.map((c) => c.name)).toEqual(['近处', '中间', '远处']);
    // Here the distance must be the exact whole number of metres. Without a position the same list
    // comes by rating, as in the counter list.
    expect(near.body.data.fuPinBoxList[0]!.juli).toBe(Math.round(metresBetween(HERE, PLACES[0]!)));
    const none = await shop.request<Reply<'getIndexData'>>({ url: 'index' });
    expect(none.body.data.fuPinBoxList.map((c) => [c.name, c.juli])).toEqual([
      ['远处', undefined],
      ['中间', undefined],
      ['近处', undefined],
    ]);
  });
});

describe('pickup stores', () => {
  const STORES = 25;
  // 7 and 3 share no divisor with 25, so every store gets its own latitude and its own longitude,
  // at most 12 steps from `HERE` each way. Store 2 (i = 1) lies at -5 steps of 0.01 and -9 steps
  // of 0.013 degrees.
  beforeAll(async () => {
    await shop.ctx.db
      .insertInto('stores')
      .values(
        Array.from({ length: STORES }, (_, i) => ({
          name: `门店${i + 1}`,
          image: '/p/store.svg',
          phone: `029-8800${String(i).padStart(4, '0')}`,
          address: '陕西省 西安市 雁塔区',
          detailed_address: `科技路${i + 1}号`,
          // Spread out in both directions, so the order by distance differs from the order of insertion.
          latitude: HERE.lat + (((i * 7) % STORES) - 12) * 0.01,
          longitude: HERE.lng + (((i * 3) % STORES) - 12) * 0.013,
          sort: i,
          created_at: 0,
        })),
      )
      .execute();
  });

  const stores = async (query: Record<string, string | number>) => {
    const res = await shop.request<Reply<'storeListApi'>>({ url: 'store/list', token, query: { page: 1, limit: 20, ...query } });
    expect(res.body.status, JSON.stringify(res.body)).toBe(200);
    // The reply nests twice: `data.list` is an object that holds the rows in its own `list`, next
    // to `total`.
    return res.body.data.list;
  };

  it('pages 25 stores nearest first, in kilometres with two decimals', async () => {
    const first = await stores({ latitude: HERE.lat, longitude: HERE.lng, page: 1 });
    // The position is sent as strings this time and must give the same order, or the two pages
    // would not join up.
    const second = await stores({ latitude: String(HERE.lat), longitude: String(HERE.lng), page: 2 });
    expect([first.list.length, second.list.length, first.total]).toEqual([20, 5, STORES]);
    const all = [...first.list, ...second.list];
    // Distances are recomputed from the coordinates in the reply, so this checks the order of the
    // rows that came back. The count of distinct names further down proves that no store was
    // repeated or lost between the pages.
    const expected = all
      .map((s) => ({ name: s.name, km: metresBetween(HERE, { lat: s.latitude, lng: s.longitude }) / 1000 }))
      .sort((a, b) => a.km - b.km);
    expect(all.map((s) => s.name)).toEqual(expected.map((e) => e.name));
    // `toBeCloseTo` with 2 digits allows a difference below 0.005 km, which is what rounding to
    // two decimals can cost.
    all.forEach((s, i) => expect(s.range).toBeCloseTo(expected[i]!.km, 2));
    expect(new Set(all.map((s) => s.name)).size).toBe(STORES);
    expect(first.list[0]).toMatchObject({ address: '陕西省 西安市 雁塔区', detailedAddress: expect.stringMatching(/^科技路/), phone: expect.any(String) });
  });

  it('without a position lists them in the shop order and without a distance', async () => {
    // Empty strings count as no position and not as coordinate 0. The shop order puts the highest
    // `sort` first, so the store inserted last leads.
    const { list } = await stores({ latitude: '', longitude: '', limit: 3 });
    expect(list.map((s) => [s.name, s.range])).toEqual([
      ['门店25', undefined],
      ['门店24', undefined],
      ['门店23', undefined],
    ]);
  });
});

describe('articles', () => {
  let withProduct: number;
  let plain: number;
  let hidden: number;
  beforeAll(async () => {
    const db = shop.ctx.db;
    const c = await db.insertInto('article_categories').values({ title: '产地故事' }).returning('id').executeTakeFirstOrThrow();
    const rows = await db
      .insertInto('articles')
      .values([
        // SQLite takes a key missing from one row of a multi-row insert as null, not as its default.
        { cid: c.id, title: '走进洛川', content: '<p>苹果</p>', product_id: batch[0]!.id, created_at: 1_714_528_800, visit: 5, is_show: 1 },
        { cid: c.id, title: '三个字', content: '<p>正文</p>', product_id: 0, created_at: 1_714_528_800, visit: 0, is_show: 1 },
        { cid: c.id, title: '下架', content: '<p>x</p>', product_id: 0, created_at: 0, visit: 0, is_show: 0 },
      ])
      .returning('id')
      .execute();
    // The ids are told apart only by position, so this must follow the order of the rows above.
    [withProduct, plain, hidden] = rows.map((r) => r.id) as [number, number, number];
  });

  const details = (id: number | string) => shop.request<Reply<'getArticleDetails'>>({ url: 'article/info', token, query: { id } });

  it('gives the article with its category, local date, body and promoted product, and counts the visit', async () => {
    // The stored time is 02:00 UTC on 1 May 2024, shown as 10:00 in the shop's time. The count
    // goes from 5 to 6 because the reply includes the visit being made. The product was given no
    // former price, so `otPrice` equals its price.
    const res = await details(withProduct);
    expect(res.body.data).toMatchObject({
      title: '走进洛川',
      cartName: '产地故事',
      addTime: '2024-05-01 10:00',
      content: '<p>苹果</p>',
      visit: 6,
      storeInfo: { id: batch[0]!.id, storeName: '批量商品1', price: batch[0]!.price / 100, otPrice: batch[0]!.price / 100 },
    });
    // Reading the article again adds one more, which shows that the first visit was saved and not
    // just added to the reply.
    expect((await details(withProduct)).body.data.visit).toBe(7);
  });

  it('leaves out the product card when the article promotes none', async () => {
    // A `product_id` of 0 means no product, and the key is then left out of the reply.
    const res = await details(plain);
    expect(res.body.status).toBe(200);
    expect(res.body.data).not.toHaveProperty('storeInfo');
  });

  // The ids are functions because the table is built while the suite is declared, before
  // `beforeAll` has set `hidden`; a plain value would be undefined. A hidden article gets the same
  // 404 as an unknown one.
  it.each([
    { what: 'a hidden article', id: () => hidden, status: 404 },
    { what: 'an unknown id', id: () => 999999, status: 404 },
    { what: 'an id that is no number', id: () => 'abc', status: 400 },
  ])('refuses $what', async ({ id, status }) => {
    const res = await details(id());
    expect(res.body.status).toBe(status);
    // The message must contain at least one Chinese character, so a raw English error would fail.
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('visits', () => {
  it('records a visit of a guest and of a logged-in user', async () => {
    await shop.request({ method: 'POST', url: 'visit', body: { url: '/pages/index/index' }, ip: '10.1.2.3' });
    await shop.request({ method: 'POST', url: 'visit', token, body: { url: '/pages/user/index' } });
    // Visits wait in memory, so the table can only be read after a flush.
    await visitBookOf(shop.ctx)!.flush();
    const rows = await shop.ctx.db.selectFrom('visits').select(['uid', 'url', 'ip']).orderBy('id').execute();
    // The whole table is compared, so no earlier test may post a visit. A guest is stored with uid
    // 0, and a request that names no address shows up as 127.0.0.1.
    expect(rows).toEqual([
      { uid: 0, url: '/pages/index/index', ip: '10.1.2.3' },
      { uid, url: '/pages/user/index', ip: '127.0.0.1' },
    ]);
  });

  it('writes visits in batches, each visit once, and refuses an address beyond its allowance', async () => {
    // Counts only this test's URL, which leaves out the rows of the test before.
    const count = async () => Number((await shop.ctx.db.selectFrom('visits').select((eb) => eb.fn.countAll<number>().as('n')).where('url', '=', '/batched').executeTakeFirstOrThrow()).n);
    const visit = (ip: string) => shop.request({ method: 'POST', url: 'visit', body: { url: '/batched' }, ip });
    // Fewer than a batch wait in memory: answered at once, written a moment later.
    for (let i = 0; i < 3; i++) expect((await visit('10.9.0.1')).body.status).toBe(200);
    // Nothing may be written yet, since three visits do not fill a batch. This also shows that the
    // 200 does not wait for the database.
    expect(await count()).toBe(0);
    await visitBookOf(shop.ctx)!.flush();
    expect(await count()).toBe(3);
    // A full batch goes on its own, from many addresses at once.
    await Promise.all(Array.from({ length: VISIT_BATCH }, (_, i) => visit(`10.9.1.${i % 50}`)));
    // The batch was spread over 50 addresses so that no single one runs into its allowance. The
    // flush makes sure the writing is finished before the rows are counted.
    await visitBookOf(shop.ctx)!.flush();
    expect(await count()).toBe(3 + VISIT_BATCH);
    // The limit is read from the config, so the test follows a changed setting. The address used
    // next is new, with its allowance untouched: of `allowance` + 5 visits exactly 5 are refused,
    // and those leave no row.
    const allowance = shop.config.limits.guestWritesPerMinute;
    const answers = await Promise.all(Array.from({ length: allowance + 5 }, () => visit('10.9.2.1')));
    expect(answers.filter((r) => r.body.status === 200)).toHaveLength(allowance);
    expect(answers.filter((r) => r.body.status === 400)).toHaveLength(5);
    await visitBookOf(shop.ctx)!.flush();
    expect(await count()).toBe(3 + VISIT_BATCH + allowance);
  });

  it('refuses a visit without a page and records nothing', async () => {
    const before = await shop.ctx.db.selectFrom('visits').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await shop.request({ method: 'POST', url: 'visit', body: { url: '' } });
    expect(res.body.status).toBe(400);
    // Without this flush a wrongly accepted visit could still be waiting in memory and the counts
    // would agree anyway.
    await visitBookOf(shop.ctx)!.flush();
    const after = await shop.ctx.db.selectFrom('visits').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('flash sale', () => {
  let slots: number[];
  let onSale: number;
  let later: number;
  beforeAll(async () => {
    const db = shop.ctx.db;
    // 11:30 in the shop's time today: the 10-12 slot runs, 8-10 is over, 12-14 has not begun.
    const now = shop.ctx.now();
    // Moves the clock by the difference to 11:30, which is negative when the day is already later
    // than that. The clock is not moved back after the suite, so suites placed below run at this
    // time of day.
    shop.advance(shopDayStart(now) + 11.5 * 3600 - now);
    const rows = await db
      .insertInto('seckill_slots')
      .values([
        { start_hour: 12, end_hour: 14 },
        { start_hour: 8, end_hour: 10 },
        { start_hour: 10, end_hour: 12 },
      ])
      .returning('id')
      .execute();
    // The slots went in out of time order on purpose: `slots[0]` is 12-14, `slots[1]` is 8-10 and
    // `slots[2]` is the running 10-12.
    slots = rows.map((r) => r.id);
    const t = shop.ctx.now();
    // Builds one sale row, by default begun an hour ago, ending in a day, and with 25 of 100
    // pieces left.
    const sale = (productId: number, slot: number, extra: { quota?: number; start?: number; stop?: number } = {}) => ({
      product_id: productId,
      slot_id: slot,
      title: `秒杀${productId}`,
      image: '/p/s.svg',
      price: 500,
      ot_price: 1000,
      quota: extra.quota ?? 25,
      quota_show: 100,
      start_time: extra.start ?? t - 3600,
      stop_time: extra.stop ?? t + 86400,
    });
    // Four cases: a normal sale, one sold out, one that ended a minute ago although its slot still
    // runs, and one in the slot that has not begun.
    const inserted = await db
      .insertInto('seckill_products')
      .values([
        sale(batch[5]!.id, slots[2]!),
        sale(batch[6]!.id, slots[2]!, { quota: 0 }),
        sale(batch[7]!.id, slots[2]!, { stop: t - 60 }),
        sale(batch[8]!.id, slots[0]!),
      ])
      .returning('id')
      .execute();
    onSale = inserted[0]!.id;
    later = inserted[3]!.id;
  });

  it("lists today's slots in time order with their state, pointing at the running one", async () => {
    const res = await shop.request<Reply<'getSeckillIndexTime'>>({ url: 'seckill/index' });
    const day = shopDayStart(shop.ctx.now());
    // Status 0 is over, 1 running and 2 still to come. `stop` is the end hour as an instant of the
    // shop's day.
    expect(res.body.data.seckillTime.map((s) => [s.time, s.status, s.state, s.stop])).toEqual([
      ['08:00', 0, '已结束', day + 10 * 3600],
      ['10:00', 1, '抢购中', day + 12 * 3600],
      ['12:00', 2, '即将开始', day + 14 * 3600],
    ]);
    // The index is a position in the sorted list, not a slot id.
    expect(res.body.data.seckillTimeIndex).toBe(1);
  });

  it('lists the products of a slot with their share sold, leaving out sales that have ended', async () => {
    const res = await shop.request<Reply<'getSeckillList'>>({ url: 'seckill/list', query: { id: slots[2]!, page: 1, limit: 10, type: 'index' } });
    // The share sold is what is gone from `quota_show`: with 25 of 100 left it is 75. A sold-out
    // sale stays listed at 100, while the ended one is missing.
    expect(res.body.data.map((s) => [s.productId, s.price, s.otPrice, s.quota, s.percent])).toEqual([
      [batch[5]!.id, 5, 10, 25, 75],
      [batch[6]!.id, 5, 10, 0, 100],
    ]);
    const other = await shop.request<Reply<'getSeckillList'>>({ url: 'seckill/list', query: { id: slots[0]!, page: 1, limit: 10 } });
    // A slot can be listed before it begins.
    expect(other.body.data.map((s) => s.id)).toEqual([later]);
    const missing = await shop.request({ url: 'seckill/list', query: { id: 999999, page: 1, limit: 2 } });
    expect(missing.body.status).toBe(404);
  });

  it('marks products on sale in the running slot in product lists, and only those', async () => {
    const list = await products({ sid: cat.batch.subs[0]!, limit: 50 });
    const marked = list.filter((p) => p.activity).map((p) => [p.id, p.activity]);
    // The mark ends with the slot at 12:00, earlier than the sale's own `stop_time` a day later.
    const stop = shopDayStart(shop.ctx.now()) + 12 * 3600;
    // The sold-out product keeps its mark; the ended sale and the one in the later slot have none.
    expect(marked.sort()).toEqual(
      [
        [batch[5]!.id, { type: '1', id: onSale, time: stop }],
        [batch[6]!.id, { type: '1', id: expect.any(Number), time: stop }],
      ].sort(),
    );
  });

  it('ends a slot at its end hour exactly: the next slot runs and takes over the marks from that second', async () => {
    // With a running clock the second before noon could pass while the requests are being
    // answered.
    shop.freeze();
    const now = shop.ctx.now();
    const noon = shopDayStart(now) + 12 * 3600;
    try {
      // Sets the clock to an instant and reads slots and marks there. `advance` takes a
      // difference, so the current time is subtracted first.
      const at = async (instant: number) => {
        shop.advance(instant - shop.ctx.now());
        const slotsNow = (await shop.request<Reply<'getSeckillIndexTime'>>({ url: 'seckill/index' })).body.data;
        const marks = (await products({ sid: cat.batch.subs[0]!, limit: 50 })).filter((p) => p.activity).map((p) => [p.id, p.activity!.time]);
        return { statuses: slotsNow.seckillTime.map((s) => s.status), index: slotsNow.seckillTimeIndex, marks: marks.sort() };
      };
      expect(await at(noon - 1)).toEqual({
        statuses: [0, 1, 2],
        index: 1,
        marks: [
          [batch[5]!.id, noon],
          [batch[6]!.id, noon],
        ].sort(),
      });
      // At 12:00:00 the end hour no longer belongs to the old slot. Its two marks vanish, and
      // `batch[8]` is marked until 14:00.
      expect(await at(noon)).toEqual({ statuses: [0, 0, 1], index: 2, marks: [[batch[8]!.id, noon + 2 * 3600]] });
    } finally {
      // Puts the clock back to 11:30 even when an expectation fails, since the next tests share
      // it.
      shop.advance(now - shop.ctx.now());
      shop.unfreeze();
    }
  });

  it('points at the next slot before any has begun and at the last one after all have ended', async () => {
    const now = shop.ctx.now();
    const day = shopDayStart(now);
    // Goes back to 07:00, an hour before the first slot. The later jump of 16 hours leads to
    // 23:00, after the last one.
    shop.advance(day + 7 * 3600 - now);
    expect((await shop.request<Reply<'getSeckillIndexTime'>>({ url: 'seckill/index' })).body.data.seckillTimeIndex).toBe(0);
    shop.advance(16 * 3600);
    const late = await shop.request<Reply<'getSeckillIndexTime'>>({ url: 'seckill/index' });
    expect(late.body.data.seckillTime.every((s) => s.status === 0)).toBe(true);
    expect(late.body.data.seckillTimeIndex).toBe(2);
    // The three moves add up to zero, so the clock ends where it would have been without them.
    shop.advance(now - (day + 23 * 3600));
  });
});

describe('bad input', () => {
  // Each row has one fault and is otherwise a complete query, so the 400 can only come from the
  // fault named. A longitude alone is refused, whereas leaving out both coordinates is allowed.
  it.each([
    { what: 'page 0', url: 'products', query: { page: 0, limit: 20 } as Query },
    { what: 'a page size over 100', url: 'products', query: { page: 1, limit: 1000 } as Query },
    { what: 'an unknown price order', url: 'products', query: { page: 1, limit: 20, priceOrder: 'up' } as Query },
    { what: 'news 2', url: 'products', query: { page: 1, limit: 20, news: 2 } as Query },
    { what: 'a keyword of 65 characters', url: 'products', query: { page: 1, limit: 20, keyword: '果'.repeat(65) } as Query },
    { what: 'a category that is no number', url: 'products', query: { page: 1, limit: 20, sid: 'fruit' } as Query },
    { what: 'a latitude that is no number', url: 'index', query: { latitude: 'north', longitude: 108.9 } as Query },
    { what: 'a latitude past 90', url: 'index', query: { latitude: 91, longitude: 108.9 } as Query },
    { what: 'a longitude without a latitude', url: 'store/list', query: { page: 1, limit: 20, longitude: 108.9 } as Query },
    { what: 'an unknown counter order', url: 'counter/list', query: { page: 1, limit: 10, filterType: 5 } as Query },
    { what: 'a flash-sale list without a slot', url: 'seckill/list', query: { page: 1, limit: 2 } as Query },
  ])('answers $what with a readable error', async ({ url, query }) => {
    // The token is sent for every URL, because `products` would otherwise answer with the login
    // status before the input matters.
    const res = await shop.request({ url, token, query });
    expect(res.body.status).toBe(400);
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(res.body.data).toBeNull();
  });
});
