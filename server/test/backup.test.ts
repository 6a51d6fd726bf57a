import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup, restore } from '../src/backup.ts';
import { buildShop } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { dialectUnderTest, makeShop, makeUser, type TestShop } from './helpers.ts';
import { giveAddress, orderShop, shopper } from './orderFixture.ts';

let shop: TestShop;
let work: string;

beforeAll(async () => {
  shop = await makeShop({}, { onDisk: true });
  work = mkdtempSync(join(tmpdir(), 'brimly-backup-'));
  // The keys live in the data folder as a started shop keeps them.
  writeFileSync(join(shop.config.dataDir, 'secrets.json'), JSON.stringify(shop.config.secrets), { mode: 0o600 });
  await shop.ctx.storage.save(Buffer.from('picture'), 'png', shop.ctx.now());
});
afterAll(async () => {
  await shop.close();
  rmSync(work, { recursive: true, force: true });
});

const orderCount = async () => Number((await shop.ctx.db.selectFrom('orders').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe.skipIf(dialectUnderTest !== 'sqlite')('a backup of the SQLite shop', () => {
  it('taken while orders are being made, restores into an empty folder and the shop starts with every order', async () => {
    const f = await orderShop(shop);
    const buyers = await Promise.all(Array.from({ length: 4 }, async () => shopper(shop, await makeUser(shop))));
    const addresses = await Promise.all(buyers.map((b) => giveAddress(shop, b.uid)));
    const made: { no: string; by: number }[] = [];
    let stop = false;
    const load = buyers.map(async (b, i) => {
      while (!stop) {
        const key = await b.key(await b.add(f.rice, f.riceSku, 1));
        const r = await b.create({ orderKey: key, addressId: addresses[i]!, payType: 'weixin' });
        expect(r.body.status).toBe(200);
        made.push({ no: r.body.data.orderId, by: i });
      }
    });
    while (made.length < 12) await new Promise((r) => setTimeout(r, 5));
    const before = [...made];
    const result = await backup(shop.config, work);
    const during = made.length;
    while (made.length < during + 8) await new Promise((r) => setTimeout(r, 5));
    stop = true;
    await Promise.all(load);
    expect(made.length).toBeGreaterThan(before.length);

    expect(readdirSync(result.dir).sort()).toEqual(['backup.json', 'brimly.sqlite', 'secrets.json', 'uploads']);
    expect(statSync(join(result.dir, 'secrets.json')).mode & 0o777).toBe(0o600);
    expect(result.manifest.files).toBe(1);

    const target = join(work, 'restored');
    restore({ dataDir: target, databaseUrl: null }, result.dir);
    // A second restore over a shop is refused.
    expect(() => restore({ dataDir: target, databaseUrl: null }, result.dir)).toThrow(/empty data folder/);

    const config = loadConfig({ BRIMLY_DATA_DIR: target }, { appDir: null, databaseUrl: null, logLevel: 'silent', seedDemo: false });
    expect(config.secrets).toEqual(shop.config.secrets);
    const restored = await buildShop(config, { logger: false });
    try {
      const rows = await restored.ctx.db.selectFrom('orders').select(['id', 'order_id']).execute();
      const numbers = new Set(rows.map((r) => r.order_id));
      for (const m of before) expect(numbers.has(m.no)).toBe(true);
      expect(rows.length).toBeLessThanOrEqual(await orderCount());
      // A consistent copy: no order without its goods line.
      const lines = await restored.ctx.db.selectFrom('order_lines').select('order_id').execute();
      expect(new Set(lines.map((l) => l.order_id))).toEqual(new Set(rows.map((r) => r.id)));
      // The keys came along: a shopper's login still holds, and their order is there.
      const first = before[0]!;
      const detail = await restored.app.inject({ url: `/api/order/detail/${encodeURIComponent(first.no)}`, headers: { 'authori-zation': buyers[first.by]!.token } });
      expect(detail.json()).toMatchObject({ status: 200, data: { orderId: first.no } });
      expect(existsSync(join(target, 'uploads'))).toBe(true);
    } finally {
      await restored.close();
    }
  }, 60_000);
});

describe.skipIf(dialectUnderTest !== 'pg')('a backup of the PostgreSQL shop', () => {
  it('copies uploads and secrets and says how to dump the database, never with its password', async () => {
    const result = await backup({ ...shop.config, databaseUrl: 'postgres://brimly:s3cret@db.example:5432/shop' }, work, new Date('2027-01-02T03:04:05Z'));
    expect(result.dir).toMatch(/brimly-20270102-030405$/);
    expect(readdirSync(result.dir).sort()).toEqual(['backup.json', 'secrets.json', 'uploads']);
    const said = result.notes.join('\n');
    expect(said).toContain('pg_dump --format=custom');
    expect(said).not.toContain('s3cret');
    expect(JSON.parse(readFileSync(join(result.dir, 'backup.json'), 'utf8'))).toMatchObject({ database: 'pg', files: 1 });
    const target = join(work, 'pg-restored');
    const back = restore({ dataDir: target, databaseUrl: 'postgres://x' }, result.dir);
    expect(back.notes.join('\n')).toContain('pg_restore');
    expect(readFileSync(join(target, 'secrets.json'), 'utf8')).toBe(readFileSync(join(shop.config.dataDir, 'secrets.json'), 'utf8'));
  });
});
