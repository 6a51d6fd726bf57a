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
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import { BUDGET, root, startPageFiles, table, totals } from './lib/startPage.mjs';
import { measureStartPage } from './lib/load.mjs';
import { lighthouseStartPage } from './lib/lighthouse.mjs';
import { seckillRush } from './seckill.mjs';
import { lighthouseAccessibility } from './lib/accessibility.mjs';
import { keptReplies, keptRows, printDoorOrHook } from './lib/keptUnderOrders.mjs';
import { demoLogin, demoToken, restingRssMiB, serverRssMiB, startBare, startShop, tempDir, TOKEN_HEADER, tsx } from './lib/servers.mjs';

const DURATION = Number(process.env.BENCH_DURATION || 10);
// Long enough that a process just started is warm: its first seconds run slower.
const WARMUP = Number(process.env.BENCH_WARMUP || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
/**
 * Threads autocannon loads from. With one, autocannon itself was the limit for replies of a few
 * kilobytes: the server sat idle for two fifths of the time while its one thread was busy (seen
 * in a profile), so the figure was the client's. With four the bare route is no faster than
 * with one: each figure is the server's.
 */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS || 4);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
/** Runs of the accessibility audit per page (its median is the figure). */
const A11Y_RUNS = Number(process.env.BENCH_A11Y_RUNS ?? 3);
const REST_SECONDS = Number(process.env.BENCH_REST_SECONDS ?? 30);
/** Pages of each keyword in the search load that misses (more requests than the server keeps pages). */
const SEARCH_PAGES = [1, 2, 3];
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
/** What a phone's browser says it accepts. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
const HERE = 'latitude=34.34&longitude=108.94';

/** The goals: a share of the bare route's req/s, a latency, a size. */
const GOAL = { home: 0.6, search: 0.3, searchP99Ms: 20, user: 0.5, restMiB: 110, score: 95, a11y: 100, lcpMs: 2000, cls: 0.05 };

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
async function expectOk(url, headers, label) {
  const res = await fetch(url, { headers });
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
const SHARE_ROUNDS = Number(process.env.BENCH_SHARE_ROUNDS || 6);

/** Requests per second over a whole load, from its count and its length. */
const perSecond = (r) => r.requests.total / (r.duration || DURATION);

async function cannon(label, url, { headers = {}, server = null, goal = null, paths = null } = {}) {
  await expectOk(paths ? new URL(paths[0], url).href : url, headers, label);
  const beside = goal?.share && bareServer;
  let next = 0;
  const requests = paths ? [{ method: 'GET', setupRequest: (req) => ({ ...req, path: paths[next++ % paths.length] }) }] : undefined;
  // Requests made by a function cannot be handed to autocannon's threads: that load keeps one.
  const load = (duration) => autocannon({ url, headers, connections: CONNECTIONS, duration, ...(requests ? { requests } : { workers: LOAD_THREADS }) });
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

/** Pages of the seed's keywords, first pages first, each keyword's pages apart in the order. */
function rotation(keywords) {
  const paths = [];
  for (const page of SEARCH_PAGES) for (const keyword of keywords) paths.push(`/api/products?${new URLSearchParams({ keyword, page: String(page), limit: '8' })}`);
  return paths;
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

function seedLarge(file, dataDir) {
  const r = spawnSync(tsx, [file, dataDir], {
    cwd: root,
    env: { ...process.env, BRIMLY_DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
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

/** A PostgreSQL schema of the bench's own, dropped afterwards; its address names it. */
async function pgSchema() {
  const { default: pg } = await import(join(root, 'node_modules', 'pg', 'lib', 'index.js'));
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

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

  // (c) the catalogue at scale
  const seedFile = findLargeSeed();
  if (!seedFile) {
    results.catalogue = { skipped: 'bench/seed-large.* not found' };
  } else {
    const dataDir = tempDir('large');
    try {
      console.log(`Seeding the large catalogue with ${seedFile}…`);
      const info = seedLarge(seedFile, dataDir);
      const keyword = process.env.BENCH_KEYWORD || info.keyword || '苹果';
      const large = await startShop({ dataDir });
      running.push(large);
      results.memory.largeIdleMiB = serverRssMiB(large.pid);
      const bigToken = await demoToken(large.base);
      const q = new URLSearchParams({ keyword, page: '1', limit: '8' });
      const searchPaths = rotation(info.keywords ?? [keyword]);
      results.catalogue = {
        seed: info,
        keyword,
        runs: [
          await cannon('getIndexData, 100,000 products', `${large.base}/api/index`, { server: large, goal: { share: GOAL.home } }),
          await cannon('getIndexData, 100,000 products, position', `${large.base}/api/index?${HERE}`, { server: large, goal: { share: GOAL.home } }),
          await cannon(`getProductslist "${keyword}", 100,000 products`, `${large.base}/api/products?${q}`, {
            headers: { [TOKEN_HEADER]: bigToken },
            server: large,
            goal: { share: GOAL.search, p99Ms: GOAL.searchP99Ms },
          }),
          // The same list with a different keyword or page every time: more of them than the
          // server keeps, taken in turn, so every page is assembled as if asked the first time.
          await cannon(`getProductslist, ${searchPaths.length} keywords and pages in turn, each assembled`, large.base, {
            headers: { [TOKEN_HEADER]: bigToken },
            server: large,
            paths: searchPaths,
          }),
        ],
      };
      await stopAll();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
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
  console.log('Flash sale…');
  results.seckill = await seckillRush();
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
for (const r of [...results.throughput, ...(results.catalogue.runs ?? []), ...results.workers.sqlite, ...(Array.isArray(results.workers.postgres) ? results.workers.postgres : []), ...keptRows(results.kept)]) {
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
  rows.push([r.label, r.requestsPerSecond, `${pct(share(r))}${r.bareBeside ? ` of ${r.bareBeside}` : ''}`, r.latencyMs.p50, r.latencyMs.p99, r.rssMiB ?? '-', goals.join(', '), goals.length ? met(ok) : '']);
}
const blank = ['', '', '', ''];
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
if (results.catalogue.skipped) console.log(`catalogue at scale: skipped (${results.catalogue.skipped})`);
if (!Array.isArray(results.workers.postgres)) console.log(`workers on PostgreSQL: skipped (${results.workers.postgres.skipped})`);
printDoorOrHook(results.kept);
const failures = [...results.throughput, ...(results.catalogue.runs ?? [])].filter((r) => r.non2xx || r.errors || r.timeouts);
for (const r of failures) console.log(`  ${r.label}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);

const out = join(root, 'bench', 'results.json');
writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
console.log(`\nWritten to ${out.slice(root.length + 1)}`);
