// The large shop (100,000 products, the demo shopper's long order history) seeded once and kept
// for later runs: seeding it takes minutes, reading a copy seconds. A kept seed is used while the
// code that writes it is unchanged (its key is a hash of that code and of the counts); the
// server's own start-up brings it up to the migrations of the day, as it would any shop's data.
// `BENCH_RESEED=1` seeds afresh.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './startPage.mjs';
import { tempDir, tsx } from './servers.mjs';

const RESEED = process.env.BENCH_RESEED === '1';
/** Where SQLite seeds are kept between runs. */
const KEPT_DIR = process.env.BENCH_SEED_DIR || join(tmpdir(), 'brimly-bench-seeds');

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** What the seed's rows depend on: the two seed scripts, the demo shop's seed and the product writer's search pieces. */
export function seedKey(seedFile, orders) {
  const hash = createHash('sha256');
  const files = [seedFile, join(root, 'bench', 'seed-orders.ts'), ...filesUnder(join(root, 'server', 'src', 'db', 'seed')), join(root, 'server', 'src', 'modules', 'catalogue', 'terms.ts')];
  for (const f of files.sort()) if (existsSync(f)) hash.update(f.slice(root.length)).update(readFileSync(f));
  hash.update(`orders=${orders}`);
  return hash.digest('hex').slice(0, 12);
}

function runSeed(file, dataDir, databaseUrl, extra = []) {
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

/** Seeds products, then orders, into `dataDir` (and the database `databaseUrl` names): what the bench needs to know. */
function seedBoth(seedFile, dataDir, databaseUrl, orders) {
  const started = Date.now();
  const info = runSeed(seedFile, dataDir, databaseUrl);
  const ordersInfo = runSeed(join(root, 'bench', 'seed-orders.ts'), dataDir, databaseUrl, [String(orders)]);
  return { ...info, orders: ordersInfo, seededAt: new Date().toISOString(), seedSeconds: Math.round((Date.now() - started) / 1000) };
}

/**
 * A data folder of its own holding a copy of the kept SQLite seed (made first when there is
 * none): `{ dataDir, info, reused, drop() }`.
 */
export function sqliteSeed(seedFile, orders) {
  const key = seedKey(seedFile, orders);
  const kept = join(KEPT_DIR, `sqlite-${key}`);
  let reused = existsSync(join(kept, 'seed.json')) && !RESEED;
  if (!reused) {
    mkdirSync(KEPT_DIR, { recursive: true });
    // Older seeds go: their code has changed.
    for (const name of readdirSync(KEPT_DIR)) if (name.startsWith('sqlite-')) rmSync(join(KEPT_DIR, name), { recursive: true, force: true });
    const making = tempDir('seed');
    const info = seedBoth(seedFile, making, '', orders);
    writeFileSync(join(making, 'seed.json'), JSON.stringify(info));
    cpSync(making, kept, { recursive: true });
    rmSync(making, { recursive: true, force: true });
  }
  const info = JSON.parse(readFileSync(join(kept, 'seed.json'), 'utf8'));
  const dataDir = tempDir('large');
  cpSync(kept, dataDir, { recursive: true });
  return { dataDir, info, reused, drop: async () => rmSync(dataDir, { recursive: true, force: true }) };
}

async function pgClient(pgUrl) {
  const { default: pg } = await import(join(root, 'node_modules', 'pg', 'lib', 'index.js'));
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  return client;
}

/**
 * The kept PostgreSQL seed: a schema of its own in the database at `pgUrl`, made first when
 * there is none, and kept after the run (the reads after it write only the demo shopper's cart
 * lines, logins and visits). `{ url, dataDir, info, reused, drop() }`.
 */
export async function pgSeed(seedFile, orders, pgUrl) {
  const key = seedKey(seedFile, orders);
  const schema = `bench_seed_${key}`;
  const url = new URL(pgUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const client = await pgClient(pgUrl);
  const dataDir = tempDir('large');
  try {
    // A seed is whole once its schema carries the seed's facts as its comment.
    const found = await client.query(`select obj_description(n.oid, 'pg_namespace') as info from pg_namespace n where nspname = $1`, [schema]);
    let info = found.rows[0]?.info && !RESEED ? JSON.parse(found.rows[0].info) : null;
    const reused = !!info;
    if (!info) {
      const old = await client.query(`select nspname from pg_namespace where nspname like 'bench\\_seed\\_%'`);
      for (const { nspname } of old.rows) await client.query(`drop schema "${nspname}" cascade`);
      await client.query(`create schema "${schema}"`);
      info = seedBoth(seedFile, dataDir, url.toString(), orders);
      await client.query(`comment on schema "${schema}" is ${client.escapeLiteral(JSON.stringify(info))}`);
    }
    return { url: url.toString(), dataDir, info, reused, drop: async () => rmSync(dataDir, { recursive: true, force: true }) };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  } finally {
    await client.end();
  }
}
