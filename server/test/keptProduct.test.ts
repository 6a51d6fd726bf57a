import { request as httpRequest } from 'node:http';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import type { Shop } from '../src/app.ts';
import { COUNT_COLUMNS, COUNTED_TABLES, sqliteCatalogueTrigger } from '../src/db/migrations/032_count_changes.ts';
import { GROOM } from '../src/modules/catalogue/service.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { makeCategory, makeProducts, product, recommend } from './storeFixture.ts';

type Detail = Reply<'getProductDetail'>;

/** Over a real socket, as a phone asks: the front door sees these. */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<{ status: number; data: Detail }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { status: number; data: Detail };
        resolve(body);
      });
    });
    req.on('error', reject);
    req.end();
  });
}

let shop: TestShop;
let other: Shop;
let port: number;
let ids: number[];
let fan: { uid: number; token: string };
let member: { uid: number; token: string };
const path = () => `/api/product/detail/${ids[0]}`;
const checkMs = 200;

/** Reads until `shows` holds, for at most the check interval and a margin for a loaded machine. */
async function within(read: () => Promise<{ data: Detail }>, shows: (d: Detail) => boolean): Promise<Detail> {
  const until = Date.now() + checkMs + 3000;
  for (;;) {
    const { data } = await read();
    if (shows(data)) return data;
    if (Date.now() > until) throw new Error(`not shown: ${JSON.stringify(data.storeInfo)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

beforeAll(async () => {
  // On disk, so a second server on the same database writes as another process would; the
  // shop's address set, so the door may answer product pages.
  shop = await makeShop({ catalogueCheckMs: checkMs, publicUrl: 'https://brimly.example' }, { onDisk: true });
  const { subs } = await makeCategory(shop, '水果', ['苹果']);
  ids = await makeProducts(shop, [product({ cateId: subs[0]!, storeName: '洛川苹果', price: 1000 }), product({ cateId: subs[0]!, storeName: '白水苹果' })]);
  await recommend(shop, GROOM.best, ids);
  fan = await makeUser(shop, { nickname: '收藏者' });
  member = await makeUser(shop, { nickname: '会员' });
  await shop.ctx.db.insertInto('product_favourites').values({ uid: fan.uid, product_id: ids[0]!, category: 'product', created_at: 0 }).execute();
  const level = await shop.ctx.db.insertInto('member_levels').values({ name: '银卡', discount: 90, grade: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
  await shop.ctx.db.insertInto('user_levels').values({ uid: member.uid, level_id: level.id, grade: 1, updated_at: 0 }).execute();
  other = await shop.another();
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  port = (shop.app.server.address() as { port: number }).port;
});
afterAll(() => shop.close());

describe('product pages kept ready', () => {
  it('shows each shopper their own favourite mark and member price, by the door as by the framework', async () => {
    const cases: { who: string; headers: Record<string, string>; userCollect: boolean; vipPrice: number }[] = [
      { who: 'a guest', headers: {}, userCollect: false, vipPrice: 0 },
      { who: 'a shopper who marked it', headers: { 'authori-zation': fan.token }, userCollect: true, vipPrice: 0 },
      { who: 'a member at 90 %', headers: { 'authori-zation': member.token }, userCollect: false, vipPrice: 9 },
    ];
    for (const round of [1, 2, 3]) {
      for (const c of cases) {
        const before = shop.door.answered();
        const got = await get(port, path(), c.headers);
        expect(got.status, c.who).toBe(200);
        expect(got.data.storeInfo, `${c.who}, round ${round}`).toMatchObject({ userCollect: c.userCollect, vipPrice: c.vipPrice, price: 10 });
        // The first round teaches the door the address; after it the door answers.
        if (round > 1) expect(shop.door.answered() - before, c.who).toBe(1);
      }
    }
    // A mark made now shows on the very next page.
    await other.ctx.db.insertInto('product_favourites').values({ uid: member.uid, product_id: ids[0]!, category: 'product', created_at: 0 }).execute();
    expect((await get(port, path(), { 'authori-zation': member.token })).data.storeInfo.userCollect).toBe(true);
    await other.ctx.db.deleteFrom('product_favourites').where('uid', '=', member.uid).execute();
  });

  it.each([
    {
      change: 'a price',
      write: (s: Shop) => s.ctx.db.updateTable('products').set({ price: 1200 }).where('id', '=', ids[0]!).execute(),
      shows: (d: Detail) => d.storeInfo.price === 12,
    },
    {
      change: 'stock and sales, as a cancelled order moves them',
      write: async (s: Shop) => {
        for (const table of ['products', 'product_skus'] as const) {
          await s.ctx.db
            .updateTable(table)
            .set((eb) => ({ stock: eb('stock', '+', 3), sales: eb('sales', '+', 1) }))
            .where(table === 'products' ? 'id' : 'product_id', '=', ids[0]!)
            .execute();
        }
      },
      shows: (d: Detail, was: Detail) => d.storeInfo.stock === was.storeInfo.stock + 3 && d.storeInfo.fsales === was.storeInfo.fsales + 1,
    },
    {
      change: 'a review',
      write: (s: Shop) =>
        s.ctx.db
          .insertInto('product_replies')
          .values({ product_id: ids[0]!, nickname: '买家', product_score: 5, comment: '很甜', created_at: 10, pics: '[]', suk: '' })
          .execute(),
      shows: (d: Detail) => d.replyCount === 1 && d.reply?.comment === '很甜',
    },
    {
      change: 'a recommended product renamed, shown under every product',
      write: (s: Shop) => s.ctx.db.updateTable('products').set({ store_name: '白水脆苹果' }).where('id', '=', ids[1]!).execute(),
      shows: (d: Detail) => d.goodList.some((g) => g.storeName === '白水脆苹果'),
    },
  ])('shows $change written in this process or another within the check interval', async ({ write, shows }) => {
    for (const writer of [shop as Shop, other]) {
      const was = (await get(port, path())).data;
      await get(port, path());
      await write(writer);
      await within(() => get(port, path()), (d) => shows(d, was));
      // Undo the name and price, so the case can run again for the other writer.
      await shop.ctx.db.updateTable('products').set({ price: 1000, store_name: '白水苹果' }).where('id', '=', ids[1]!).execute();
      await shop.ctx.db.updateTable('products').set({ price: 1000 }).where('id', '=', ids[0]!).execute();
      await shop.ctx.db.deleteFrom('product_replies').execute();
    }
  });

  it('answers a product taken off sale as the framework does, at once in this process', async () => {
    await get(port, path());
    await shop.ctx.db.updateTable('products').set({ is_show: 0 }).where('id', '=', ids[0]!).execute();
    const got = await get(port, path());
    expect(got.status).toBe(404);
    await shop.ctx.db.updateTable('products').set({ is_show: 1 }).where('id', '=', ids[0]!).execute();
    expect((await get(port, path())).status).toBe(200);
  });
});

describe("the catalogue's change signal", () => {
  it.each([
    { what: 'stock and sales alone', write: () => shop.ctx.db.updateTable('products').set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) })).where('id', '=', ids[0]!).execute(), catalogue: false },
    { what: "a SKU's stock alone", write: () => shop.ctx.db.updateTable('product_skus').set({ stock: 5 }).where('product_id', '=', ids[0]!).execute(), catalogue: false },
    { what: 'stock with the name', write: () => shop.ctx.db.updateTable('products').set({ stock: 9, store_name: '洛川红苹果' }).where('id', '=', ids[0]!).execute(), catalogue: true },
    { what: 'a price', write: () => shop.ctx.db.updateTable('products').set({ price: 990 }).where('id', '=', ids[0]!).execute(), catalogue: true },
    { what: 'stock written as SQL', write: () => sql`update products set stock = 8 where id = ${ids[0]!}`.execute(shop.ctx.db), catalogue: true },
  ])('tells $what as a move of the catalogue: $catalogue; of the counts otherwise', async ({ write, catalogue }) => {
    const changes = shop.ctx.catalogue!;
    const [generation, counts] = [await changes.generation(), changes.counts()];
    await write();
    const moved = await changes.generation();
    expect(moved !== generation).toBe(catalogue);
    if (!catalogue) expect(changes.counts()).not.toBe(counts);
  });

  it('is told by the database of a change to any column but the counts (SQLite names them)', async () => {
    if (shop.ctx.dialect !== 'sqlite') return;
    for (const table of COUNTED_TABLES) {
      const columns = (await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(shop.ctx.db)).rows.map((r) => r.name);
      const trigger = (await sql<{ sql: string }>`select sql from sqlite_master where type = 'trigger' and name = ${sqliteCatalogueTrigger(table)}`.execute(shop.ctx.db)).rows[0]!.sql;
      const named = [...trigger.match(/update of (.*?) on /is)![1]!.matchAll(/"([a-z_]+)"/g)].map((m) => m[1]);
      // A column added to the table later needs the trigger made again with it.
      expect(named.sort(), table).toEqual(columns.filter((c) => !(COUNT_COLUMNS as readonly string[]).includes(c)).sort());
    }
  });
});
