import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Envelope } from '@brimly/contract';
import { buildShop, type Shop } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDb } from '../src/db/index.ts';
import { startServer, type ServerProcess } from './serverProcess.ts';

/** The database the suite runs on: PostgreSQL when TEST_DATABASE_URL is set, else SQLite. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || null;
export const dialectUnderTest = testDatabaseUrl ? 'pg' : 'sqlite';

export interface TestShop extends Shop {
  config: Config;
  /**
   * Another server process on the same database (its own connection, its own in-memory state),
   * closed with this shop. Needs `makeShop(..., { onDisk: true })` on SQLite.
   */
  another(): Promise<Shop>;
  /** The PostgreSQL schema the shop lives in, or null on SQLite. */
  schema: string | null;
  /**
   * The settings a spawned server process needs to serve this shop's database (its files, its
   * secrets, its schema on PostgreSQL), with `extra` beside them.
   */
  processEnv(extra?: Record<string, string>): Record<string, string>;
  /** Moves the server's clock by this many seconds. */
  advance(seconds: number): void;
  /** Stops the server's clock at its reading (advance still moves it), for tests of exact instants. */
  freeze(): void;
  /** Lets the clock run with the wall clock again, keeping the offset. */
  unfreeze(): void;
  request<T = unknown>(opts: {
    method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
    url: string;
    token?: string;
    query?: Record<string, string | number>;
    body?: unknown;
    /** Client address; 127.0.0.1 unless given. */
    ip?: string;
  }): Promise<{ http: number; body: Envelope<T> }>;
}

/**
 * Server processes the race files send their requests to, on SQLite (BRIMLY_TEST_WORKERS=2:
 * `npm run test:server` runs those files once more so).
 */
const testWorkers = dialectUnderTest === 'sqlite' ? Number(process.env.BRIMLY_TEST_WORKERS || 0) : 0;

/**
 * A shop on a database of its own: a fresh in-memory SQLite, or a fresh schema in
 * PostgreSQL that is dropped again on close. With `races` and BRIMLY_TEST_WORKERS set, its
 * requests go over HTTP to that many server processes on its SQLite file (`npm start` with
 * BRIMLY_WORKERS), while the test still reads and prepares the database here.
 */
export async function makeShop(overrides: Partial<Config> = {}, opts: { onDisk?: boolean; races?: boolean; onQuery?: (ms: number, sql: string) => void } = {}): Promise<TestShop> {
  const workers = opts.races ? testWorkers : 0;
  if (workers > 1) opts = { ...opts, onDisk: true };
  const dataDir = mkdtempSync(join(tmpdir(), 'brimly-test-'));
  const base = loadConfig({}, { secrets: { tokenPepper: 'unused' } });
  const config = loadConfig(
    {},
    {
      dataDir,
      appDir: null,
      databaseUrl: testDatabaseUrl,
      logLevel: 'silent',
      seedDemo: false,
      // Tests close unpaid orders themselves, when their clock says so.
      orders: { ...base.orders, sweepSeconds: 0 },
      // Tests move frozen commission themselves, when their clock says so.
      brokerage: { ...base.brokerage, sweepSeconds: 0 },
      secrets: { tokenPepper: randomBytes(16).toString('hex'), merchantKey: randomBytes(16).toString('hex') },
      ...overrides,
    },
  );
  let schema: string | undefined;
  if (testDatabaseUrl) {
    schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
  }
  const sqliteFile = opts.onDisk ? join(dataDir, 'brimly.sqlite') : ':memory:';
  const db = openDb(config, { schema, sqliteFile, ...(schema ? { applicationName: schema } : {}), ...(opts.onQuery ? { onQuery: opts.onQuery } : {}) });
  let offset = 0;
  let frozenAt: number | null = null;
  const wall = () => Math.floor(Date.now() / 1000);
  const now = () => (frozenAt ?? wall()) + offset;
  const shop = await buildShop(config, { db, logger: false, now });
  const others: Shop[] = [];
  const served: ServerProcess | null =
    workers > 1
      ? await startServer({
          BRIMLY_WORKERS: String(workers),
          BRIMLY_DATA_DIR: dataDir,
          BRIMLY_TOKEN_PEPPER: config.secrets.tokenPepper,
          BRIMLY_PAY_MERCHANT_KEY: config.secrets.merchantKey,
          BRIMLY_ORDER_SWEEP_INTERVAL: '0',
          LOG_LEVEL: 'error',
        })
      : null;
  return {
    ...shop,
    config,
    schema: schema ?? null,
    processEnv(extra = {}) {
      const env: Record<string, string> = {
        BRIMLY_DATA_DIR: dataDir,
        BRIMLY_TOKEN_PEPPER: config.secrets.tokenPepper,
        BRIMLY_PAY_MERCHANT_KEY: config.secrets.merchantKey,
        BRIMLY_ORDER_SWEEP_INTERVAL: '0',
        LOG_LEVEL: 'error',
        ...extra,
      };
      if (schema && testDatabaseUrl) {
        const url = new URL(testDatabaseUrl);
        url.searchParams.set('options', `-c search_path=${schema}`);
        env.DATABASE_URL = url.toString();
      }
      return env;
    },
    async another() {
      if (!testDatabaseUrl && !opts.onDisk) throw new Error('another process needs a database on disk');
      const other = await buildShop(config, { db: openDb(config, { schema, sqliteFile }), logger: false, now });
      others.push(other);
      return other;
    },
    advance(seconds) {
      offset += seconds;
    },
    freeze() {
      frozenAt = wall();
    },
    unfreeze() {
      if (frozenAt !== null) offset += frozenAt - wall();
      frozenAt = null;
    },
    async request({ method = 'GET', url, token, query, body, ip }) {
      if (served) {
        const path = url.startsWith('/') ? url : `/api/${url}`;
        const search = query ? `?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : '';
        const res = await fetch(`${served.base}${path}${search}`, {
          method,
          headers: { ...(token ? { 'authori-zation': token } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
          ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        });
        return { http: res.status, body: (await res.json()) as Envelope<never> };
      }
      const res = await shop.app.inject({
        method,
        ...(ip ? { remoteAddress: ip } : {}),
        url: url.startsWith('/') ? url : `/api/${url}`,
        query: query ? Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) : undefined,
        headers: token ? { 'authori-zation': token } : {},
        ...(body !== undefined ? { payload: body as object } : {}),
      });
      return { http: res.statusCode, body: res.json() };
    },
    async close() {
      if (served) await served.stop();
      for (const other of others) await other.close();
      await shop.close();
      if (schema) {
        const admin = new pg.Client({ connectionString: testDatabaseUrl! });
        await admin.connect();
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
        await admin.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A user with a live login, made straight in the database. */
export async function makeUser(shop: Shop, fields: { account?: string; phone?: string; nickname?: string } = {}) {
  const account = fields.account ?? `u${randomBytes(4).toString('hex')}`;
  const row = await shop.ctx.db
    .insertInto('users')
    .values({ account, phone: fields.phone ?? '', nickname: fields.nickname ?? account, created_at: shop.ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { tokenService } = await import('../src/modules/user/tokens.ts');
  const { token } = await tokenService(shop.ctx).issue(row.id);
  return { uid: row.id, account, token };
}

/** SMS settings as a fresh shop has them, with some changed. */
export function smsSettings(changes: Partial<Config['sms']> = {}): Config['sms'] {
  return { ...loadConfig({}, { secrets: { tokenPepper: 'unused' } }).sms, ...changes };
}

/** The last SMS code the shop sent to a phone, read from the logging provider's outbox. */
export function lastCode(shop: Shop, phone: string): string | null {
  return shop.ctx.sms.outbox?.list(phone).at(-1)?.code ?? null;
}
