// The kept replies (home, a list page, a product page) beside the bare route, on a quiet shop
// and while a stream of orders is placed (each moving the stock and sales those replies show),
// on SQLite and PostgreSQL; and the same reads answered before the framework (the door) and
// in its first request hook, side by side. Rows in the shape of run.mjs's loads.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { demoToken, serverRssMiB, startShop, TOKEN_HEADER } from './servers.mjs';
import { root } from './startPage.mjs';
import { CONNECTIONS, DURATION, LOAD_THREADS, ROUND_SECONDS, SHARE_ROUNDS as ROUNDS, WARMUP } from './settings.mjs';
/** Orders placed per second during the loads under orders. */
export const ORDERS_PER_SECOND = Number(process.env.BENCH_ORDERS_PER_SECOND || 200);
/** Orders in flight at most: past it a tick's order is counted as missed, not queued. */
const ORDERS_IN_FLIGHT = 64;

export const GOAL = { product: 0.3, underOrders: 0.5, hookWithin: 0.1 };
/** The shop's address is set, as a shop in service has it: product pages then carry it in their code picture. */
const PUBLIC_URL = 'https://shop.bench.example';

const perSecond = (r) => r.requests.total / (r.duration || DURATION);
const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;

/** `url` loaded in rounds, each after a load of the bare route: a share of the bare figure of the same rounds. */
async function share(label, url, { bare, headers = {}, server, goal }) {
  const res = await fetch(url, { headers });
  const body = await res.json().catch(() => null);
  if (res.status !== 200 || body?.status !== 200) throw new Error(`${label}: ${url} answered HTTP ${res.status} ${JSON.stringify(body)?.slice(0, 200)}`);
  const load = (duration) => autocannon({ url, headers, connections: CONNECTIONS, duration, workers: LOAD_THREADS });
  const floor = (duration) => autocannon({ url: `${bare.base}/ok`, connections: CONNECTIONS, duration, workers: LOAD_THREADS });
  if (WARMUP > 0) {
    await floor(WARMUP);
    await load(WARMUP);
  }
  const runs = [];
  const bares = [];
  for (let i = 0; i < ROUNDS; i++) {
    bares.push(await floor(ROUND_SECONDS));
    runs.push(await load(ROUND_SECONDS));
  }
  const result = {
    label,
    url: new URL(url).pathname + new URL(url).search,
    requestsPerSecond: Math.round(mean(runs.map(perSecond))),
    latencyMs: {
      p50: runs.map((r) => r.latency.p50).sort((a, b) => a - b)[Math.floor(runs.length / 2)],
      p99: Math.max(...runs.map((r) => r.latency.p99)),
      average: mean(runs.map((r) => r.latency.average)),
    },
    requests: runs.reduce((n, r) => n + r.requests.total, 0),
    non2xx: runs.reduce((n, r) => n + r.non2xx, 0),
    errors: runs.reduce((n, r) => n + r.errors, 0),
    timeouts: runs.reduce((n, r) => n + r.timeouts, 0),
    rssMiB: serverRssMiB(server.pid),
    goal,
    bareBeside: Math.round(mean(bares.map(perSecond))),
    rounds: runs.map((r, i) => ({ requestsPerSecond: Math.round(perSecond(r)), bare: Math.round(perSecond(bares[i])) })),
  };
  console.log(`  ${label}: ${result.requestsPerSecond} req/s, p99 ${result.latencyMs.p99} ms (bare route in the same rounds: ${result.bareBeside})`);
  return result;
}

/** Runs statements on the shop's database as another process would: SQLite by its file, PostgreSQL by its address. */
async function database(shop, pgUrl) {
  if (pgUrl) {
    const { default: pg } = await import(join(root, 'node_modules', 'pg', 'lib', 'index.js'));
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    let n = 0;
    return { run: (text, values) => client.query(text.replace(/\?/g, () => `$${++n}`), values).finally(() => (n = 0)), close: () => client.end() };
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(shop.dataDir, 'brimly.sqlite'));
  db.pragma('busy_timeout = 5000');
  return { run: async (text, values) => db.prepare(text).run(...values), close: async () => db.close() };
}

/**
 * Orders of product `productId` placed at `perSecond` by the demo shopper (a buy-now line, its
 * confirmation and the order, as the app makes one), each taking stock and adding sales.
 */
function orderStream(base, token, productId, uniqueId, addressId, perSecond) {
  const call = async (path, body) => {
    const res = await fetch(`${base}/api/${path}`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const env = await res.json();
    if (env.status !== 200) throw new Error(`${path}: ${env.status} ${env.msg}`);
    return env.data;
  };
  const placeOne = async () => {
    const { cartId } = await call('cart/add', { productId, uniqueId, cartNum: 1, new: 1 });
    const { orderKey } = await call('order/confirm', { cartId: String(cartId) });
    await call('order/create', { orderKey, addressId, couponId: 0, shippingType: 1, payType: 'weixin', storeId: 0, bargainId: 0, combinationId: 0, pinkId: 0, seckillId: 0 });
  };
  let placed = 0;
  let failed = 0;
  let missed = 0;
  let inFlight = 0;
  let firstError = null;
  const started = Date.now();
  let due = 0;
  const timer = setInterval(() => {
    // As many as are due by now, so a late tick catches up.
    const target = Math.floor(((Date.now() - started) / 1000) * perSecond);
    for (; due < target; due++) {
      if (inFlight >= ORDERS_IN_FLIGHT) {
        missed += 1;
        continue;
      }
      inFlight += 1;
      placeOne().then(
        () => (placed += 1),
        (err) => {
          failed += 1;
          firstError ??= err.message;
        },
      ).finally(() => (inFlight -= 1));
    }
  }, 5);
  return {
    async stop() {
      clearInterval(timer);
      while (inFlight > 0) await new Promise((r) => setTimeout(r, 20));
      const seconds = (Date.now() - started) / 1000;
      return { placed, failed, missed, seconds, perSecond: placed / seconds, firstError };
    },
  };
}

/**
 * One database: the kept reads quiet, then under orders. `env` names the database (none:
 * SQLite). The orders are placed through a second server process on the same database, as a
 * shop with several processes takes them: the one loaded hears of every order by the catalogue's
 * signal and spends nothing on placing them (on this machine a single SQLite process placing 200
 * orders a second has little time for anything else: bench/orders.mjs).
 */
export async function onDatabase(name, { bare, env = {}, pgUrl = null, running }) {
  const settings = { BRIMLY_PUBLIC_URL: PUBLIC_URL, BRIMLY_ORDER_SWEEP_INTERVAL: '0', ...env };
  // In memory where the system has it: the stream is to move stock as fast as it is asked to,
  // not to wait on this shared machine's disk for each commit (on PostgreSQL, the writer's
  // commits do not wait for the disk either).
  const dataDir = existsSync('/dev/shm') ? mkdtempSync('/dev/shm/brimly-bench-kept-') : undefined;
  const shop = await startShop({ dataDir, env: settings });
  running.push(shop);
  const writerEnv = pgUrl ? { DATABASE_URL: `${pgUrl}${encodeURIComponent(' -c synchronous_commit=off')}` } : {};
  const writer = await startShop({ dataDir: shop.dataDir, env: { ...settings, ...writerEnv, BRIMLY_SEED_DEMO: '0', BRIMLY_WORKERS: '2' } });
  running.push(writer);
  const token = await demoToken(shop.base);
  const writerToken = await demoToken(writer.base);
  const detail = (await (await fetch(`${shop.base}/api/product/detail/1`)).json()).data;
  const uniqueId = detail.storeInfo.unique || Object.values(detail.productValue)[0].unique;
  const db = await database(shop, pgUrl);
  try {
    // Stock for every order of the run, as the shop's own write would leave it.
    await db.run('update product_skus set stock = stock + ? where product_id = ? and "unique" = ?', [10_000_000, 1, uniqueId]);
    await db.run('update products set stock = stock + ? where id = ?', [10_000_000, 1]);
  } finally {
    await db.close();
  }
  const addressRes = await fetch(`${writer.base}/api/address/edit`, {
    method: 'POST',
    headers: { [TOKEN_HEADER]: writerToken, 'content-type': 'application/json' },
    body: JSON.stringify({ id: 0, realName: '压测', phone: '13800138000', detail: '一号', isDefault: 1, address: { province: '北京市', city: '北京市', district: '东城区', cityId: 110100 } }),
  });
  const addressId = (await addressRes.json()).data.id;
  const reads = [
    { what: 'getIndexData', path: '/api/index', headers: {} },
    { what: 'getProductslist page', path: '/api/products?keyword=&page=1&limit=8', headers: { [TOKEN_HEADER]: token } },
    { what: 'getProductDetail, guest', path: '/api/product/detail/1', headers: {} },
    { what: 'getProductDetail, logged in', path: '/api/product/detail/1', headers: { [TOKEN_HEADER]: token } },
  ];
  const quiet = [];
  for (const r of reads) {
    const goal = r.what.startsWith('getProductDetail') ? { share: GOAL.product } : null;
    quiet.push(await share(`${r.what}, ${name}`, `${shop.base}${r.path}`, { bare, headers: r.headers, server: shop, goal }));
  }
  const loaded = [];
  const streams = [];
  for (const r of reads) {
    const stream = orderStream(writer.base, writerToken, 1, uniqueId, addressId, ORDERS_PER_SECOND);
    try {
      loaded.push(await share(`${r.what}, ${name}, ${ORDERS_PER_SECOND} orders/s`, `${shop.base}${r.path}`, { bare, headers: r.headers, server: shop, goal: { share: GOAL.underOrders } }));
    } finally {
      const s = await stream.stop();
      streams.push({ read: r.what, ...s });
      const last = loaded[loaded.length - 1];
      if (last) last.orders = s;
      console.log(`    orders meanwhile: ${s.placed} placed (${s.perSecond.toFixed(0)}/s), ${s.failed} failed, ${s.missed} not sent (${ORDERS_IN_FLIGHT} in flight)${s.firstError ? `; first failure: ${s.firstError}` : ''}`);
    }
  }
  for (const s of [writer, shop]) {
    await s.stop();
    running.splice(running.indexOf(s), 1);
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  return { quiet, underOrders: loaded, streams };
}

/** The home, list and user reads answered by the door and by the first request hook, on SQLite. */
export async function doorOrHook({ bare, running }) {
  const out = {};
  for (const at of ['door', 'hook']) {
    const shop = await startShop({ env: { BRIMLY_KEPT_AT: at } });
    running.push(shop);
    const token = await demoToken(shop.base);
    out[at] = [
      await share(`getIndexData, kept at the ${at}`, `${shop.base}/api/index`, { bare, server: shop }),
      await share(`getProductslist page, kept at the ${at}`, `${shop.base}/api/products?keyword=&page=1&limit=8`, { bare, headers: { [TOKEN_HEADER]: token }, server: shop }),
      await share(`getUserInfo, kept at the ${at}`, `${shop.base}/api/user`, { bare, headers: { [TOKEN_HEADER]: token }, server: shop }),
    ];
    await shop.stop();
    running.splice(running.indexOf(shop), 1);
  }
  const ratio = (r) => r.requestsPerSecond / r.bareBeside;
  out.hookOfDoor = out.door.map((d, i) => ({ read: d.label.split(',')[0], door: ratio(d), hook: ratio(out.hook[i]), hookOfDoor: ratio(out.hook[i]) / ratio(d) }));
  return out;
}

/**
 * Everything above: `bare` is run.mjs's bare route, `pgSchema` makes a PostgreSQL schema of the
 * bench's own (null without a database), `running` the list of servers to stop on a signal.
 */
export async function keptReplies({ bare, pgSchema, running }) {
  console.log(`Kept replies, quiet and under ${ORDERS_PER_SECOND} orders a second…`);
  const results = { ordersPerSecond: ORDERS_PER_SECOND, sqlite: await onDatabase('SQLite', { bare, running }) };
  const schema = pgSchema ? await pgSchema() : null;
  if (schema) {
    try {
      results.postgres = await onDatabase('PostgreSQL', { bare, env: { DATABASE_URL: schema.url }, pgUrl: schema.url, running });
    } finally {
      await schema.drop().catch((err) => console.error(`could not drop the bench schema: ${err.message}`));
    }
  } else {
    results.postgres = { skipped: 'set BENCH_DATABASE_URL or TEST_DATABASE_URL' };
  }
  console.log('Kept replies before the framework and in its first hook…');
  results.doorOrHook = await doorOrHook({ bare, running });
  return results;
}

/** The rows of run.mjs's table, in its load shape. */
export function keptRows(results = {}) {
  const loads = [];
  // Under orders, each row says how many were placed meanwhile: the stream is the condition of the figure.
  const placed = (r) => (r.orders ? { ...r, label: `${r.label} (${r.orders.perSecond.toFixed(0)}/s placed, ${r.orders.failed} failed, ${r.orders.missed} not sent)` } : r);
  for (const db of [results.sqlite, results.postgres]) if (db?.quiet) loads.push(...db.quiet, ...db.underOrders.map(placed));
  if (results.doorOrHook) loads.push(...results.doorOrHook.door, ...results.doorOrHook.hook);
  return loads;
}

/** The door beside the hook, as shares of the bare route and the hook's of the door's. */
export function printDoorOrHook(results) {
  const rows = results?.doorOrHook?.hookOfDoor;
  if (!rows) return;
  console.log(`\nKept replies answered in the framework's first hook, against before it (goal: within ${GOAL.hookWithin * 100} % to prefer the hook):`);
  for (const r of rows) console.log(`  ${r.read}: door ${(100 * r.door).toFixed(1)} % of bare, hook ${(100 * r.hook).toFixed(1)} % of bare, hook at ${(100 * r.hookOfDoor).toFixed(1)} % of the door`);
}
