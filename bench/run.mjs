#!/usr/bin/env node
// `npm run bench`: in one run, the shop's operations beside a bare Fastify route, the catalogue
// at scale, several workers, the server's memory, and the start page (its weight, a first visit
// in headless Chromium, Lighthouse's mobile audit). All on loopback, against the server built
// as `npm start` runs it. Prints one table, each figure next to its goal, and writes
// bench/results.json. Figures, never pass/fail.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import autocannon from 'autocannon';
import { BUDGET, root, startPageFiles, table, totals } from './lib/startPage.mjs';
import { measureStartPage } from './lib/load.mjs';
import { lighthouseStartPage } from './lib/lighthouse.mjs';
import { seckillRush } from './seckill.mjs';
import { lighthouseAccessibility } from './lib/accessibility.mjs';
import { figureRows, mixedPaths, searchPaths } from './lib/figures.mjs';
import { lighthouseShopperPages, shopperPageRows } from './lib/shopperPages.mjs';
import { keptReplies, keptRows, printDoorOrHook } from './lib/keptUnderOrders.mjs';
import { benchSchema, demoLogin, demoToken, restingRssMiB, serverRssMiB, startBare, startShop, tempDir, TOKEN_HEADER, tsx } from './lib/servers.mjs';

/** `BENCH_QUICK=1`: every figure of the table from short loads, without the browser audits or the flash sale. */
const QUICK = process.env.BENCH_QUICK === '1';
const DURATION = Number(process.env.BENCH_DURATION || (QUICK ? 2 : 10));
// Long enough that a process just started is warm: its first seconds run slower.
const WARMUP = Number(process.env.BENCH_WARMUP || (QUICK ? 1 : 5));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
/**
 * Threads autocannon loads from. With one, autocannon itself was the limit for replies of a few
 * kilobytes: the server sat idle for two fifths of the time while its one thread was busy (seen
 * in a profile), so the figure was the client's. With four the bare route is no faster than
 * with one: each figure is the server's.
 */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS || 4);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? (QUICK ? 0 : 5));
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
const SHOP_ENV = { BRIMLY_GUEST_WRITES_PER_MINUTE: '100000000' };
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
// Many short rounds: the drift comes and goes within seconds.
const SHARE_ROUNDS = Number(process.env.BENCH_SHARE_ROUNDS || (QUICK ? 3 : 6));

/** Requests per second over a whole load, from its count and its length. */
const perSecond = (r) => r.requests.total / (r.duration || DURATION);

async function cannon(label, url, { headers = {}, server = null, goal = null, paths = null, method = 'GET', body = undefined } = {}) {
  await expectOk(paths ? new URL(paths[0], url).href : url, headers, label, method, body);
  // A goal (even one of no share, `share: 0`) takes the figure beside the bare route.
  const beside = goal && bareServer;
  let next = 0;
  const requests = paths ? [{ method: 'GET', setupRequest: (req) => ({ ...req, path: paths[next++ % paths.length] }) }] : undefined;
  // Requests made by a function cannot be handed to autocannon's threads: that load keeps one.
  const load = (duration) =>
    autocannon({ url, headers, method, body, connections: CONNECTIONS, duration, ...(requests ? { requests } : { workers: LOAD_THREADS }) });
  const bare = (duration) => autocannon({ url: `${bareServer.base}/ok`, connections: CONNECTIONS, duration, workers: LOAD_THREADS });
  if (WARMUP > 0) {
    if (beside) await bare(WARMUP);
    await load(WARMUP);
  }
  const runs = [];
  const bares = [];
  if (beside) {
    const each = Math.max(1, DURATION / 4);
    for (let i = 0; i < SHARE_ROUNDS; i++) {
      bares.push(await bare(each));
      runs.push(await load(each));
    }
  } else {
    runs.push(await load(DURATION));
  }
  const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const sum = (f) => runs.reduce((n, r) => n + f(r), 0);
  const result = {
    label,
    url: paths ? `${paths.length} paths in turn, from ${paths[0]}` : new URL(url).pathname + new URL(url).search,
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

function seedLarge(file, dataDir, databaseUrl = '', extra = []) {
  const r = spawnSync(tsx, [file, dataDir, ...extra], {
    cwd: root,
    env: { ...process.env, BRIMLY_DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`${file} failed (${r.status}):\n${r.stderr || r.stdout}`);
  const last = r.stdout.trim().split('\n').pop() ?? '';
  try {
    const info = JSON.parse(last);
    return typeof info === 'object' && info ? info : {};
  } catch {
    return {};
  }
}

const pgSchema = () => benchSchema(PG_URL);

/** The home reply with 1, 2 and 4 workers on one database. */
async function workerRuns(label, env) {
  const runs = [];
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

try {
  // (a) the start page
  console.log('Start page weight (production build)…');
  const { files, homeBuilt } = startPageFiles();
  results.startPage = {
    build: { ...totals(files), budget: BUDGET, homeViewBuilt: homeBuilt, files: files.map(({ file, part, raw, gzip }) => ({ file, part, raw, gzip })) },
  };
  const shop = await startShop();
  running.push(shop);
  console.log(`Memory, ${REST_SECONDS} s after start-up with no requests…`);
  const resting = await restingRssMiB(shop.pid, REST_SECONDS);
  results.memory = { shopStartedMiB: resting.start, shopIdleMiB: resting.rest, restSeconds: REST_SECONDS };
  console.log('Start page load in headless Chromium…');
  results.startPage.measured = await measureStartPage(shop.base);
  if (LIGHTHOUSE_RUNS > 0) {
    console.log(`Lighthouse, mobile, ${LIGHTHOUSE_RUNS} runs…`);
    results.startPage.lighthouse = await lighthouseStartPage(shop.base, LIGHTHOUSE_RUNS);
  }
  if (LIGHTHOUSE_RUNS > 0) {
    console.log(`Lighthouse, mobile, product page and cart logged in, ${LIGHTHOUSE_RUNS} runs each…`);
    results.shopperPages = await lighthouseShopperPages(shop.base, { runs: LIGHTHOUSE_RUNS, login: () => demoLogin(shop.base) });
  }
  if (A11Y_RUNS > 0) {
    console.log(`Lighthouse accessibility, seven pages, ${A11Y_RUNS} runs each…`);
    results.accessibility = await lighthouseAccessibility(shop.base, { runs: A11Y_RUNS, login: () => demoLogin(shop.base) });
  }

  // (b) the demo shop beside the bare route
  console.log(`Throughput, ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${DURATION} s each after ${WARMUP} s warm-up:`);
  const bare = await startBare();
  bareServer = bare;
  const token = await demoToken(shop.base);
  results.throughput = [
    await cannon('bare Fastify route', `${bare.base}/ok`, { server: bare }),
    await cannon('getUserInfo', `${shop.base}/api/user`, { headers: { [TOKEN_HEADER]: token }, server: shop, goal: { share: GOAL.user } }),
    await cannon('getIndexData, demo shop', `${shop.base}/api/index`, { server: shop, goal: { share: GOAL.home } }),
    await cannon('getIndexData, demo shop, position', `${shop.base}/api/index?${HERE}`, { server: shop, goal: { share: GOAL.home } }),
    await cannon('getIndexData, demo shop, compressed', `${shop.base}/api/index`, { headers: BROWSER, server: shop, goal: { share: GOAL.home } }),
    // The demo's first product: two attribute groups, its reviews and recommendations. Last,
    // as the heap it grows would slow the kept replies' loads after it.
    await cannon('getProductDetail', `${shop.base}/api/product/detail/1`, { headers: { [TOKEN_HEADER]: token }, server: shop }),
  ];
  await stopAll();

  // (c) the reads after the start page, on each database: the demo shop, then 100,000 products
  // with 100,000 orders of the demo shopper; search with 1, 2 and 4 workers; memory after a mixed load
  results.databases = [];
  const seedFile = findLargeSeed();
  for (const database of PG_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite']) {
    const pgDemo = database === 'PostgreSQL' ? await pgSchema() : null;
    const figures = { database, demo: [], large: [], workers: [] };
    results.databases.push(figures);
    try {
      console.log(`${database}, demo shop:`);
      const demo = await startShop({ env: { ...SHOP_ENV, ...(pgDemo ? { DATABASE_URL: pgDemo.url } : {}) } });
      running.push(demo);
      figures.demo = await figureRows(cannon, { label: `${database} demo`, base: demo.base, server: demo, token: await demoToken(demo.base) });
      await stopAll();
    } finally {
      await pgDemo?.drop().catch((err) => console.error(`could not drop the bench schema: ${err.message}`));
    }
    if (!seedFile) {
      figures.large = { skipped: 'bench/seed-large.* not found' };
      continue;
    }
    const dataDir = tempDir('large');
    const pgLarge = database === 'PostgreSQL' ? await pgSchema() : null;
    const dbEnv = { ...SHOP_ENV, BRIMLY_DATA_DIR: dataDir, ...(pgLarge ? { DATABASE_URL: pgLarge.url } : {}) };
    try {
      console.log(`${database}: seeding 100,000 products with ${seedFile}, then ${LARGE_ORDERS} orders…`);
      const info = seedLarge(seedFile, dataDir, pgLarge?.url ?? '');
      figures.seed = info;
      figures.orders = seedLarge(join(root, 'bench', 'seed-orders.ts'), dataDir, pgLarge?.url ?? '', [String(LARGE_ORDERS)]);
      const keyword = process.env.BENCH_KEYWORD || info.keyword || '苹果';
      const large = await startShop({ dataDir, env: dbEnv });
      running.push(large);
      figures.largeIdleMiB = serverRssMiB(large.pid);
      const bigToken = await demoToken(large.base);
      const label = `${database} 100k`;
      figures.large = [
        await cannon(`${label}: getIndexData`, `${large.base}/api/index`, { server: large, goal: { share: GOAL.home } }),
        await cannon(`${label}: getIndexData, position`, `${large.base}/api/index?${HERE}`, { server: large, goal: { share: GOAL.home } }),
        ...(await figureRows(cannon, { label, base: large.base, server: large, token: bigToken, keywords: info.keywords, keyword })),
      ];
      // Memory after a minute of everything at once, from a server that has served nothing else.
      await stopAll();
      const fresh = await startShop({ dataDir, env: dbEnv });
      running.push(fresh);
      console.log(`${database} 100k: ${MIXED_SECONDS} s of mixed load…`);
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
      await stopAll();
      // Search not kept, with 1, 2 and 4 workers: what more processes buy.
      for (const workers of [1, 2, 4]) {
        const shop = await startShop({ dataDir, env: { ...dbEnv, BRIMLY_WORKERS: String(workers) } });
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
    } finally {
      await stopAll();
      rmSync(dataDir, { recursive: true, force: true });
      await pgLarge?.drop().catch((err) => console.error(`could not drop the bench schema: ${err.message}`));
    }
  }

  // (d) several workers, compressed as a browser asks, so the one load generator is not the limit
  console.log('Workers…');
  results.workers = { sqlite: await workerRuns('SQLite', {}) };
  if (PG_URL) {
    const schema = await pgSchema();
    try {
      results.workers.postgres = await workerRuns('PostgreSQL', { DATABASE_URL: schema.url });
    } finally {
      await stopAll();
      await schema.drop().catch((err) => console.error(`could not drop the bench schema: ${err.message}`));
    }
  } else {
    results.workers.postgres = { skipped: 'set BENCH_DATABASE_URL or TEST_DATABASE_URL' };
  }

  // (d2) the kept replies quiet and under a stream of orders (bench/lib/keptUnderOrders.mjs)
  results.kept = await keptReplies({ bare: bareServer, pgSchema: PG_URL ? pgSchema : null, running });

  // (e) a flash-sale rush: 1,000 buyers at once for a sale of 100 (bench/seckill.mjs)
  if (!QUICK) {
    console.log('Flash sale…');
    results.seckill = await seckillRush();
  }
} finally {
  await stopAll();
  await bareServer?.stop().catch(() => undefined);
}

// Report: one table
const floor = results.throughput[0].requestsPerSecond;
// A figure with a goal is a share of the bare loads in its own rounds; the others of the first.
const share = (r) => r.requestsPerSecond / (r.bareBeside ?? floor);
const pct = (x) => `${(100 * x).toFixed(1)}%`;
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
  if (extraGoal) goals.push(extraGoal);
  return [r.label, r.requestsPerSecond, `${pct(share(r))}${r.bareBeside ? ` of ${r.bareBeside}` : ''}`, r.latencyMs.p50, r.latencyMs.p99, r.rssMiB ?? '-', goals.join(', '), goals.length && !extraGoal ? met(ok) : ''];
};
const blank4 = ['', '', '', ''];
for (const r of [...results.throughput, ...results.workers.sqlite, ...(Array.isArray(results.workers.postgres) ? results.workers.postgres : []), ...keptRows(results.kept)]) rows.push(rowOf(r));
for (const d of results.databases) {
  for (const r of d.demo) rows.push(rowOf(r));
  if (!Array.isArray(d.large)) {
    rows.push([`${d.database} 100k: skipped (${d.large.skipped})`, '', '', '', '', '', '', '']);
    continue;
  }
  for (const r of d.large) rows.push(rowOf(r));
  const one = d.workers.find((w) => w.workers === 1)?.requestsPerSecond;
  for (const w of d.workers) rows.push(rowOf(w, w.workers > 1 && one ? `${(w.requestsPerSecond / one).toFixed(2)}x of 1 worker` : ''));
  if (d.largeIdleMiB) rows.push([`${d.database} 100k: server memory at start`, ...blank4, d.largeIdleMiB, '', '']);
  if (d.mixed) {
    const goal = d.database === 'PostgreSQL' ? `<= ${GOAL.mixedMiB} MiB` : '';
    rows.push([`${d.database} 100k: server memory after ${d.mixed.seconds} s of mixed load (${d.mixed.requests} requests)`, ...blank4, d.mixed.rssMiB ?? '-', goal, goal ? met((d.mixed.rssMiB ?? Infinity) <= GOAL.mixedMiB) : '']);
  }
}
const blank = blank4;
rows.push(['server memory just after start-up, demo shop', ...blank, results.memory.shopStartedMiB ?? '-', '', '']);
rows.push([`server memory at rest (${results.memory.restSeconds} s idle), demo shop`, ...blank, results.memory.shopIdleMiB ?? '-', `<= ${GOAL.restMiB} MiB`, met((results.memory.shopIdleMiB ?? Infinity) <= GOAL.restMiB)]);
if (results.memory.largeIdleMiB) rows.push(['server memory at rest, 100,000 products', ...blank, results.memory.largeIdleMiB, '', '']);
const sk = results.seckill;
if (sk) {
  rows.push([`flash sale of ${sk.quota}, ${sk.buyers} buyers at once: orders/s (${sk.sold} sold${sk.exact ? '' : ', NOT the quota'})`, sk.ordersPerSecond.toFixed(1), '', '', '', '', '', '']);
  rows.push([`  buyers answered/s (line, confirmation, order each), ${sk.seconds.toFixed(1)} s in all`, sk.triesPerSecond.toFixed(1), '', '', '', '', '', '']);
}
const lh = results.startPage.lighthouse;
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
const visit = results.startPage.measured;
if (visit && !visit.skipped) rows.push([`start page first visit: ${visit.requests} requests, KiB on the wire`, (visit.total / 1024).toFixed(1), '', '', '', '', '', '']);
const b = results.startPage.build;
rows.push(['start page JS, gzip KiB (build)', (b.js.gzip / 1024).toFixed(1), '', '', '', '', `<= ${BUDGET.js / 1024}`, met(b.js.gzip <= BUDGET.js)]);
rows.push(['start page CSS, gzip KiB (build)', (b.css.gzip / 1024).toFixed(1), '', '', '', '', `<= ${BUDGET.css / 1024}`, met(b.css.gzip <= BUDGET.css)]);

console.log(`\nOne run on ${results.machine.cores} cores, ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${DURATION} s per load on 127.0.0.1:`);
console.log(table(['figure', 'req/s or value', 'of bare', 'p50 ms', 'p99 ms', 'RSS MiB', 'goal', ''], rows));
if (!Array.isArray(results.workers.postgres)) console.log(`workers on PostgreSQL: skipped (${results.workers.postgres.skipped})`);
printDoorOrHook(results.kept);
const failures = [...results.throughput, ...results.databases.flatMap((d) => [...d.demo, ...(Array.isArray(d.large) ? d.large : []), ...d.workers])].filter((r) => r.non2xx || r.errors || r.timeouts);
for (const r of failures) console.log(`  ${r.label}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);

const out = join(root, 'bench', 'results.json');
writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
console.log(`\nWritten to ${out.slice(root.length + 1)}`);
