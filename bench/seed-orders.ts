#!/usr/bin/env -S npx tsx
// A long order history for the benchmarks: the demo shopper's own orders (one in every state,
// from the demo seed) copied until the shopper has `count` orders, with their goods lines,
// written in batches through the same tables and triggers as every order.
//
//   tsx bench/seed-orders.ts <data folder> [count]
//   DATABASE_URL=postgres://... tsx bench/seed-orders.ts <data folder> [count]
import { resolve } from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { inTransaction } from '../server/src/db/transaction.ts';
import { openDb } from '../server/src/db/index.ts';

export const DEFAULT_ORDERS = 100_000;
/** Orders per statement: SQLite takes at most 32,766 values in one, and an order has about 50 columns. */
const BATCH = 200;
const DEMO_PHONE = '13800138000';

const [target, countText] = process.argv.slice(2);
if (!target) throw new Error('usage: tsx bench/seed-orders.ts <data folder> [count]');
const count = Number(countText || DEFAULT_ORDERS);
const config = loadConfig(process.env, { dataDir: resolve(target), databaseUrl: process.env.DATABASE_URL || null, logLevel: 'warn' });
const handle = openDb(config);
const { db } = handle;
const started = Date.now();
try {
  const shopper = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
  // Past orders only: an unpaid order is closed by the clock within the hour, so a history
  // never holds more than a few of them.
  const templates = await db.selectFrom('orders').selectAll().where('uid', '=', shopper.id).where('is_del', '=', 0).where('state', '<>', 'unpaid').orderBy('id').execute();
  if (templates.length === 0) throw new Error('the demo shopper has no orders to copy: was the demo shop seeded?');
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', 'in', templates.map((t) => t.id)).execute();
  const linesOf = new Map<number, typeof lines>();
  for (const l of lines) linesOf.set(l.order_id, [...(linesOf.get(l.order_id) ?? []), l]);
  let made = templates.length;
  let n = 0;
  while (made < count) {
    const batch = Math.min(BATCH, count - made);
    await inTransaction(db, async (trx) => {
      const picked = Array.from({ length: batch }, (_, i) => templates[(n + i) % templates.length]!);
      const rows = picked.map((t, i) => {
        const { id: _id, ...rest } = t;
        const k = n + i;
        // Older than the demo's own orders, one a minute back in time.
        return { ...rest, order_id: `${t.order_id}h${k}`, order_key: `${t.order_key}h${k}`, created_at: t.created_at - 60 * (k + 1) };
      });
      const ids = await trx.insertInto('orders').values(rows).returning('id').execute();
      const copies = ids.flatMap(({ id }, i) => (linesOf.get(picked[i]!.id) ?? []).map(({ id: _lineId, ...l }) => ({ ...l, order_id: id })));
      for (let i = 0; i < copies.length; i += BATCH * 2) await trx.insertInto('order_lines').values(copies.slice(i, i + BATCH * 2)).execute();
    });
    made += batch;
    n += batch;
  }
  console.log(JSON.stringify({ orders: made, uid: shopper.id, seconds: Math.round((Date.now() - started) / 100) / 10 }));
} finally {
  await handle.close();
}
