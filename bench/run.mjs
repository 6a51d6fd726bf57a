#!/usr/bin/env node
// `npm run bench`: the start page's weight (from the build, and from a real load in Chromium),
// then requests per second of the shop's operations beside a bare Fastify route, all on
// loopback. Prints a table and writes bench/results.json. Figures, never pass/fail.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import autocannon from 'autocannon';
import { BUDGET, kib, root, startPageFiles, table, totals } from './lib/startPage.mjs';
import { measureStartPage } from './lib/load.mjs';
import { demoToken, serverRssMiB, startBare, startShop, tempDir, TOKEN_HEADER, tsx } from './lib/servers.mjs';

const DURATION = Number(process.env.BENCH_DURATION || 10);
const WARMUP = Number(process.env.BENCH_WARMUP || 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);

const running = [];
async function stopAll() {
  while (running.length) await running.pop().stop().catch(() => undefined);
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopAll().finally(() => process.exit(130));
  });
}

/** Checks the operation answers as it should before loading it, so a failure is never timed. */
async function expectOk(url, headers, label) {
  const res = await fetch(url, { headers });
  const body = await res.json().catch(() => null);
  const ok = res.status === 200 && (body?.ok === true || body?.status === 200);
  if (!ok) throw new Error(`${label}: ${url} answered HTTP ${res.status} ${JSON.stringify(body)?.slice(0, 200)}`);
}

async function cannon(label, url, headers = {}, server = null) {
  await expectOk(url, headers, label);
  if (WARMUP > 0) await autocannon({ url, headers, connections: CONNECTIONS, duration: WARMUP });
  const r = await autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION });
  const result = {
    label,
    url: new URL(url).pathname + new URL(url).search,
    requestsPerSecond: Math.round(r.requests.average),
    latencyMs: { p50: r.latency.p50, p99: r.latency.p99, average: r.latency.average },
    requests: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
    // Right after the load: what the server holds once it has served this operation hard.
    rssMiB: server ? serverRssMiB(server.pid) : null,
  };
  console.log(`  ${label}: ${result.requestsPerSecond} req/s`);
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

const results = {
  at: new Date().toISOString(),
  machine: { node: process.version, cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, memoryGiB: Math.round(totalmem() / 2 ** 30) },
  settings: { durationSeconds: DURATION, warmupSeconds: WARMUP, connections: CONNECTIONS },
};

try {
  // (a) weight
  console.log('Start page weight (production build)…');
  const { files, homeBuilt } = startPageFiles();
  const t = totals(files);
  results.startPage = {
    build: { ...t, budget: BUDGET, homeViewBuilt: homeBuilt, files: files.map(({ file, part, raw, gzip }) => ({ file, part, raw, gzip })) },
  };

  const shop = await startShop();
  running.push(shop);
  console.log('Start page load in headless Chromium…');
  results.startPage.measured = await measureStartPage(shop.base);

  // (b) throughput
  console.log(`Throughput, ${CONNECTIONS} connections, ${DURATION} s each after ${WARMUP} s warm-up:`);
  results.memory = { shopIdleMiB: serverRssMiB(shop.pid) };
  const bare = await startBare();
  running.push(bare);
  const token = await demoToken(shop.base);
  results.throughput = [
    await cannon('bare Fastify route', `${bare.base}/ok`, {}, bare),
    await cannon('getUserInfo', `${shop.base}/api/user`, { [TOKEN_HEADER]: token }, shop),
    // The demo's first product: two attribute groups, its reviews and recommendations.
    await cannon('getProductDetail', `${shop.base}/api/product/detail/1`, { [TOKEN_HEADER]: token }, shop),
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
      results.catalogue = {
        seed: info,
        keyword,
        runs: [
          await cannon('getIndexData', `${large.base}/api/index`, {}, large),
          await cannon(`getProductslist "${keyword}"`, `${large.base}/api/products?${q}`, { [TOKEN_HEADER]: bigToken }, large),
        ],
      };
      await stopAll();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await stopAll();
}

// Report
const b = results.startPage.build;
console.log('\nStart page, from the build (gzip level 9):');
console.log(
  table(
    ['kind', 'size', 'gzip', 'budget'],
    [
      ['JS', kib(b.js.raw), kib(b.js.gzip), kib(BUDGET.js)],
      ['CSS', kib(b.css.raw), kib(b.css.gzip), kib(BUDGET.css)],
    ],
  ),
);
if (!b.homeViewBuilt) console.log('(no home page view in this build)');

const m = results.startPage.measured;
console.log('\nStart page, a first visit in headless Chromium (bytes on the wire, headers included):');
if (m.skipped) console.log(`skipped: ${m.skipped}`);
else {
  console.log(
    table(
      ['kind', 'requests', 'transferred'],
      [...Object.entries(m.byKind).map(([k, v]) => [k, v.requests, kib(v.body + v.headers)]), ['all', m.requests, kib(m.total)]],
    ),
  );
  console.log(`content-encoding of scripts: ${m.contentEncoding}${m.outside.length ? `; requests off loopback: ${m.outside.join(', ')}` : ''}`);
}

const runs = [...results.throughput, ...(results.catalogue.runs ?? [])];
const floor = results.throughput[0].requestsPerSecond;
console.log(`\nThroughput on 127.0.0.1 (${CONNECTIONS} connections, ${DURATION} s):`);
console.log(
  table(
    ['operation', 'req/s', 'of bare', 'p50 ms', 'p99 ms', 'non-2xx', 'errors', 'RSS MiB'],
    runs.map((r) => [r.label, r.requestsPerSecond, `${((100 * r.requestsPerSecond) / floor).toFixed(1)}%`, r.latencyMs.p50, r.latencyMs.p99, r.non2xx, r.errors, r.rssMiB ?? '-']),
  ),
);
console.log(
  `Server memory at rest: ${results.memory.shopIdleMiB ?? '-'} MiB with the demo shop` +
    (results.memory.largeIdleMiB ? `, ${results.memory.largeIdleMiB} MiB with the 100,000-product catalogue` : ''),
);
if (results.catalogue.skipped) console.log(`catalogue at scale: skipped (${results.catalogue.skipped})`);

const out = join(root, 'bench', 'results.json');
writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
console.log(`\nWritten to ${out.slice(root.length + 1)}`);
