// Servers the benchmarks start and stop: child processes on loopback ports of their own.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distDir, root } from './startPage.mjs';
// The server as `npm start` runs it: built JavaScript on plain Node (see server/build.mjs).
import { NODE_FLAGS, serverEntry } from '../../server/runtime.mjs';

export const tsx = join(root, 'node_modules', '.bin', 'tsx');

/** A port the system has free on 127.0.0.1 right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

export function tempDir(label) {
  return mkdtempSync(join(tmpdir(), `brimly-bench-${label}-`));
}

async function waitFor(url, child, log, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode} before answering:\n${log.join('')}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`no answer from ${url} within ${timeoutMs / 1000} s:\n${log.join('')}`);
}

function started(cmd, args, env, readyUrl) {
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const log = [];
  const keep = (d) => {
    log.push(String(d));
    if (log.length > 200) log.shift();
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    });
  return waitFor(readyUrl, child, log).then(
    () => ({ stop, log, pid: child.pid }),
    async (err) => {
      await stop();
      throw err;
    },
  );
}

/**
 * The real shop server on SQLite in `dataDir` (or the database `env.DATABASE_URL` names),
 * serving the built app, logging warnings only. `dataDir` is removed on stop when the server
 * made it.
 */
export async function startShop({ dataDir, env = {} } = {}) {
  const own = !dataDir;
  const dir = dataDir ?? tempDir('shop');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await started(
    process.execPath,
    [...NODE_FLAGS, serverEntry],
    {
      HOST: '127.0.0.1',
      PORT: String(port),
      BRIMLY_DATA_DIR: dir,
      BRIMLY_APP_DIR: distDir,
      BRIMLY_SEED_DEMO: '1',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
    `${base}/api/user`,
  );
  return {
    base,
    dataDir: dir,
    pid: server.pid,
    async stop() {
      await server.stop();
      if (own) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startBare() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await started(process.execPath, [join(root, 'bench', 'lib', 'bare-server.mjs'), String(port)], {}, `${base}/ok`);
  return { base, stop: server.stop, pid: server.pid };
}

/**
 * Resident memory of the server: the largest process under `pid` (the runner that starts the
 * server may sit above the process that serves), in MiB; null where /proc is not there.
 */
/**
 * The server's memory just after it answered and again after `seconds` with no requests: V8
 * gives back the heap start-up grew only once allocation has been quiet for a while, so the
 * second figure is the one a shop idling between customers holds.
 */
export async function restingRssMiB(pid, seconds) {
  const start = serverRssMiB(pid);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  return { start, rest: serverRssMiB(pid) };
}

export function serverRssMiB(pid) {
  const children = new Map();
  let entries;
  try {
    entries = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return null;
  }
  for (const d of entries) {
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(d));
    } catch {
      // the process ended meanwhile
    }
  }
  let largest = 0;
  const todo = [pid];
  while (todo.length) {
    const p = todo.pop();
    try {
      const kib = Number(readFileSync(`/proc/${p}/status`, 'utf8').match(/VmRSS:\s+(\d+)/)?.[1] ?? 0);
      largest = Math.max(largest, kib);
    } catch {
      // the process ended meanwhile
    }
    todo.push(...(children.get(p) ?? []));
  }
  return largest ? Math.round(largest / 1024) : null;
}

/** Logs the demo shopper in through the server's login operation; the token for later calls. */
/** Logs the demo shopper in: the token and its end (Unix seconds). */
export async function demoLogin(base) {
  const password = process.env.BRIMLY_DEMO_PASSWORD || 'brimly123';
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800138000', password }),
  });
  const body = await res.json();
  if (body.status !== 200) throw new Error(`demo login refused: ${body.status} ${body.msg}`);
  return { token: body.data.token, expiresAt: body.data.expires_time };
}

export async function demoToken(base) {
  return (await demoLogin(base)).token;
}

export const TOKEN_HEADER = 'authori-zation';

/** A PostgreSQL schema of the bench's own in the database at `pgUrl`, dropped afterwards; its address names it. */
export async function benchSchema(pgUrl) {
  const { default: pg } = await import(join(root, 'node_modules', 'pg', 'lib', 'index.js'));
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(pgUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}
