#!/usr/bin/env -S npx tsx
// A catalogue at scale for the benchmarks: the demo shop (shopper, home sections, flash sales,
// counters, stores) plus at least 100,000 products spread over its sub-categories, written in
// batched inserts, one transaction per chunk.
//
//   tsx bench/seed-large.ts <data folder | file.sqlite> [products]
//   DATABASE_URL=postgres://... tsx bench/seed-large.ts <data folder> [products]
//
// The last line printed is JSON: {"products", "keyword", "keywords", "seconds"}; `keyword` is a
// word many of the products hold, for the keyword search benchmark, and `keywords` many more
// for a search load that keeps missing the server's kept pages.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../server/src/config.ts';
import type { ShopContext } from '../server/src/context.ts';
import { sql } from 'kysely';
import { migrate, openDb, type Db } from '../server/src/db/index.ts';
import { DEMO_CATEGORIES, SPEC_GROUPS, type SpecKind } from '../server/src/db/seed/demoCatalogueData.ts';
import { seedDemo } from '../server/src/db/seed/index.ts';
import { insertProducts, type NewProduct } from '../server/src/db/seed/productWriter.ts';
import { logSmsProvider } from '../server/src/sms/logProvider.ts';
import { paymentProvider } from '../server/src/payment/index.ts';
import { courierProvider } from '../server/src/express/index.ts';
import { localFileStorage } from '../server/src/storage/local.ts';

export const DEFAULT_PRODUCTS = 100_000;
export const BENCH_KEYWORD = '猕猴桃';
/** Products per transaction: keeps memory flat and lets progress show. */
const CHUNK = 5_000;
const DAY = 86400;

const ORIGINS = ['洛川', '白水', '周至', '眉县', '富平', '临潼', '汉中', '安康', '商洛', '延安', '榆林', '宝鸡', '咸阳', '渭南', '大荔', '蒲城'];
const GRADES = ['精选', '特级', '一级', '家庭装', '礼盒装', '当季', '有机', '农家'];

export interface SeedLargeOptions {
  /** The shop's data folder; the SQLite file is `brimly.sqlite` in it unless `sqliteFile` says. */
  dataDir: string;
  sqliteFile?: string;
  /** PostgreSQL instead of SQLite. */
  databaseUrl?: string | null;
  products?: number;
  /** An open database to seed instead of opening one from the settings (tests hand in theirs). */
  db?: Pick<Db, 'db' | 'dialect'>;
  log?: (line: string) => void;
}

interface Template {
  cateId: number;
  name: string;
  image: string;
  price: number;
  spec: SpecKind;
  sub: string;
  top: string;
}

/** The demo products, with the ids their sub-categories got, as patterns for the bulk ones. */
async function templates(ctx: ShopContext): Promise<Template[]> {
  const subs = await ctx.db.selectFrom('categories').select(['id', 'cate_name', 'pid']).where('pid', '<>', 0).execute();
  const tops = await ctx.db.selectFrom('categories').select(['id', 'cate_name']).where('pid', '=', 0).execute();
  const out: Template[] = [];
  let n = 0;
  for (const c of DEMO_CATEGORIES) {
    const top = tops.find((t) => t.cate_name === c.name);
    for (const s of c.children) {
      const sub = subs.find((x) => x.cate_name === s.name && x.pid === top?.id);
      for (const line of s.items) {
        n++;
        const [name, , price, spec] = line.split('|') as [string, string, string, SpecKind];
        if (!sub) continue;
        out.push({ cateId: sub.id, name, image: `/uploads/demo/product-${String(n).padStart(3, '0')}.svg`, price: Math.round(Number(price) * 100), spec, sub: s.name, top: c.name });
      }
    }
  }
  if (out.length === 0) throw new Error('the demo catalogue is missing: its categories were not found');
  return out;
}

function bulkProduct(t: Template, i: number, now: number): NewProduct {
  const origin = ORIGINS[i % ORIGINS.length]!;
  const grade = GRADES[Math.floor(i / ORIGINS.length) % GRADES.length]!;
  const price = Math.max(100, Math.round((t.price * (0.8 + ((i * 7919) % 61) / 100)) / 10) * 10);
  const groups = SPEC_GROUPS[t.spec];
  // Two SKUs at most: the scale under test is the product count, not the SKU count.
  const skus = groups.length
    ? groups[0]!.values.slice(0, 2).map(([v, f], k) => ({
        suk: [v, ...groups.slice(1).map((g) => g.values[0]![0])].join(','),
        price: Math.round((price * f) / 10) * 10,
        stock: (i * 31 + k * 17) % 500,
      }))
    : undefined;
  return {
    cateId: t.cateId,
    storeName: `${grade}${t.name} ${origin}直发 ${i}`,
    keyword: `${t.sub} ${t.top}`,
    image: t.image,
    price,
    otPrice: i % 3 === 0 ? Math.round(price * 1.3) : price,
    stock: skus ? undefined : (i * 13) % 800,
    sales: (i * 2654435761) % 20000,
    createdAt: now - ((i * 104729) % (365 * DAY)),
    attrs: skus ? groups.map((g) => ({ name: g.name, values: g.values.map(([v]) => v) })) : [],
    ...(skus ? { skus } : {}),
  };
}

/**
 * Keywords the bulk products hold, many of them, for a search load that is not one keyword
 * over and over: origins, grades, the demo products' names and sub-categories, and pairs.
 */
function benchKeywords(patterns: Template[]): string[] {
  const subs = [...new Set(patterns.map((t) => t.sub))];
  const all = [
    ...ORIGINS,
    ...GRADES,
    ...subs,
    ...patterns.map((t) => t.name),
    ...ORIGINS.flatMap((o) => GRADES.map((g) => `${o} ${g}`)),
    ...ORIGINS.flatMap((o) => subs.map((s) => `${s} ${o}`)),
  ];
  return [...new Set(all)];
}

/** Seeds the demo shop and `products` more products; returns what the benchmark needs to know. */
export async function seedLarge(opts: SeedLargeOptions): Promise<{ products: number; keyword: string; keywords: string[]; seconds: number }> {
  const started = Date.now();
  const total = opts.products ?? DEFAULT_PRODUCTS;
  const log = opts.log ?? (() => undefined);
  // The environment's settings (the demo password among them) as the server started on it sees them.
  const config = loadConfig(process.env, { dataDir: resolve(opts.dataDir), databaseUrl: opts.databaseUrl ?? null, logLevel: 'warn' });
  const owned = opts.db ? null : openDb(config, opts.sqliteFile ? { sqliteFile: resolve(opts.sqliteFile) } : {});
  const handle = opts.db ?? owned!;
  try {
    if (owned) await migrate(owned);
    const ctx: ShopContext = {
      config,
      db: handle.db,
      dialect: handle.dialect,
      now: () => Math.floor(Date.now() / 1000),
      storage: localFileStorage(resolve(config.dataDir, 'uploads')),
      sms: logSmsProvider(() => undefined),
      pay: paymentProvider(config),
      courier: courierProvider(config.express),
    };
    await seedDemo(ctx);
    const patterns = await templates(ctx);
    const now = ctx.now();
    for (let from = 0; from < total; from += CHUNK) {
      const chunk = Array.from({ length: Math.min(CHUNK, total - from) }, (_, k) => {
        const i = from + k;
        return bulkProduct(patterns[i % patterns.length]!, i, now);
      });
      await handle.db.transaction().execute((trx) => insertProducts(trx, chunk));
      log(`${from + chunk.length} / ${total} products`);
    }
    // Fresh statistics, so the planners pick the search and sort indexes from the first query.
    for (const table of ['products', 'product_terms', 'product_skus', 'product_attrs']) await sql`analyze ${sql.table(table)}`.execute(handle.db);
    return { products: total, keyword: BENCH_KEYWORD, keywords: benchKeywords(patterns), seconds: Math.round((Date.now() - started) / 100) / 10 };
  } finally {
    await owned?.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [target, count] = process.argv.slice(2);
  if (!target) {
    console.error('usage: tsx bench/seed-large.ts <data folder | file.sqlite> [products]');
    process.exit(2);
  }
  const isFile = /\.(sqlite3?|db)$/i.test(target);
  const products = count ? Number(count) : DEFAULT_PRODUCTS;
  if (!Number.isInteger(products) || products < 0) {
    console.error(`products must be a whole number, got "${count}"`);
    process.exit(2);
  }
  const result = await seedLarge({
    dataDir: isFile ? resolve(target, '..') : target,
    ...(isFile ? { sqliteFile: target } : {}),
    databaseUrl: process.env.DATABASE_URL || null,
    products,
    log: (line) => console.error(line),
  });
  console.log(JSON.stringify(result));
}
