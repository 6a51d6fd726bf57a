#!/usr/bin/env -S npx tsx
// Buyers for the flash-sale benchmark, written into a running shop's database: `n` accounts
// with live logins, and a flash sale running now of `quota` units (one per buyer at most) of a
// product with stock for all of them.
//
//   tsx bench/seckill-buyers.ts <data folder> <buyers> <quota>
//
// The last line printed is JSON: {"buyers": [{token, addressId}], "saleId", "productId", "uniqueId"}.
import { resolve } from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import type { ShopContext } from '../server/src/context.ts';
import { openDb } from '../server/src/db/index.ts';
import { courierProvider } from '../server/src/express/index.ts';
import { tokenService } from '../server/src/modules/user/tokens.ts';
import { paymentProvider } from '../server/src/payment/index.ts';
import { logSmsProvider } from '../server/src/sms/logProvider.ts';
import { localFileStorage } from '../server/src/storage/local.ts';

const [dataDir, buyersArg, quotaArg] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: seckill-buyers.ts <data folder> <buyers> <quota>');
/**
 * Only a missing or empty argument takes the default: "0" is a non-empty string, so it gives 0
 * buyers, not 1000.
 */
const buyers = Number(buyersArg || 1000);
const quota = Number(quotaArg || 100);

/**
 * The folder from the command line comes after the spread, so it wins over a BRIMLY_DATA_DIR
 * already in the environment.
 */
const config = loadConfig({ ...process.env, BRIMLY_DATA_DIR: dataDir });
const handle = openDb(config);
const ctx: ShopContext = {
  config,
  db: handle.db,
  dialect: handle.dialect,
  // Whole Unix seconds, the unit in which the sale's start and stop times are worked out below.
  now: () => Math.floor(Date.now() / 1000),
  storage: localFileStorage(resolve(config.dataDir, 'uploads')),
  sms: logSmsProvider(() => undefined),
  pay: paymentProvider(config),
  courier: courierProvider(config.express),
};
const db = ctx.db;
const now = ctx.now();

/**
 * The lowest SKU id among shown products with spec_type 0; with no such product the script throws
 * here, before it has written anything.
 */
const sku = await db
  .selectFrom('product_skus as s')
  .innerJoin('products as p', 'p.id', 's.product_id')
  .select(['s.id', 's.product_id', 's.unique', 's.price'])
  .where('p.spec_type', '=', 0)
  .where('p.is_show', '=', 1)
  .orderBy('s.id')
  .limit(1)
  .executeTakeFirstOrThrow();
// Added inside the SQL, so a stock change made by the running shop is not overwritten. 1000 buyers
// add 2000 units, which leaves the quota as the limit under test, even when it equals the number
// of buyers.
await db.updateTable('product_skus').set((eb) => ({ stock: eb('stock', '+', buyers * 2) })).where('id', '=', sku.id).execute();
// The product row carries a stock figure of its own, raised by the same amount.
await db.updateTable('products').set((eb) => ({ stock: eb('stock', '+', buyers * 2) })).where('id', '=', sku.product_id).execute();
// A slot of its own that runs all day.
const slot = await db.insertInto('seckill_slots').values({ start_hour: 0, end_hour: 24 }).returning('id').executeTakeFirstOrThrow();
/**
 * Half price rounded down, but at least 1: 999 gives 499, and 1 gives 1 instead of 0. The window
 * opened an hour ago and closes in a day, so the sale is already running when the buyers arrive.
 */
const sale = await db
  .insertInto('seckill_products')
  .values({ product_id: sku.product_id, slot_id: slot.id, title: 'bench', image: '', price: Math.max(1, Math.floor(sku.price / 2)), ot_price: sku.price, quota, quota_show: quota, num: 1, start_time: now - 3600, stop_time: now + 86400 })
  .returning('id')
  .executeTakeFirstOrThrow();
// Repeats the sale's price formula and quota for the one SKU; change both rows together.
await db.insertInto('activity_skus').values({ kind: 'seckill', activity_id: sale.id, product_id: sku.product_id, sku_id: sku.id, unique: sku.unique, price: Math.max(1, Math.floor(sku.price / 2)), quota, quota_show: quota }).execute();

const tokens = tokenService(ctx);
const out: { token: string; addressId: number }[] = [];
for (let i = 0; i < buyers; i++) {
  // The start time in the account name keeps a run apart from one begun in another second.
  const user = await db.insertInto('users').values({ account: `bench${now}${i}`, nickname: `买家${i}`, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const address = await db
    .insertInto('user_addresses')
    .values({ uid: user.id, real_name: '压测', phone: '13800138000', province: '北京市', city: '北京市', district: '东城区', city_id: 110100, detail: '一号', is_default: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  out.push({ token: (await tokens.issue(user.id)).token, addressId: address.id });
}
await handle.close();
// Must stay on one line and be printed last: bench/seckill.mjs parses just the final line of the
// output.
console.log(JSON.stringify({ buyers: out, saleId: sale.id, productId: sku.product_id, uniqueId: sku.unique }));
