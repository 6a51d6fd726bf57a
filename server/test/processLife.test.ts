import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectUnderTest } from './helpers.ts';
import { freePort } from './privatePostgres.ts';
import { exited, spawnServer, startServer } from './serverProcess.ts';

// Whole server processes: what a person starting the shop, or a process manager stopping it, sees.
// The database under test makes no difference here; they run once, on SQLite.
describe.skipIf(dialectUnderTest === 'pg')('starting with settings that cannot work', () => {
  it.each([
    [{ PORT: '70000' }, 'PORT must be 1–65535'],
    [{ DATABASE_URL: 'mysql://shop:secret@db/shop' }, 'DATABASE_URL must start with postgres:// or postgresql://'],
    [{ DATABASE_URL: 'not-a-url' }, 'DATABASE_URL must start with postgres:// or postgresql://'],
    [{ BRIMLY_TRUST_PROXY: 'yes' }, 'BRIMLY_TRUST_PROXY must be off, a hop count'],
    [{ DATABASE_URL: 'postgres://shop:secret@127.0.0.1:{free}/shop' }, 'cannot reach the database at 127.0.0.1:{free}: '],
  ])('%o: one line says why, no stack, no secret', async (env, line) => {
    const free = String(await freePort());
    const settings = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v.replace('{free}', free)]));
    const { child, output } = spawnServer(settings);
    const code = await exited(child);
    expect(code).not.toBe(0);
    const lines = output().trim().split('\n');
    expect(lines).toEqual([expect.stringContaining(line.replace('{free}', free))]);
    expect(output()).not.toMatch(/^\s+at /m);
    expect(output()).not.toContain('secret');
  }, 30_000);
});

/**
 * One request; answers its HTTP status or the socket error's code. `connected` settles once its
 * connection is made (or failed), so a test can tell a request the server could have taken.
 */
function sendOne(port: number, path: string, body?: object, agent: Agent | false = false): { connected: Promise<void>; done: Promise<number | string> } {
  let connected!: () => void;
  const made = new Promise<void>((r) => (connected = r));
  const done = new Promise<number | string>((resolve) => {
    const payload = body ? JSON.stringify(body) : undefined;
    const req = request(
      { host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', agent, headers: payload ? { 'content-type': 'application/json' } : {} },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      },
    );
    req.on('socket', (socket) => (socket.connecting ? socket.once('connect', connected) : connected()));
    req.on('error', (e: NodeJS.ErrnoException) => {
      connected();
      resolve(e.code ?? e.message);
    });
    req.end(payload);
  });
  return { connected: made, done };
}

const oneRequest = (port: number, path: string, body?: object, agent: Agent | false = false) => sendOne(port, path, body, agent).done;

describe.skipIf(dialectUnderTest === 'pg')('stopping under a burst', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'brimly-stop-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('answers every request it accepted, then exits in time', async () => {
    const shop = await startServer({ BRIMLY_DATA_DIR: dataDir, BRIMLY_SEED_DEMO: '1', BRIMLY_GUEST_WRITES_PER_MINUTE: '1000', BRIMLY_SHUTDOWN_GRACE_MS: '8000' }, 60_000);
    const port = Number(new URL(shop.base).port);
    // Keep-alive connections, as a browser or a load balancer holds them: idle ones must not
    // hold the process open, busy ones must get their answer.
    // (A connection reused for a new request at the instant the server ends it idle is a race no
    // server can win: the idle ones here are left idle.)
    const idle = new Agent({ keepAlive: true });
    await Promise.all(Array.from({ length: 10 }, () => oneRequest(port, '/healthz', undefined, idle)));
    const agent = new Agent({ keepAlive: true, maxSockets: 100 });
    const login = { username: 'brimly_demo', password: 'brimly123' };
    const burst = Array.from({ length: 100 }, (_, i) => (i < 60 ? sendOne(port, '/api/login', login, agent) : sendOne(port, '/api/index', undefined, agent)));
    // Every connection made (the system has taken it, whether or not the server has yet), then the signal.
    await Promise.all(burst.map((b) => b.connected));
    const asked = Date.now();
    const code = shop.stop('SIGTERM');
    const outcomes = await Promise.all(burst.map((b) => b.done));
    agent.destroy();
    idle.destroy();
    expect(await code).toBe(0);
    expect(Date.now() - asked).toBeLessThan(8000);
    // Each request was sent on a connection the system had taken: each gets its answer.
    expect(outcomes.filter((o) => typeof o === 'string')).toEqual([]);
    expect(outcomes.filter((o) => o === 200).length).toBeGreaterThan(0);
  }, 90_000);
});

/** A GET on a connection of its own (the workers take connections in turn); its parsed body. */
function getJson<T>(port: number, path: string): Promise<T> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let text = '';
      res.on('data', (d) => (text += String(d)));
      res.on('end', () => resolve(JSON.parse(text) as T));
    })
      .on('error', reject)
      .end();
  });
}

describe.skipIf(dialectUnderTest === 'pg')('the development SMS outbox with two workers', () => {
  it('answers the same in every worker', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brimly-outbox-'));
    const shop = await startServer({ BRIMLY_DATA_DIR: dataDir, BRIMLY_WORKERS: '2', BRIMLY_SMS_OUTBOX: '1' }, 60_000);
    try {
      const port = Number(new URL(shop.base).port);
      const phones = Array.from({ length: 4 }, (_, i) => `1390000${String(1000 + i)}`);
      for (const phone of phones) {
        const sent = await fetch(`${shop.base}/api/register/verify`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, type: 'login' }),
        });
        expect(((await sent.json()) as { status: number }).status).toBe(200);
      }
      for (const phone of phones) {
        const seen = await Promise.all(Array.from({ length: 6 }, () => getJson<{ data: { code: string }[] }>(port, `/api/dev/sms-outbox?phone=${phone}`)));
        expect(seen.map((r) => r.data.length)).toEqual(Array(6).fill(1));
        expect(new Set(seen.map((r) => r.data[0]!.code)).size).toBe(1);
      }
    } finally {
      await shop.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
