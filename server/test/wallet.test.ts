/*
 * Checks the money side of a shop from three separate angles: the demo shopper's wallet and first
 * purchase, the secrets made when the configuration loads, and the opening ledger rows given to
 * older accounts. The shared shop and its seed serve the first group alone. The other two work on
 * a temporary folder and an in-memory database of their own, which they clear away in `finally`,
 * even when an expectation fails.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { migrate, openDb } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { seedDemo } from '../src/db/seed/index.ts';
import { DEMO_SHOPPER_COUPONS } from '../src/db/seed/demoWallet.ts';
import { makeShop, type TestShop } from './helpers.ts';
import { giveAddress, shopper, wallet } from './orderFixture.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await makeShop();
  await seedDemo(shop.ctx);
});
afterAll(() => shop.close());

describe('the demo shopper', () => {
  it('starts with balance and points as ledger rows and two coupons, and buys with them', async () => {
    const login = await shop.request<{ token: string; user: { id: number } }>({ method: 'POST', url: 'login', body: { username: 'brimly_demo', password: shop.config.demoPassword } });
    const me = shopper(shop, { uid: login.body.data.user.id, token: login.body.data.token });
    // Amounts are in fen. The ledger figures must match the stored ones, so a seed that set the
    // balance without writing its ledger row would fail here.
    expect(await wallet(shop, me.uid)).toEqual({ money: 128050, points: 860, moneyLedger: 128050, pointsLedger: 860 });
    const held = await shop.ctx.db.selectFrom('user_coupons').select(['id', 'title', 'status']).where('uid', '=', me.uid).orderBy('id').execute();
    expect(held.map((c) => [c.title, c.status])).toEqual(DEMO_SHOPPER_COUPONS.map((t) => [t, 0]));
    // Seeding again adds nothing.
    await seedDemo(shop.ctx);
    expect(await wallet(shop, me.uid)).toMatchObject({ money: 128050, moneyLedger: 128050 });
    expect(await shop.ctx.db.selectFrom('user_coupons').select('id').where('uid', '=', me.uid).execute()).toHaveLength(2);

    // Picks the cheapest item in stock that costs at least 1000 fen, well above the 3 yuan the
    // coupon takes off, so something is left to pay from the balance.
    const sku = await shop.ctx.db
      .selectFrom('product_skus as s')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .select(['s.product_id', 's.unique', 's.price'])
      .where('p.is_show', '=', 1)
      .where('s.stock', '>', 0)
      .where('s.price', '>=', 1000)
      .orderBy('s.price')
      .executeTakeFirstOrThrow();
    // The order of calls matters: the cart gives the order key, and both the coupon list and the
    // order itself are asked for with that key.
    const cart = await me.add(sku.product_id, sku.unique, 1);
    const orderKey = await me.key(cart);
    const coupons = (await me.coupons(orderKey)).body.data as Reply<'getCouponsOrderPrice'>;
    const free = coupons.find((c) => c.title === '无门槛立减券')!;
    expect(free).toMatchObject({ couponPrice: 3, useMinPrice: 0 });
    const r = await me.create({ orderKey, addressId: await giveAddress(shop, me.uid), couponId: free.id });
    expect(r.body.data.status).toBe('success');
    const order = (await me.detail(r.body.data.orderId)).body.data;
    // No separate payment call is made; the balance has already gone down once `create` succeeds.
    // `payPrice` is in yuan, and rounding removes floating-point residue: 19.99 * 100 gives
    // 1998.9999999999998, not 1999.
    expect(await wallet(shop, me.uid)).toMatchObject({ money: 128050 - Math.round(order.payPrice * 100), moneyLedger: 128050 - Math.round(order.payPrice * 100) });
  });
});

describe('the merchant key', () => {
  it('is generated into the data folder once, kept across starts, and added to an older secrets file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brimly-secrets-'));
    try {
      // A file holding one secret only. Loading must keep this value and fill in the others beside
      // it.
      writeFileSync(join(dir, 'secrets.json'), JSON.stringify({ tokenPepper: 'kept-pepper' }));
      const first = loadConfig({}, { dataDir: dir });
      expect(first.secrets.tokenPepper).toBe('kept-pepper');
      expect(first.secrets.merchantKey).toMatch(/^[0-9a-f]{64}$/);
      // Equal on a second load, so the generated keys are read back from the file and not made
      // anew at each start.
      expect(loadConfig({}, { dataDir: dir }).secrets).toEqual(first.secrets);
      expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'))).toEqual(first.secrets);
      // A setting wins over the file for its own key, while the other two still come from the
      // file.
      expect(loadConfig({ BRIMLY_PAY_MERCHANT_KEY: 'from-env' }, { dataDir: dir }).secrets).toEqual({ tokenPepper: 'kept-pepper', merchantKey: 'from-env', cardKey: first.secrets.cardKey });
      // The card numbers' key is generated beside it, and a setting replaces it.
      expect(first.secrets.cardKey).toMatch(/^[0-9a-f]{64}$/);
      expect(first.secrets.cardKey).not.toBe(first.secrets.merchantKey);
      expect(loadConfig({ BRIMLY_CARD_KEY: 'card-env' }, { dataDir: dir }).secrets.cardKey).toBe('card-env');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a shop from before the ledgers', () => {
  it('gets each balance and points its shoppers held as their first ledger row', async () => {
    const handle = openDb({ databaseUrl: null, dataDir: tmpdir() }, { sqliteFile: ':memory:' });
    try {
      // Created by hand because the loop below applies the early migrations itself, without
      // `migrate`.
      await sql`create table shop_migrations (name varchar(128) primary key, applied_at integer not null)`.execute(handle.db);
      for (const [name, m] of Object.entries(migrations).sort(([a], [b]) => a.localeCompare(b))) {
        // Names are compared as text, so a name beginning with 010 is below '011' and one
        // beginning with 011 is not. Stopping at the first match is right only because the entries
        // were sorted.
        if (name >= '011') break;
        await m.up(handle.db, handle.dialect);
        // Records the step as done, so that `migrate` later carries on from 011 instead of
        // repeating it.
        await sql`insert into shop_migrations (name, applied_at) values (${name}, 0)`.execute(handle.db);
      }
      await handle.db.insertInto('users').values({ account: 'rich', now_money: 5000, integral: 30, created_at: 7 }).execute();
      // Takes the column defaults for balance and points, and so is the account that should get no
      // ledger row.
      await handle.db.insertInto('users').values({ account: 'none', created_at: 7 }).execute();
      // Runs the remaining migrations with both accounts already in place, as in a shop that is
      // being upgraded.
      await migrate(handle);
      const rows = await handle.db.selectFrom('balance_ledger').innerJoin('users', 'users.id', 'balance_ledger.uid').select(['account', 'amount', 'balance_after', 'kind']).execute();
      // Exactly one row: the opening amount equals the balance after it, 5000, and the account
      // with nothing is left out.
      expect(rows).toEqual([{ account: 'rich', amount: 5000, balance_after: 5000, kind: 'opening' }]);
      const points = await handle.db.selectFrom('points_ledger').select(['amount', 'balance_after']).execute();
      expect(points).toEqual([{ amount: 30, balance_after: 30 }]);
    } finally {
      await handle.close();
    }
  });
});
