import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { insertProducts } from '../src/db/seed/productWriter.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { cartShop } from './cartFixture.ts';
import { makeProducts, product, recommend } from './storeFixture.ts';

type Detail = Reply<'getProductDetail'>;

let shop: TestShop;
let f: Awaited<ReturnType<typeof cartShop>>;
let me: { uid: number; token: string };
let other: { uid: number; token: string };
/**
 * A product that gets no reviews here, for checking the empty case after the shirt has been
 * reviewed.
 */
let plain: number;

beforeAll(async () => {
  // The address the shop is configured at: its code pictures are kept.
  shop = await makeShop({ shopHosts: ['shop.test', 'shop.test:8443', 'm.shop.test', 'www.shop.test', 'old.shop.test'] });
  f = await cartShop(shop);
  [plain] = await makeProducts(shop, [product({ cateId: f.cateId, storeName: '无评价', stock: 1 })]);
  me = await makeUser(shop);
  other = await makeUser(shop);
});
afterAll(() => shop.close());

/**
 * Leaves out the token header for a guest and the Host header when none is given. The `status`
 * tests look at is the one in the JSON body, not the HTTP status.
 */
const detail = (id: number | string, token?: string, host?: string) =>
  shop.app
    .inject({ url: `/api/product/detail/${id}`, headers: { ...(token ? { 'authori-zation': token } : {}), ...(host ? { host } : {}) } })
    .then((r) => r.json() as { status: number; msg: string; data: Detail });

describe('product details', () => {
  it('keys each SKU by its values in plain text order, whatever the group order', async () => {
    const { data } = await detail(f.shirt);
    // The groups and their values keep the order they were defined in. Just the keys of
    // `productValue` are sorted.
    expect(data.productAttr.map((a) => [a.attrName, a.attrValues])).toEqual([
      ['颜色', ['红', '蓝']],
      ['尺码', ['S', 'M']],
    ]);
    // Latin letters sort before Chinese characters: 蓝 and S give "S,蓝".
    expect(Object.keys(data.productValue).sort()).toEqual(['M,红', 'M,蓝', 'S,红', 'S,蓝']);
    // The key is sorted but `suk` keeps the group order, "蓝,S". A page must sort the chosen values
    // before it looks up the SKU.
    expect(data.productValue['S,蓝']).toMatchObject({ unique: f.blue_S, price: 11.9, stock: 2, suk: '蓝,S' });
    // A sold-out SKU stays in the map with stock 0 rather than being left out.
    expect(data.productValue['M,红']!.stock).toBe(0);
    expect(data.storeInfo).toMatchObject({ id: f.shirt, storeName: '两组规格', price: 9.9, stock: 16, unique: '', userCollect: false, codeBase: '' });
    expect(data.storeInfo.sliderImage).toEqual(['/uploads/test.svg']);
  });

  it('gives a product without groups its SKU id and no SKU map', async () => {
    const { data } = await detail(f.single);
    expect(data.productAttr).toEqual([]);
    expect(data.productValue).toEqual({});
    // There is nothing to choose, so the SKU id and its stock come with `storeInfo`.
    expect(data.storeInfo).toMatchObject({ unique: f.singleSku, stock: 3 });
  });

  // The ids are functions because this table is built while the tests are being collected, before
  // `beforeAll` has filled `f`.
  it.each([
    { what: 'a product off sale', id: () => f.hidden, status: 404 },
    { what: 'an unknown product', id: () => 999999, status: 404 },
    { what: 'an id that is no number', id: () => 'abc', status: 400 },
  ])('refuses $what', async ({ id, status }) => {
    expect((await detail(id())).status).toBe(status);
  });

  it('gives the latest review and the good-review rate from the reviews, none without them', async () => {
    const db = shop.ctx.db;
    const review = (score: number, at: number, extra: { is_del?: number; comment?: string } = {}) => ({
      product_id: f.shirt,
      nickname: `评${score}`,
      product_score: score,
      comment: extra.comment ?? `${score}星`,
      created_at: at,
      is_del: extra.is_del ?? 0,
      pics: '["/uploads/r.png"]',
      suk: '红,S',
    });
    await db
      .insertInto('product_replies')
      .values([review(5, 100), review(4, 300, { comment: '最新的' }), review(2, 200), review(5, 400, { is_del: 1 })])
      .execute();
    // Reviews move as orders do: a page kept from before shows them within the check interval.
    await new Promise((r) => setTimeout(r, shop.ctx.config.catalogueCheckMs));
    const { data } = await detail(f.shirt);
    expect(data.replyCount).toBe(3);
    expect(data.replyChance).toBe(67);
    expect(data.reply).toMatchObject({ comment: '最新的', productScore: 4, pics: ['/uploads/r.png'], suk: '红,S', nickname: '评4' });

    const none = await detail(plain);
    expect(none.data).toMatchObject({ replyCount: 0, replyChance: 0 });
    expect(none.data.reply).toBeUndefined();
  });

  it('recommends the best products, never the product itself', async () => {
    // The shirt is put in the middle, so the test also shows that dropping it keeps the order of
    // the others.
    await recommend(shop, 1, [f.single, f.shirt, plain]);
    const { data } = await detail(f.shirt);
    expect(data.goodList.map((g) => g.id)).toEqual([f.single, plain]);
  });

  it('lists the flash sale the product is in now', async () => {
    const db = shop.ctx.db;
    const now = shop.ctx.now();
    // The slot covers the whole day, so the sale is on at whatever hour the tests run.
    const slot = await db.insertInto('seckill_slots').values({ start_hour: 0, end_hour: 24 }).returning('id').executeTakeFirstOrThrow();
    const sale = await db
      .insertInto('seckill_products')
      .values({
        product_id: f.single,
        slot_id: slot.id,
        title: '秒杀',
        image: '/p/s.svg',
        price: 5,
        ot_price: 10,
        quota: 3,
        quota_show: 3,
        start_time: now - 60,
        stop_time: now + 86400,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { data } = await detail(f.single);
    // `id` is that of the sale, not of the product, and `type` is a string.
    expect(data.activity).toEqual([{ type: '1', id: sale.id, time: expect.any(Number) }]);
    expect(data.activity[0]!.time).toBeGreaterThan(now);
    expect((await detail(f.shirt)).data.activity).toEqual([]);
  });
});

describe('favourites', () => {
  const mark = (token: string | undefined, op: 'add' | 'del', id: number) =>
    shop.request({ method: 'POST', url: `collect/${op}`, token, body: { id } });
  // Returns one entry per row without removing duplicates, so a product marked twice would show up
  // twice.
  const rows = async (uid: number) =>
    (await shop.ctx.db.selectFrom('product_favourites').select('product_id').where('uid', '=', uid).execute()).map((r) => r.product_id);

  it('marks and unmarks once each, however often asked, and only for the caller', async () => {
    // Both calls must answer 200: asking again for a mark that exists is no error, and the row
    // below stays single.
    for (let i = 0; i < 2; i++) expect((await mark(me.token, 'add', f.single)).body.status).toBe(200);
    expect(await rows(me.uid)).toEqual([f.single]);
    expect((await detail(f.single, me.token)).data.storeInfo.userCollect).toBe(true);
    expect((await detail(f.single, other.token)).data.storeInfo.userCollect).toBe(false);
    expect((await detail(f.single)).data.storeInfo.userCollect).toBe(false);

    // Another shopper's unmarking leaves mine.
    expect((await mark(other.token, 'del', f.single)).body.status).toBe(200);
    expect(await rows(me.uid)).toEqual([f.single]);

    for (let i = 0; i < 2; i++) expect((await mark(me.token, 'del', f.single)).body.status).toBe(200);
    expect(await rows(me.uid)).toEqual([]);
  });

  it('keeps one mark under simultaneous double taps', async () => {
    const res = await Promise.all(Array.from({ length: 8 }, () => mark(me.token, 'add', f.shirt)));
    // All eight succeed, so a clash between simultaneous inserts must not reach the shopper as an
    // error.
    expect(res.map((r) => r.body.status)).toEqual(Array(8).fill(200));
    expect(await rows(me.uid)).toEqual([f.shirt]);
    // Takes the mark off again, because the next test expects this shopper to have none.
    await mark(me.token, 'del', f.shirt);
  });

  it('refuses a product off sale or unknown, and guests', async () => {
    expect((await mark(me.token, 'add', f.hidden)).body.status).toBe(404);
    expect((await mark(me.token, 'add', 999999)).body.status).toBe(404);
    // A guest is refused with 410000, a code in the JSON body that lets a page tell a missing
    // login from a missing product.
    expect((await mark(undefined, 'add', f.single)).body.status).toBe(410000);
    expect(await rows(me.uid)).toEqual([]);
  });
});

describe('product code picture', () => {
  const code = (id: number, token: string | undefined, host = 'shop.test') =>
    shop.app
      .inject({ url: `/api/product/code/${id}`, headers: { host, ...(token ? { 'authori-zation': token } : {}) } })
      .then((r) => r.json() as { status: number; data: Reply<'getProductCode'> });
  const decode = (url: string) => {
    const bytes = url.startsWith('data:image/png;base64,') ? Buffer.from(url.split(',')[1]!, 'base64') : readFileSync(join(shop.config.dataDir, url.replace(/^\//, '')));
    const png = PNG.sync.read(bytes);
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
  };

  it("makes a QR code of the product's address once, kept apart from uploads, and gives it as codeBase", async () => {
    const first = await code(f.shirt, me.token);
    expect(first.status).toBe(200);
    expect(first.data.code).toMatch(new RegExp(`^/uploads/codes/product-${f.shirt}-[0-9a-f]+\\.png$`));
    expect(decode(first.data.code)).toBe(`http://shop.test/pages/goods_details/index?id=${f.shirt}`);

    const again = await code(f.shirt, other.token);
    // Another shopper gets the same file and no second row is made: a code belongs to the product
    // and address, not to whoever asked for it.
    expect(again.data.code).toBe(first.data.code);
    expect(await shop.ctx.db.selectFrom('product_codes').select('id').where('product_id', '=', f.shirt).execute()).toHaveLength(1);
    // Asked with the same Host as the code was made for, since details give a code for their own
    // address only.
    expect((await detail(f.shirt, undefined, 'shop.test')).data.storeInfo.codeBase).toBe(first.data.code);

    // The poster converts it like any picture of the shop's.
    const inlined = await shop.request<Reply<'imageBase64'>>({ url: 'getImageBase64', query: { image: first.data.code } });
    expect(inlined.body.data.image).toMatch(/^data:image\/png;base64,/);
  });

  it('makes a code for a Host the shop is not configured at for that reply only, keeping no file', async () => {
    const stored = () => (existsSync(join(shop.config.dataDir, 'uploads', 'codes')) ? readdirSync(join(shop.config.dataDir, 'uploads', 'codes')).length : 0);
    const before = stored();
    const forged = await Promise.all(Array.from({ length: 30 }, (_, i) => code(f.single, me.token, `h${i}.evil.example`)));
    expect(forged.every((r) => r.data.code.startsWith('data:image/png;base64,'))).toBe(true);
    expect(decode(forged[7]!.data.code)).toBe(`http://h7.evil.example/pages/goods_details/index?id=${f.single}`);
    expect(stored()).toBe(before);
    expect(await shop.ctx.db.selectFrom('product_codes').select('id').where('product_id', '=', f.single).execute()).toEqual([]);
    // Nor does anyone of the shop's own address get that picture.
    expect((await detail(f.single, undefined, 'shop.test')).data.storeInfo.codeBase).toBe('');
  });

  it('keeps at most four code pictures of a product, one per shop address', async () => {
    const hosts = ['shop.test', 'shop.test:8443', 'm.shop.test', 'www.shop.test', 'old.shop.test'];
    const codes = [];
    for (const host of hosts) codes.push((await code(f.shirt, me.token, host)).data.code);
    expect(codes.slice(0, 4).every((c) => c.startsWith('/uploads/codes/'))).toBe(true);
    expect(codes[4]).toMatch(/^data:image\/png;base64,/);
    expect(decode(codes[4]!)).toBe(`http://old.shop.test/pages/goods_details/index?id=${f.shirt}`);
  });

  it('points at the configured shop address whatever the Host', async () => {
    // The public address is set when a shop is made, so this test needs a shop of its own, with
    // its own catalogue and shopper.
    const set = await makeShop({ publicUrl: 'https://brimly.example' });
    try {
      const g = await cartShop(set);
      const u = await makeUser(set);
      const res = await set.app.inject({ url: `/api/product/code/${g.single}`, headers: { host: 'evil.example', 'authori-zation': u.token } });
      const url = (res.json() as { data: { code: string } }).data.code;
      // `decode` reads from the shared shop's data directory, so the picture is read here from
      // this shop's own.
      const png = PNG.sync.read(readFileSync(join(set.config.dataDir, url.replace(/^\//, ''))));
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(
        `https://brimly.example/pages/goods_details/index?id=${g.single}`,
      );
    } finally {
      // `afterAll` closes the shared shop alone. This one must be closed here, also when a check
      // above fails.
      await set.close();
    }
  });

  it('refuses guests and products off sale', async () => {
    expect((await code(f.single, undefined)).status).toBe(410000);
    expect((await code(f.hidden, me.token)).status).toBe(404);
  });
});

describe('catalogue writer', () => {
  const groups = (a: string[], b: string[]) => [
    { name: '甲', values: a },
    { name: '乙', values: b },
  ];
  // These rules protect the SKU keys, which are values joined by ",". "红,绿" would read as two
  // values, and a value found in two groups could not be traced to its group once the key is
  // sorted.
  it.each([
    { what: 'a value holding ","', attrs: groups(['红,绿', '蓝'], ['S']), suks: ['红,绿,S', '蓝,S'], problem: /holds ","/ },
    { what: 'a value in two groups', attrs: groups(['1kg', '2kg'], ['1kg', '礼盒']), suks: ['1kg,礼盒'], problem: /occurs twice/ },
    { what: 'a value twice in one group', attrs: groups(['红', '红'], ['S']), suks: ['红,S'], problem: /occurs twice/ },
    { what: 'a SKU that is not one value per group', attrs: groups(['红'], ['S']), suks: ['红'], problem: /one value of each group/ },
    { what: 'an empty value', attrs: groups([' '], ['S']), suks: [' ,S'], problem: /empty value/ },
  ])('refuses $what and writes nothing', async ({ attrs, suks, problem }) => {
    const before = await shop.ctx.db.selectFrom('products').select('id').execute();
    const bad = product({ cateId: f.cateId, storeName: '坏数据', attrs, skus: suks.map((suk) => ({ suk, price: 100, stock: 1 })) });
    const good = product({ cateId: f.cateId, storeName: '好数据', stock: 1 });
    // The valid product comes first in the list, so the test also shows that it is not kept when a
    // later one fails. The rejection ends the transaction and undoes any insert made in it.
    await expect(shop.ctx.db.transaction().execute((trx) => insertProducts(trx, [good, bad]))).rejects.toThrow(problem);
    expect(await shop.ctx.db.selectFrom('products').select('id').execute()).toHaveLength(before.length);
  });
});
