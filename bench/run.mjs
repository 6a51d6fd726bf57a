#!/usr/bin/env node
// `npm run bench`: in one run, the shop's operations beside a bare Fastify route, the catalogue
// at scale, several workers, the server's memory, and the start page (its weight, a first visit
// in headless Chromium, Lighthouse's mobile audit). All on loopback, against the server built
// as `npm start` runs it. Prints one table, each figure next to its goal, and writes
// bench/results.json. Figures, never pass/fail.
import { existsSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { BUDGET, root, startPageFiles, table, totals } from './lib/startPage.mjs';
import { measureStartPage } from './lib/load.mjs';
import { lighthouseStartPage } from './lib/lighthouse.mjs';
import { seckillRush } from './seckill.mjs';
import { lighthouseAccessibility } from './lib/accessibility.mjs';
import { figureRows, mixedPaths, searchPaths } from './lib/figures.mjs';
import { lighthouseShopperPages, SHOPPER_PAGES, shopperPageRows } from './lib/shopperPages.mjs';
import { doorOrHook, keptRows, onDatabase, ORDERS_PER_SECOND, printDoorOrHook } from './lib/keptUnderOrders.mjs';
import { benchSchema, demoLogin, demoToken, restingRssMiB, serverRssMiB, startBare, startShop, TOKEN_HEADER } from './lib/servers.mjs';

import { CONNECTIONS, DURATION, LOAD_THREADS, QUICK, ROUND_SECONDS, SHARE_ROUNDS, WARMUP } from './lib/settings.mjs';
import { pgSeed, sqliteSeed } from './lib/seedCache.mjs';

/** Lighthouse runs per page; a quick run audits only the product page (logged in), three times. */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? (QUICK ? 3 : 5));
/** Runs of the accessibility audit per page (its median is the figure). */
const A11Y_RUNS = Number(process.env.BENCH_A11Y_RUNS ?? (QUICK ? 0 : 3));
const REST_SECONDS = Number(process.env.BENCH_REST_SECONDS ?? (QUICK ? 5 : 30));
/** Seconds of the mixed load after which the server's memory is taken. */
const MIXED_SECONDS = Number(process.env.BENCH_MIXED_SECONDS ?? 60);
/** Orders of the demo shopper in the large shop (bench/seed-orders.ts). */
const LARGE_ORDERS = Number(process.env.BENCH_LARGE_ORDERS ?? 100_000);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
/** What a phone's browser says it accepts. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
const HERE = 'latitude=34.34&longitude=108.94';
/** The bench sends every request from one address: its visits and guest writes are not to be refused. */
const SHOP_ENV = {
  BRIMLY_GUEST_WRITES_PER_MINUTE: '100000000',
  // As a shop in service has it: product pages then name it in their code picture, and are kept.
  BRIMLY_PUBLIC_URL: 'https://shop.bench.example',
};
let mixedNext = 0;

/** The goals: a share of the bare route's req/s, a latency, a size. */
const GOAL = { home: 0.6, search: 0.3, searchP99Ms: 20, user: 0.5, restMiB: 110, mixedMiB: 160, score: 95, a11y: 100, lcpMs: 2000, cls: 0.05 };

const running = [];
async function stopAll() {
  while (running.length) await running.pop().stop().catch(() => undefined);
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopAll()
      .then(() => bareServer?.stop())
      .finally(() => process.exit(130));
  });
}

/** Checks the operation answers as it should before loading it, so a failure is never timed. */
async function expectOk(url, headers, label, method = 'GET', payload = undefined) {
  const res = await fetch(url, { headers, method, body: payload });
  const body = await res.json().catch(() => null);
  const ok = res.status === 200 && (body?.ok === true || body?.status === 200);
  if (!ok) throw new Error(`${label}: ${url} answered HTTP ${res.status} ${JSON.stringify(body)?.slice(0, 200)}`);
}

/**
 * Loads one address, or with `paths` each request the next of those paths on the same server
 * in turn (shared by all connections, so each connection asks something another has not just
 * asked).
 */
/**
 * The bare route, kept running from the first throughput load to the end: this machine's speed
 * drifts over a run (by a third within a few seconds, seen here), so a figure with a goal is
 * taken in rounds, each a load of the bare route and then one of the operation, and is a share
 * of the bare route's figure over the same rounds.
 */
let bareServer = null;

/** Requests per second over a whole load, from its count and its length. */
const perSecond = (r) => r.requests.total / (r.duration || DURATION);

/**
 * `paths`: every request the next of them, shared by all connections (made by a function, so
 * from one load thread). `cycle`: each connection goes through them in turn itself, from all
 * load threads: for replies fast enough that one thread would be the limit.
 */
async function cannon(label, url, { headers = {}, server = null, goal = null, paths = null, cycle = null, method = 'GET', body = undefined } = {}) {
  const first = paths?.[0] ?? cycle?.[0];
  await expectOk(first ? new URL(first, url).href : url, headers, label, method, body);
  // A goal (even one of no share, `share: 0`) takes the figure beside the bare route.
  const beside = goal && bareServer;
  let next = 0;
  const requests = paths
    ? [{ method: 'GET', setupRequest: (req) => ({ ...req, path: paths[next++ % paths.length] }) }]
    : cycle?.map((path) => ({ method: 'GET', path }));
  // Requests made by a function cannot be handed to autocannon's threads: that load keeps one.
  const load = (duration) =>
    autocannon({ url, headers, method, body, connections: CONNECTIONS, duration, ...(requests ? { requests } : {}), ...(paths ? {} : { workers: LOAD_THREADS }) });
  const bare = (duration) => autocannon({ url: `${bareServer.base}/ok`, connections: CONNECTIONS, duration, workers: LOAD_THREADS });
  if (WARMUP > 0) {
    if (beside) await bare(WARMUP);
    await load(WARMUP);
  }
  const runs = [];
  const bares = [];
  if (beside) {
    for (let i = 0; i < SHARE_ROUNDS; i++) {
      bares.push(await bare(ROUND_SECONDS));
      runs.push(await load(ROUND_SECONDS));
    }
  } else {
    runs.push(await load(DURATION));
  }
  const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const sum = (f) => runs.reduce((n, r) => n + f(r), 0);
  const result = {
    label,
    url: paths || cycle ? `${(paths ?? cycle).length} paths in turn, from ${first}` : new URL(url).pathname + new URL(url).search,
    requestsPerSecond: Math.round(mean(runs.map(perSecond))),
    // The worst round's tail, the middle round's middle.
    latencyMs: {
      p50: runs.map((r) => r.latency.p50).sort((a, b) => a - b)[Math.floor(runs.length / 2)],
      p99: Math.max(...runs.map((r) => r.latency.p99)),
      average: mean(runs.map((r) => r.latency.average)),
    },
    requests: sum((r) => r.requests.total),
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    // Right after the load: what the server holds once it has served this operation hard.
    rssMiB: server ? serverRssMiB(server.pid) : null,
    goal,
    bareBeside: beside ? Math.round(mean(bares.map(perSecond))) : null,
    ...(beside ? { rounds: runs.map((r, i) => ({ requestsPerSecond: Math.round(perSecond(r)), bare: Math.round(perSecond(bares[i])) })) } : {}),
  };
  const { bareBeside } = result;
  console.log(`  ${label}: ${result.requestsPerSecond} req/s, p99 ${result.latencyMs.p99} ms${bareBeside ? ` (bare route in the same rounds: ${bareBeside})` : ''}`);
  return result;
}

/** The catalogue at scale, when bench/seed-large.* is there: see bench/README.md. */
function findLargeSeed() {
  if (process.env.BENCH_SEED_LARGE) return process.env.BENCH_SEED_LARGE;
  for (const ext of ['ts', 'mts', 'mjs', 'js']) {
    const file = join(root, 'bench', `seed-large.${ext}`);
    if (existsSync(file)) return file;
  }
  return null;
}

const pgSchema = () => benchSchema(PG_URL);

/** The home reply with 1, 2 and 4 workers on one database. */
async function workerRuns(label, env, runs = []) {
  for (const workers of [1, 2, 4]) {
    const shop = await startShop({ env: { ...env, BRIMLY_WORKERS: String(workers) } });
    running.push(shop);
    runs.push({ ...(await cannon(`getIndexData, ${label}, ${workers} worker${workers > 1 ? 's' : ''}`, `${shop.base}/api/index`, { headers: BROWSER, server: shop })), workers });
    await stopAll();
  }
  return runs;
}

const results = {
  at: new Date().toISOString(),
  machine: { node: process.version, cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, memoryGiB: Math.round(totalmem() / 2 ** 30) },
  settings: { durationSeconds: DURATION, warmupSeconds: WARMUP, connections: CONNECTIONS, loadThreads: LOAD_THREADS, shareRounds: SHARE_ROUNDS, lighthouseRuns: LIGHTHOUSE_RUNS },
  goals: GOAL,
};

/**
 * Each part of the run: its time is printed and kept, and a part that fails is said in the
 * table (with what it measured before failing) while the parts after it still run.
 */
const phases = [];
/** `BENCH_PARTS`: only the parts whose names this pattern finds (a large shop's reads need its seed's part too). */
const PARTS = process.env.BENCH_PARTS ? new RegExp(process.env.BENCH_PARTS, 'i') : null;
async function phase(name, work) {
  if (PARTS && !PARTS.test(name)) return;
  const started = Date.now();
  console.log(`\n[${new Date().toISOString().slice(11, 19)}] ${name}…`);
  const entry = { name };
  phases.push(entry);
  try {
    await work();
  } catch (err) {
    entry.error = err instanceof Error ? err.message.split('\n')[0] : String(err);
    console.error(`  ${name} FAILED: ${err instanceof Error ? err.stack : err}`);
  } finally {
    await stopAll();
    entry.seconds = Math.round((Date.now() - started) / 1000);
    console.log(`  (${name}: ${entry.seconds} s)`);
  }
}

results.throughput = [];
results.databases = [];
const runStarted = Date.now();
try {
  // (a) the start page, and the product page's audit on a quiet machine
  await phase('start page and Lighthouse', async () => {
    const { files, homeBuilt } = startPageFiles();
    results.startPage = {
      build: { ...totals(files), budget: BUDGET, homeViewBuilt: homeBuilt, files: files.map(({ file, part, raw, gzip }) => ({ file, part, raw, gzip })) },
    };
    const shop = await startShop();
    running.push(shop);
    console.log(`  memory, ${REST_SECONDS} s after start-up with no requests…`);
    const resting = await restingRssMiB(shop.pid, REST_SECONDS);
    results.memory = { shopStartedMiB: resting.start, shopIdleMiB: resting.rest, restSeconds: REST_SECONDS };
    results.startPage.measured = await measureStartPage(shop.base);
    if (LIGHTHOUSE_RUNS > 0 && !QUICK) {
      console.log(`  Lighthouse, mobile, ${LIGHTHOUSE_RUNS} runs…`);
      results.startPage.lighthouse = await lighthouseStartPage(shop.base, LIGHTHOUSE_RUNS);
    }
    if (LIGHTHOUSE_RUNS > 0) {
      const pages = QUICK ? SHOPPER_PAGES.filter(([name]) => name === 'product') : SHOPPER_PAGES;
      console.log(`  Lighthouse, mobile, ${pages.map(([name]) => name).join(' and ')} logged in, ${LIGHTHOUSE_RUNS} runs each…`);
      results.shopperPages = await lighthouseShopperPages(shop.base, { runs: LIGHTHOUSE_RUNS, login: () => demoLogin(shop.base), pages });
    }
    if (A11Y_RUNS > 0) {
      console.log(`  Lighthouse accessibility, seven pages, ${A11Y_RUNS} runs each…`);
      results.accessibility = await lighthouseAccessibility(shop.base, { runs: A11Y_RUNS, login: () => demoLogin(shop.base) });
    }
  });

  // (b) the demo shop beside the bare route
  bareServer = await startBare();
  await phase(`throughput, demo shop (${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${DURATION} s each after ${WARMUP} s warm-up)`, async () => {
    const shop = await startShop();
    running.push(shop);
    const token = await demoToken(shop.base);
    const t = results.throughput;
    t.push(await cannon('bare Fastify route', `${bareServer.base}/ok`, { server: bareServer }));
    t.push(await cannon('getUserInfo', `${shop.base}/api/user`, { headers: { [TOKEN_HEADER]: token }, server: shop, goal: { share: GOAL.user } }));
    t.push(await cannon('getIndexData, demo shop', `${shop.base}/api/index`, { server: shop, goal: { share: GOAL.home } }));
    t.push(await cannon('getIndexData, demo shop, position', `${shop.base}/api/index?${HERE}`, { server: shop, goal: { share: GOAL.home } }));
    t.push(await cannon('getIndexData, demo shop, compressed', `${shop.base}/api/index`, { headers: BROWSER, server: shop, goal: { share: GOAL.home } }));
    // The demo's first product: two attribute groups, its reviews and recommendations. Last,
    // as the heap it grows would slow the kept replies' loads after it.
    t.push(await cannon('getProductDetail', `${shop.base}/api/product/detail/1`, { headers: { [TOKEN_HEADER]: token }, server: shop }));
  });

  // (c) the reads after the start page, on each database: the demo shop, then 100,000 products
  // with 100,000 orders of the demo shopper (seeded once and kept, lib/seedCache.mjs); search
  // with 1, 2 and 4 workers; memory after a mixed load
  const seedFile = findLargeSeed();
  for (const database of PG_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite']) {
    const figures = { database, demo: [], large: [], workers: [] };
    results.databases.push(figures);
    await phase(`${database}, demo shop`, async () => {
      const pgDemo = database === 'PostgreSQL' ? await pgSchema() : null;
      try {
        const demo = await startShop({ env: { ...SHOP_ENV, ...(pgDemo ? { DATABASE_URL: pgDemo.url } : {}) } });
        running.push(demo);
        figures.demo = await figureRows(cannon, { label: `${database} demo`, base: demo.base, server: demo, token: await demoToken(demo.base), into: figures.demo });
      } finally {
        await stopAll();
        await pgDemo?.drop().catch((err) => console.error(`could not drop the bench schema: ${err.message}`));
      }
    });
    if (!seedFile) {
      figures.large = { skipped: 'bench/seed-large.* not found' };
      continue;
    }
    let seed = null;
    await phase(`${database}: 100,000 products with ${LARGE_ORDERS} orders (seeded once, then kept)`, async () => {
      seed = database === 'PostgreSQL' ? await pgSeed(seedFile, LARGE_ORDERS, PG_URL) : sqliteSeed(seedFile, LARGE_ORDERS);
      figures.seed = { ...seed.info, reused: seed.reused };
      console.log(seed.reused ? `  the seed kept from ${seed.info.seededAt} (made in ${seed.info.seedSeconds} s)` : `  seeded in ${seed.info.seedSeconds} s`);
    });
    if (!seed) continue;
    try {
      const info = seed.info;
      const keyword = process.env.BENCH_KEYWORD || info.keyword || '苹果';
      const dbEnv = { ...SHOP_ENV, BRIMLY_DATA_DIR: seed.dataDir, ...(database === 'PostgreSQL' ? { DATABASE_URL: seed.url } : {}) };
      const label = `${database} 100k`;
      await phase(`${database} 100k reads`, async () => {
        const large = await startShop({ dataDir: seed.dataDir, env: dbEnv });
        running.push(large);
        figures.largeIdleMiB = serverRssMiB(large.pid);
        const bigToken = await demoToken(large.base);
        const rows = figures.large;
        rows.push(await cannon(`${label}: getIndexData`, `${large.base}/api/index`, { server: large, goal: { share: GOAL.home } }));
        rows.push(await cannon(`${label}: getIndexData, position`, `${large.base}/api/index?${HERE}`, { server: large, goal: { share: GOAL.home } }));
        await figureRows(cannon, { label, base: large.base, server: large, token: bigToken, keywords: info.keywords, keyword, orders: info.orders?.orders, into: rows });
      });
      // Memory after a minute of everything at once, from a server that has served nothing else.
      await phase(`${database} 100k: ${MIXED_SECONDS} s of mixed load`, async () => {
        const fresh = await startShop({ dataDir: seed.dataDir, env: dbEnv });
        running.push(fresh);
        const mixedToken = await demoToken(fresh.base);
        const paths = mixedPaths(info.keywords ?? [keyword]);
        const mixed = await autocannon({
          url: fresh.base,
          headers: { [TOKEN_HEADER]: mixedToken },
          connections: CONNECTIONS,
          duration: MIXED_SECONDS,
          requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: paths[mixedNext++ % paths.length] }) }],
        });
        figures.mixed = { seconds: MIXED_SECONDS, requests: mixed.requests.total, non2xx: mixed.non2xx, rssMiB: serverRssMiB(fresh.pid) };
        console.log(`  after ${MIXED_SECONDS} s of mixed load (${mixed.requests.total} requests): ${figures.mixed.rssMiB} MiB`);
      });
      // Search not kept, with 1, 2 and 4 workers: what more processes buy.
      await phase(`${database} 100k: keyword pages not kept with 1, 2 and 4 workers`, async () => {
        for (const workers of [1, 2, 4]) {
          const shop = await startShop({ dataDir: seed.dataDir, env: { ...dbEnv, BRIMLY_WORKERS: String(workers) } });
          running.push(shop);
          const t = await demoToken(shop.base);
          figures.workers.push({
            ...(await cannon(`${label}: keywords not kept, ${workers} worker${workers > 1 ? 's' : ''}`, shop.base, {
              headers: { [TOKEN_HEADER]: t },
              server: shop,
              paths: searchPaths(info.keywords ?? [keyword]),
              goal: { share: 0 },
            })),
            workers,
          });
          await stopAll();
        }
      });
    } finally {
      await stopAll();
      await seed.drop();
    }
  }

  // (d) several workers, compressed as a browser asks, so the one load generator is not the limit
  results.workers = {};
  await phase('getIndexData with 1, 2 and 4 workers', async () => {
    results.workers.sqlite = [];
    await workerRuns('SQLite', {}, results.workers.sqlite);
    if (PG_URL) {
      const schema = await pgSchema();
      try {
        results.workers.postgres = [];
        await workerRuns('PostgreSQL', { DATABASE_URL: schema.url }, results.workers.postgres);
      } finally {
        await stopAll();
        await schema.drop().catch((err) => console.error(`could not drop the bench schema: ${err.message}`));
      }
    } else {
      results.workers.postgres = { skipped: 'set BENCH_DATABASE_URL or TEST_DATABASE_URL' };
    }
  });

  // (d2) the kept replies quiet and under a stream of orders, then the door beside the hook (bench/lib/keptUnderOrders.mjs)
  results.kept = { ordersPerSecond: ORDERS_PER_SECOND };
  await phase(`kept replies on SQLite, quiet and under ${ORDERS_PER_SECOND} orders a second`, async () => {
    results.kept.sqlite = await onDatabase('SQLite', { bare: bareServer, running });
  });
  if (PG_URL) {
    await phase(`kept replies on PostgreSQL, quiet and under ${ORDERS_PER_SECOND} orders a second`, async () => {
      const schema = await pgSchema();
      try {
        results.kept.postgres = await onDatabase('PostgreSQL', { bare: bareServer, env: { DATABASE_URL: schema.url }, pgUrl: schema.url, running });
      } finally {
        await stopAll();
        await schema.drop().catch((err) => console.error(`could not drop the bench schema: ${err.message}`));
      }
    });
  } else {
    results.kept.postgres = { skipped: 'set BENCH_DATABASE_URL or TEST_DATABASE_URL' };
  }
  await phase('kept replies answered by the door and by the first hook', async () => {
    results.kept.doorOrHook = await doorOrHook({ bare: bareServer, running });
  });

  // (e) a flash-sale rush: 1,000 buyers at once for a sale of 100 (bench/seckill.mjs)
  if (!QUICK) {
    await phase('flash sale', async () => {
      results.seckill = await seckillRush();
    });
  }
} finally {
  await stopAll();
  await bareServer?.stop().catch(() => undefined);
}
results.phases = phases;

// Report: one table, of whatever was measured (a part that failed says so in its own row)
const floor = results.throughput[0]?.requestsPerSecond ?? null;
// A figure with a goal is a share of the bare loads in its own rounds; the others of the first.
const share = (r) => r.requestsPerSecond / (r.bareBeside ?? floor ?? NaN);
const pct = (x) => (Number.isFinite(x) ? `${(100 * x).toFixed(1)}%` : '-');
const met = (ok) => (ok ? 'met' : 'NOT MET');
const rows = [];
const rowOf = (r, extraGoal = null) => {
  const goals = [];
  let ok = true;
  if (r.goal?.share) {
    goals.push(`>= ${pct(r.goal.share)} of bare`);
    ok &&= share(r) >= r.goal.share;
  }
  if (r.goal?.p99Ms) {
    goals.push(`p99 <= ${r.goal.p99Ms} ms`);
    ok &&= r.latencyMs.p99 <= r.goal.p99Ms;
  }
  const judged = goals.length > 0;
  if (r.goal?.text) goals.push(r.goal.text);
  if (extraGoal) goals.push(extraGoal);
  return [r.label, r.requestsPerSecond, `${pct(share(r))}${r.bareBeside ? ` of ${r.bareBeside}` : ''}`, r.latencyMs.p50, r.latencyMs.p99, r.rssMiB ?? '-', goals.join(', '), judged ? met(ok) : ''];
};
const blank4 = ['', '', '', ''];
for (const p of phases.filter((x) => x.error)) rows.push([`FAILED: ${p.name} (${p.error.slice(0, 120)}); its rows below are those measured before`, '', '', '', '', '', '', 'FAILED']);
for (const r of results.throughput) rows.push(rowOf(r));
for (const d of results.databases) {
  for (const r of d.demo) rows.push(rowOf(r));
  if (!Array.isArray(d.large)) {
    rows.push([`${d.database} 100k: skipped (${d.large.skipped})`, '', '', '', '', '', '', '']);
    continue;
  }
  if (d.seed) rows.push([`${d.database} 100k: ${d.seed.products} products, ${d.seed.orders?.orders ?? '?'} orders of the demo shopper, ${d.seed.reused ? `seed kept from ${d.seed.seededAt}` : 'seeded in this run'} (${d.seed.seedSeconds} s to seed)`, '', '', '', '', '', '', '']);
  for (const r of d.large) rows.push(rowOf(r));
  const one = d.workers.find((w) => w.workers === 1)?.requestsPerSecond;
  const scaling = d.database === 'PostgreSQL' ? 'scaling with workers' : '';
  for (const w of d.workers) rows.push(rowOf(w, [w.workers > 1 && one ? `${(w.requestsPerSecond / one).toFixed(2)}x of 1 worker` : '', scaling].filter(Boolean).join(', ')));
  if (d.largeIdleMiB) rows.push([`${d.database} 100k: server memory at start`, ...blank4, d.largeIdleMiB, '', '']);
  if (d.mixed) {
    const goal = d.database === 'PostgreSQL' ? `<= ${GOAL.mixedMiB} MiB` : '';
    rows.push([`${d.database} 100k: server memory after ${d.mixed.seconds} s of mixed load (${d.mixed.requests} requests)`, ...blank4, d.mixed.rssMiB ?? '-', goal, goal ? met((d.mixed.rssMiB ?? Infinity) <= GOAL.mixedMiB) : '']);
  }
}
for (const r of keptRows(results.kept)) rows.push(rowOf(r));
for (const r of [...(results.workers?.sqlite ?? []), ...(Array.isArray(results.workers?.postgres) ? results.workers.postgres : [])]) rows.push(rowOf(r));
const blank = blank4;
if (results.memory) {
  rows.push(['server memory just after start-up, demo shop', ...blank, results.memory.shopStartedMiB ?? '-', '', '']);
  rows.push([`server memory at rest (${results.memory.restSeconds} s idle), demo shop`, ...blank, results.memory.shopIdleMiB ?? '-', `<= ${GOAL.restMiB} MiB`, met((results.memory.shopIdleMiB ?? Infinity) <= GOAL.restMiB)]);
}
const sk = results.seckill;
if (sk) {
  rows.push([`flash sale of ${sk.quota}, ${sk.buyers} buyers at once: orders/s (${sk.sold} sold${sk.exact ? '' : ', NOT the quota'})`, sk.ordersPerSecond.toFixed(1), '', '', '', '', '', '']);
  rows.push([`  buyers answered/s (line, confirmation, order each), ${sk.seconds.toFixed(1)} s in all`, sk.triesPerSecond.toFixed(1), '', '', '', '', '', '']);
}
const lh = results.startPage?.lighthouse;
if (lh?.median) {
  const m = lh.median;
  rows.push([`Lighthouse ${lh.version} mobile score, median of ${lh.runs}`, m.score, '', '', '', '', `>= ${GOAL.score}`, met(m.score >= GOAL.score)]);
  rows.push(['  largest contentful paint, ms', Math.round(m.lcpMs), '', '', '', '', `<= ${GOAL.lcpMs}`, met(m.lcpMs <= GOAL.lcpMs)]);
  rows.push(['  cumulative layout shift', m.cls.toFixed(3), '', '', '', '', `<= ${GOAL.cls}`, met(m.cls <= GOAL.cls)]);
  rows.push(['  first contentful paint, ms', Math.round(m.fcpMs), '', '', '', '', '', '']);
  rows.push(['  total blocking time, ms', Math.round(m.tbtMs), '', '', '', '', '', '']);
  rows.push(['  speed index, ms', Math.round(m.siMs), '', '', '', '', '', '']);
  rows.push(['  transferred (Lighthouse), KiB', (m.transferBytes / 1024).toFixed(1), '', '', '', '', '', '']);
} else if (lh?.skipped) rows.push([`Lighthouse: skipped (${lh.skipped})`, '', '', '', '', '', '', '']);
rows.push(...shopperPageRows(results.shopperPages, GOAL));
const a11y = results.accessibility;
if (a11y?.pages) {
  for (const p of a11y.pages) {
    rows.push([`Lighthouse accessibility, ${p.name}, median of ${a11y.runs}`, p.median, '', '', '', '', `>= ${GOAL.a11y}`, met(p.median >= GOAL.a11y)]);
  }
} else if (a11y?.skipped) rows.push([`Lighthouse accessibility: skipped (${a11y.skipped})`, '', '', '', '', '', '', '']);
const visit = results.startPage?.measured;
if (visit && !visit.skipped) rows.push([`start page first visit: ${visit.requests} requests, KiB on the wire`, (visit.total / 1024).toFixed(1), '', '', '', '', '', '']);
const b = results.startPage?.build;
if (b) {
  rows.push(['start page JS, gzip KiB (build)', (b.js.gzip / 1024).toFixed(1), '', '', '', '', `<= ${BUDGET.js / 1024}`, met(b.js.gzip <= BUDGET.js)]);
  rows.push(['start page CSS, gzip KiB (build)', (b.css.gzip / 1024).toFixed(1), '', '', '', '', `<= ${BUDGET.css / 1024}`, met(b.css.gzip <= BUDGET.css)]);
}

const minutes = (Date.now() - runStarted) / 60000;
console.log(`\nOne run on ${results.machine.cores} cores, ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${SHARE_ROUNDS} rounds of ${ROUND_SECONDS} s per share (${DURATION} s per load otherwise) on 127.0.0.1, in ${minutes.toFixed(1)} minutes:`);
console.log(table(['figure', 'req/s or value', 'of bare', 'p50 ms', 'p99 ms', 'RSS MiB', 'goal', ''], rows));
if (results.workers?.postgres?.skipped) console.log(`workers on PostgreSQL: skipped (${results.workers.postgres.skipped})`);
printDoorOrHook(results.kept);
console.log('\nTime per part:');
console.log(table(['part', 'seconds', ''], phases.map((p) => [p.name, p.seconds, p.error ? 'FAILED' : ''])));
const failures = [...results.throughput, ...results.databases.flatMap((d) => [...d.demo, ...(Array.isArray(d.large) ? d.large : []), ...d.workers]), ...keptRows(results.kept)].filter((r) => r.non2xx || r.errors || r.timeouts);
for (const r of failures) console.log(`  ${r.label}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);

const out = join(root, 'bench', 'results.json');
writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
console.log(`\nWritten to ${out.slice(root.length + 1)}`);
