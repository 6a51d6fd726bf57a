import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import { makeShop, makeUser, testDatabaseUrl, type TestShop } from './helpers.ts';
import { startServer, type ServerProcess } from './serverProcess.ts';
import { makeCategory, makeProducts, product } from './storeFixture.ts';

// Two server processes on one database, each keeping shoppers' sides of product pages (their
// favourite mark, their member price) as it can: what changes through one process, or by a write
// of any other, shows in the other on the very next request, and each shopper sees only their own.
let shop: TestShop;
let schema: string | null = null;
let a: ServerProcess;
let b: ServerProcess;
let ids: number[];
let levelId: number;
type Who = { uid: number; token: string };
let shopper: Who;
let bystander: Who;

interface Side {
  userCollect: boolean;
  vipPrice: number;
}

async function call(on: ServerProcess, method: 'GET' | 'POST', path: string, token: string, body?: object) {
  const res = await fetch(`${on.base}/api/${path}`, {
    method,
    headers: { 'authori-zation': token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return (await res.json()) as { status: number; data: { storeInfo: Side & { price: number } } };
}

/** What the product page shows the shopper, as `on` answers it. */
async function side(on: ServerProcess, who: Who, id = ids[0]!): Promise<Side> {
  const res = await call(on, 'GET', `product/detail/${id}`, who.token);
  expect(res.status).toBe(200);
  return { userCollect: res.data.storeInfo.userCollect, vipPrice: res.data.storeInfo.vipPrice };
}

/** Asks `on` until what it shows is surely kept there (the door knows the address, the side is read once). */
async function warm(on: ServerProcess, who: Who) {
  for (let i = 0; i < 3; i++) for (const id of ids) await side(on, who, id);
}

beforeAll(async () => {
  shop = await makeShop({}, { onDisk: true });
  const { subs } = await makeCategory(shop, '水果', ['苹果']);
  ids = await makeProducts(shop, [product({ cateId: subs[0]!, storeName: '洛川苹果', price: 1000 }), product({ cateId: subs[0]!, storeName: '白水苹果', price: 2000 })]);
  shopper = await makeUser(shop, { nickname: '买家' });
  bystander = await makeUser(shop, { nickname: '旁人' });
  levelId = (await shop.ctx.db.insertInto('member_levels').values({ name: '银卡', discount: 90, grade: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  // The bystander is a member who marked the first product: nothing below is theirs to see change.
  await shop.ctx.db.insertInto('user_levels').values({ uid: bystander.uid, level_id: levelId, grade: 1, updated_at: 0 }).execute();
  await shop.ctx.db.insertInto('product_favourites').values({ uid: bystander.uid, product_id: ids[0]!, category: 'product', created_at: 0 }).execute();
  schema = shop.schema;
  const env = shop.processEnv({
    // The shop's address set: the front door answers product pages.
    BRIMLY_PUBLIC_URL: 'https://brimly.example',
  });
  [a, b] = await Promise.all([startServer(env), startServer(env)]);
}, 60_000);
afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await shop?.close();
});

const db = () => shop.ctx.db;

describe("a shopper's side of a product page changed elsewhere", () => {
  it.each([
    {
      change: 'a favourite added in the other process',
      write: () => call(a, 'POST', 'collect/add', shopper.token, { id: ids[0] }),
      shows: { userCollect: true, vipPrice: 0 },
    },
    {
      change: 'that favourite removed in the other process',
      write: () => call(a, 'POST', 'collect/del', shopper.token, { id: ids[0] }),
      shows: { userCollect: false, vipPrice: 0 },
    },
    {
      change: 'a level given by another process',
      write: () => db().insertInto('user_levels').values({ uid: shopper.uid, level_id: levelId, grade: 1, updated_at: 0 }).execute(),
      shows: { userCollect: false, vipPrice: 9 },
    },
    {
      change: "the level's discount changed",
      write: () => db().updateTable('member_levels').set({ discount: 80 }).where('id', '=', levelId).execute(),
      shows: { userCollect: false, vipPrice: 8 },
      bystanderPays: 8,
    },
    {
      change: 'the level hidden',
      write: () => db().updateTable('member_levels').set({ is_show: 0 }).where('id', '=', levelId).execute(),
      shows: { userCollect: false, vipPrice: 0 },
      bystanderPays: 0,
    },
    {
      change: 'the level shown again, then taken from the shopper',
      write: async () => {
        await db().updateTable('member_levels').set({ is_show: 1, discount: 90 }).where('id', '=', levelId).execute();
        await db().deleteFrom('user_levels').where('uid', '=', shopper.uid).execute();
      },
      shows: { userCollect: false, vipPrice: 0 },
    },
  ])('shows $change on the very next request, and only to that shopper', async ({ write, shows, bystanderPays = 9 }) => {
    await warm(b, shopper);
    await warm(b, bystander);
    await write();
    expect(await side(b, shopper)).toEqual(shows);
    expect(await side(b, bystander)).toEqual({ userCollect: true, vipPrice: bystanderPays });
    // The other product's page, kept beside it, is the shopper's too.
    expect((await side(b, shopper, ids[1]!)).userCollect).toBe(false);
  });

  it('shows a favourite added and removed twenty times in a row, each on the next request', async () => {
    await warm(b, shopper);
    for (let round = 0; round < 20; round++) {
      expect((await call(a, 'POST', 'collect/add', shopper.token, { id: ids[1] })).status).toBe(200);
      expect((await side(b, shopper, ids[1]!)).userCollect).toBe(true);
      expect((await call(a, 'POST', 'collect/del', shopper.token, { id: ids[1] })).status).toBe(200);
      expect((await side(b, shopper, ids[1]!)).userCollect).toBe(false);
    }
  });
});

describe('a favourite changed by another server on the same database, asked at once', () => {
  // Both servers in this process: the next request runs as soon as the change is answered,
  // before this process has read anything else from its sockets.
  it('shows on the very next request, twenty times in a row', async () => {
    const other = await shop.another();
    const here = async () => {
      const res = await shop.request({ method: 'GET', url: `product/detail/${ids[1]}`, token: shopper.token });
      return (res.body.data as { storeInfo: Side }).storeInfo.userCollect;
    };
    for (let i = 0; i < 3; i++) expect(await here()).toBe(false);
    for (let round = 0; round < 20; round++) {
      for (const [path, shows] of [['collect/add', true], ['collect/del', false]] as const) {
        const out = await other.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'authori-zation': shopper.token }, payload: { id: ids[1] } });
        expect(out.json()).toMatchObject({ status: 200 });
        expect(await here(), `${path}, round ${round}`).toBe(shows);
      }
    }
  });
});

describe.runIf(testDatabaseUrl)('a process keeping shoppers’ sides on PostgreSQL', () => {
  it('keeps one until a notice says otherwise', async () => {
    await warm(b, shopper);
    // Written with the triggers off: no notice, so the kept side still shows.
    await db()
      .transaction()
      .execute(async (trx) => {
        await sql`set local session_replication_role = replica`.execute(trx);
        await trx.insertInto('product_favourites').values({ uid: shopper.uid, product_id: ids[0]!, category: 'product', created_at: 0 }).execute();
      });
    expect((await side(b, shopper)).userCollect).toBe(false);
    // Any notified write of the shopper's ends it.
    expect((await call(a, 'POST', 'collect/add', shopper.token, { id: ids[1] })).status).toBe(200);
    expect((await side(b, shopper)).userCollect).toBe(true);
    for (const id of ids) expect((await call(a, 'POST', 'collect/del', shopper.token, { id })).status).toBe(200);
  });

  it('reads every side while its listening connection is lost, so a change elsewhere still shows at once', async () => {
    // The shop in this test process (answered by the framework) keeps the side, then loses its listener.
    const here = async () => {
      const res = await shop.request({ method: 'GET', url: `product/detail/${ids[0]}`, token: shopper.token });
      expect(res.body.status).toBe(200);
      return (res.body.data as { storeInfo: Side }).storeInfo.userCollect;
    };
    for (let i = 0; i < 3; i++) expect(await here()).toBe(false);
    const admin = new pg.Client({ connectionString: testDatabaseUrl! });
    await admin.connect();
    try {
      const ended = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1`, [`brimly listener ${schema}`]);
      expect(ended.rowCount).toBeGreaterThanOrEqual(1);
    } finally {
      await admin.end();
    }
    for (const [path, shows] of [['collect/add', true], ['collect/del', false], ['collect/add', true]] as const) {
      expect((await call(a, 'POST', path, shopper.token, { id: ids[0] })).status).toBe(200);
      expect(await here()).toBe(shows);
    }
    // Listening again, it keeps sides again and still hears the other process.
    await new Promise((r) => setTimeout(r, 1500));
    for (let i = 0; i < 3; i++) expect(await here()).toBe(true);
    expect((await call(a, 'POST', 'collect/del', shopper.token, { id: ids[0] })).status).toBe(200);
    expect(await here()).toBe(false);
  });
});
