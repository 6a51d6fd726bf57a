import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectUnderTest, makeShop, makeUser, testDatabaseUrl, type TestShop } from './helpers.ts';
import { postgresBinaries, startPrivatePostgres, type PrivatePostgres } from './privatePostgres.ts';
import { startServer, type ServerProcess } from './serverProcess.ts';

async function terminate(url: string, where: string, value: string) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const r = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where ${where} = $1 and pid <> pg_backend_pid()`, [value]);
    return r.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

describe.skipIf(dialectUnderTest !== 'pg')('a pooled connection the database ends', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await makeShop();
  });
  afterAll(() => shop?.close());

  it('is replaced: the process stays up and the next requests answer', async () => {
    const me = await makeUser(shop);
    // Several requests at once leave several idle connections in the pool.
    await Promise.all(Array.from({ length: 8 }, () => shop.request({ url: 'user', token: me.token })));
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(shop.ctx.db)).rows[0]!.s;
    expect(await terminate(testDatabaseUrl!, 'application_name', schema)).toBeGreaterThan(0);
    // The idle connections hear of it; unheard, their 'error' event would end this process.
    await new Promise((r) => setTimeout(r, 200));
    const after = await Promise.all(Array.from({ length: 8 }, () => shop.request({ url: 'user', token: me.token })));
    expect(after.map((r) => r.body.status)).toEqual(Array(8).fill(200));
  });
});

const bin = postgresBinaries();

/** Requests in parallel loops until stopped, each outcome counted: 200, 503 or anything else. */
function underLoad(base: string, token: string, loops = 8) {
  const seen = { ok: 0, away: 0, other: [] as string[] };
  let lastOk = 0;
  let running = true;
  const paths = [`/readyz`, `/api/user`];
  const loop = async (i: number) => {
    for (let n = 0; running; n++) {
      const path = paths[(i + n) % paths.length]!;
      try {
        const res = await fetch(`${base}${path}`, { headers: { 'authori-zation': token } });
        const body = (await res.json()) as { status: number | string };
        if (res.status === 200) {
          seen.ok++;
          lastOk = Date.now();
        } else if (res.status === 503) seen.away++;
        else seen.other.push(`${path}: ${res.status} ${JSON.stringify(body)}`);
      } catch (err) {
        seen.other.push(`${path}: ${(err as Error).message}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  };
  const done = Promise.all(Array.from({ length: loops }, (_, i) => loop(i)));
  return {
    seen,
    /** Waits until a request made after `since` answered 200; answers how long that took. */
    async answeringAgain(since: number, withinMs: number): Promise<number> {
      for (;;) {
        if (lastOk > since) return lastOk - since;
        if (Date.now() - since > withinMs) throw new Error(`no answer within ${withinMs} ms: ${seen.ok} answered, ${seen.away} 503, ${seen.other.length} failed (${seen.other.slice(0, 3).join('; ')})`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async stop() {
      running = false;
      await done;
    },
  };
}

describe.skipIf(dialectUnderTest === 'pg' || !bin)('the shop on a PostgreSQL server that goes away mid-load', () => {
  let db: PrivatePostgres;
  let shop: ServerProcess;
  let dataDir: string;
  let token: string;

  beforeAll(async () => {
    db = await startPrivatePostgres(bin!);
    dataDir = mkdtempSync(join(tmpdir(), 'brimly-outage-'));
    shop = await startServer({ DATABASE_URL: db.url, BRIMLY_DATA_DIR: dataDir, BRIMLY_SEED_DEMO: '1', BRIMLY_DEMO_PASSWORD: 'outage123' }, 60_000);
    const login = await fetch(`${shop.base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'brimly_demo', password: 'outage123' }),
    });
    token = ((await login.json()) as { data: { token: string } }).data.token;
  }, 120_000);
  afterAll(async () => {
    await shop?.stop();
    await db?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['every shop connection is terminated', () => terminate(db.url, 'datname', 'brimly').then(() => undefined)],
    ['the database restarts', () => db.restart()],
  ])('%s: the shop answers again within seconds, without a restart of its own', async (_what, outage) => {
    const load = underLoad(shop.base, token);
    try {
      await load.answeringAgain(Date.now(), 5000);
      await outage();
      const back = await load.answeringAgain(Date.now(), 10_000);
      expect(back).toBeLessThan(10_000);
    } finally {
      await load.stop();
    }
    expect(shop.child.exitCode).toBeNull();
    // While it was away the shop said so (503); nothing failed otherwise, no connection dropped.
    expect(load.seen.other.slice(0, 5)).toEqual([]);
    expect(load.seen.ok).toBeGreaterThan(0);
  }, 60_000);
});

describe.runIf(dialectUnderTest !== 'pg' && !bin)('the shop on a PostgreSQL server that goes away mid-load', () => {
  it.skip('skipped: needs PostgreSQL\'s initdb and pg_ctl under /usr/lib/postgresql/*/bin (Debian: apt-get install postgresql)', () => undefined);
});
