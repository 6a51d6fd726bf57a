import { needsLogin, operations, type Operation } from '@brimly/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visitBookOf } from '../src/modules/catalogue/visitBook.ts';
import { dialectUnderTest, makeShop, makeUser, smsSettings, type TestShop } from './helpers.ts';
import { makeCategory, makeProducts, product, recommend } from './storeFixture.ts';

/**
 * Walks the contract's operation table, so operations added later are walked too, and sends
 * each one wrong types, missing fields, huge strings, non-finite and huge numbers, junk
 * encodings and unknown fields. No answer may be a 5xx or anything but the JSON envelope, and
 * a refusal may change nothing in the database.
 */

type Schema = {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  anyOf?: Schema[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  default?: unknown;
};

/** Counts of refused tries, kept on purpose: the very point of a limit is that a refusal counts. */
const REFUSALS_COUNTED: Record<string, string[] | '*'> = { rate_counters: '*', sms_codes: ['attempts', 'used_at'] };

/** Plausible values by field name, so the walk also reaches the checks behind the schema. */
const GOOD_TEXT: Record<string, string> = {
  phone: '13800138000',
  account: '13800138000',
  username: 'fuzz_shopper',
  password: 'abc123',
  captcha: '123456',
  code: '123456',
  url: '/pages/index/index',
  image: '/uploads/none.png',
  type: 'reset',
};

function sample(schema: Schema, name: string, appId: string): unknown {
  if ('const' in schema) return schema.const;
  if (schema.anyOf) return sample(schema.anyOf[schema.anyOf.length - 1]!, name, appId);
  switch (schema.type) {
    case 'integer':
    case 'number':
      return Math.min(Math.max(schema.minimum ?? 1, 1), schema.maximum ?? 1);
    case 'string':
      return name === 'appid' ? appId : (GOOD_TEXT[name] ?? 'a'.repeat(Math.max(1, schema.minLength ?? 1)));
    case 'boolean':
      return true;
    case 'array':
      return [];
    case 'object':
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, sample(s, k, appId)]));
    default:
      return null;
  }
}

const HUGE = 'x'.repeat(200_000);
/** Wrong values for any field: other types, huge and non-finite numbers, junk characters. */
const BAD_VALUES: unknown[] = [
  {},
  [],
  [1, 2],
  true,
  null,
  'abc',
  '',
  ' ',
  -1,
  0,
  1.5,
  2 ** 31,
  -(2 ** 31) - 1,
  9_007_199_254_740_993,
  1e308,
  '1e400',
  '-1e400',
  'Infinity',
  'NaN',
  '99999999999999999999999',
  '1e21',
  '0x1F',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\u202e\u0007',
  '<script>alert(1)</script>',
  "' or 1=1 --",
  '../../etc/passwd',
  HUGE,
  { $gt: '' },
  { __proto__: { admin: true } },
];
/** The same for a query string or a path, where only text travels. */
const BAD_TEXTS = ['', '1e400', '-1e400', 'Infinity', 'NaN', '99999999999999999999999', '1e21', '-1', '1.5', '%00', '%ZZ', '%ud800', '%C0%AF', '..%2F..%2Fetc', 'x'.repeat(6000), '%E2%80%AE%07'];

interface Probe {
  description: string;
  method: string;
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

const enc = (v: string) => encodeURIComponent(v);

function buildPath(path: string, params: Record<string, unknown>): string {
  return path.replace(/:(\w+)/g, (_m, p: string) => enc(String(params[p] ?? '')));
}

function queryOf(args: Record<string, unknown>): string {
  return Object.entries(args)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${enc(k)}=${enc(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
}

/** Every probe of one operation. */
function probesOf(name: string, op: Operation, appId: string): Probe[] {
  const schema = op.args as unknown as Schema;
  const valid = sample(schema, '', appId) as Record<string, unknown>;
  const pathParams = [...op.path.matchAll(/:(\w+)/g)].map((m) => m[1]!);
  const fields = Object.keys(schema.properties ?? {}).filter((f) => !pathParams.includes(f));
  const inQuery = op.method === 'GET' || op.method === 'DELETE';
  const path = (params: Record<string, unknown>) => `/api/${buildPath(op.path, params)}`;
  const probes: Probe[] = [];

  const send = (description: string, args: Record<string, unknown>, params = valid) => {
    const rest = Object.fromEntries(Object.entries(args).filter(([k]) => !pathParams.includes(k)));
    if (inQuery) {
      const q = queryOf(rest);
      probes.push({ description, method: op.method, url: `${path(params)}${q ? `?${q}` : ''}` });
    } else {
      probes.push({ description, method: op.method, url: path(params), headers: { 'content-type': 'application/json' }, payload: JSON.stringify(rest) });
    }
  };

  send('valid arguments', valid);
  send('unknown fields', { ...valid, extra: 'x', constructor: { prototype: { admin: 1 } }, ['__proto__']: { admin: 1 } });
  for (const field of fields) {
    const { [field]: _dropped, ...without } = valid;
    send(`no ${field}`, without);
    if (inQuery) {
      for (const text of BAD_TEXTS) {
        const others = queryOf(without);
        probes.push({ description: `${field}=${text.slice(0, 20)}`, method: op.method, url: `${path(valid)}?${others ? `${others}&` : ''}${enc(field)}=${text}` });
      }
      probes.push({ description: `${field} twice`, method: op.method, url: `${path(valid)}?${queryOf(valid)}&${enc(field)}=2` });
    } else {
      for (const bad of BAD_VALUES) send(`${field} = ${JSON.stringify(bad)?.slice(0, 20)}`, { ...valid, [field]: bad });
      // Numbers JSON can spell but JavaScript cannot hold.
      probes.push({
        description: `${field} = 1e400 in JSON`,
        method: op.method,
        url: path(valid),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ ...valid, [field]: 0 }).replace(`"${field}":0`, `"${field}":1e400`),
      });
    }
  }
  for (const param of pathParams) {
    for (const text of BAD_TEXTS) probes.push({ description: `path ${param}=${text.slice(0, 20)}`, method: op.method, url: `/api/${op.path.replace(`:${param}`, text)}` });
  }
  if (!inQuery) {
    const url = path(valid);
    const json = { 'content-type': 'application/json' };
    probes.push(
      { description: 'a JSON array', method: op.method, url, headers: json, payload: '[]' },
      { description: 'a JSON scalar', method: op.method, url, headers: json, payload: '1' },
      { description: 'JSON null', method: op.method, url, headers: json, payload: 'null' },
      { description: 'broken JSON', method: op.method, url, headers: json, payload: '{"a":' },
      { description: 'an empty JSON body', method: op.method, url, headers: json, payload: '' },
      { description: 'bytes that are no UTF-8', method: op.method, url, headers: json, payload: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc0, 0x22, 0x7d]) },
      { description: 'deep nesting', method: op.method, url, headers: json, payload: `${'['.repeat(5000)}${']'.repeat(5000)}` },
      { description: 'a form body', method: op.method, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' },
      { description: 'plain text', method: op.method, url, headers: { 'content-type': 'text/plain' }, payload: 'hello' },
      { description: 'multipart without a boundary', method: op.method, url, headers: { 'content-type': 'multipart/form-data' }, payload: 'x' },
      {
        description: 'multipart cut off',
        method: op.method,
        url,
        headers: { 'content-type': 'multipart/form-data; boundary=zz' },
        payload: '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
      },
      { description: 'a body over the limit', method: op.method, url, headers: json, payload: JSON.stringify({ a: 'x'.repeat(1_100_000) }) },
    );
  } else {
    probes.push({ description: 'a query of many fields', method: op.method, url: `${path(valid)}?${Array.from({ length: 500 }, (_, i) => `f${i}=1`).join('&')}` });
  }
  return probes.map((p) => ({ ...p, description: `${name}: ${p.description}` }));
}

let shop: TestShop;
let token: string;

async function columnsOf(): Promise<Record<string, string[]>> {
  const rows =
    dialectUnderTest === 'pg'
      ? await sql<{ t: string; c: string }>`select table_name as t, column_name as c from information_schema.columns where table_schema = current_schema()`.execute(shop.ctx.db)
      : await sql<{ t: string; c: string }>`select m.name as t, p.name as c from sqlite_master m join pragma_table_info(m.name) p where m.type = 'table' and m.name not like 'sqlite_%'`.execute(shop.ctx.db);
  const out: Record<string, string[]> = {};
  for (const { t, c } of rows.rows) (out[t] ??= []).push(c);
  return out;
}

/**
 * A write counter bumped by a trigger on every row written to any table (less the refusal
 * counters), so telling whether a request wrote anything costs one read.
 */
async function countWrites(): Promise<void> {
  const db = shop.ctx.db;
  await sql`create table fuzz_writes (n integer not null)`.execute(db);
  await sql`insert into fuzz_writes (n) values (0)`.execute(db);
  if (dialectUnderTest === 'pg') {
    await sql.raw(`create function fuzz_bump() returns trigger language plpgsql as $$ begin update fuzz_writes set n = n + 1; return null; end $$`).execute(db);
  }
  for (const [table, all] of Object.entries(await columnsOf())) {
    const skip = REFUSALS_COUNTED[table];
    if (skip === '*' || table === 'fuzz_writes') continue;
    const watched = all.filter((c) => !skip?.includes(c)).map((c) => `"${c}"`).join(', ');
    for (const [event, what] of [['ins', 'insert'], ['del', 'delete'], ['upd', `update of ${watched}`]] as const) {
      const name = `fuzz_${event}_${table}`;
      await sql
        .raw(
          dialectUnderTest === 'pg'
            ? `create trigger ${name} after ${what} on "${table}" for each row execute function fuzz_bump()`
            : `create trigger ${name} after ${what} on "${table}" begin update fuzz_writes set n = n + 1; end`,
        )
        .execute(db);
    }
  }
}

async function writes(): Promise<number> {
  return Number((await sql<{ n: number }>`select n from fuzz_writes`.execute(shop.ctx.db)).rows[0]!.n);
}

beforeAll(async () => {
  shop = await makeShop({
    sms: smsSettings({ ipPerHour: 1_000_000, ipPerDay: 1_000_000, phonePerHour: 1_000_000, phonePerDay: 1_000_000, cooldownSeconds: 0 }),
    // Guest writes unlimited, so each probe reaches its operation; the login limits stay, so
    // the password probes are refused before they cost a hash.
    limits: { guestWritesPerMinute: 1_000_000, loginFailuresPerAccountAddress: 2, loginFailuresPerAccount: 2, loginFailuresPerAddress: 2, loginDelayFirstMs: 1, loginWindowSeconds: 900, uploadsPerDay: 1_000_000, visitKeepDays: 90 },
  });
  const cat = await makeCategory(shop, '水果', ['苹果']);
  const ids = await makeProducts(shop, [product({ cateId: cat.subs[0]!, storeName: '红富士' }), product({ cateId: cat.top, storeName: '砂糖橘' })]);
  await recommend(shop, 1, ids);
  ({ token } = await makeUser(shop, { phone: '13900139000' }));
  await countWrites();
});
afterAll(() => shop.close());

describe('every operation of the contract, sent junk', () => {
  it('answers each with the JSON envelope, never a 5xx, and a refusal changes nothing', async () => {
    const failures: string[] = [];
    let before = await writes();
    let sent = 0;
    for (const [name, op] of Object.entries(operations) as [string, Operation][]) {
      for (const probe of probesOf(name, op, shop.config.appId)) {
        // A shopper's operations are walked logged in, the others as a guest; the other way
        // round only with valid arguments.
        const main = needsLogin(op.access);
        const modes = op.access === 'none' ? [false] : probe.description.endsWith(': valid arguments') ? [main, !main] : [main];
        for (const withLogin of modes) {
          const res = await shop.app.inject({
            method: probe.method as 'GET',
            url: probe.url,
            headers: { ...probe.headers, ...(withLogin ? { 'authori-zation': token } : {}) },
            ...(probe.payload !== undefined ? { payload: probe.payload } : {}),
          });
          sent++;
          const where = `${probe.description}${withLogin ? ' (logged in)' : ''}`;
          let body: { status?: unknown; msg?: unknown; data?: unknown } | null = null;
          try {
            body = res.json();
          } catch {
            failures.push(`${where}: not JSON: ${res.body.slice(0, 80)}`);
          }
          if (res.statusCode >= 500) failures.push(`${where}: HTTP ${res.statusCode} ${res.body.slice(0, 120)}`);
          if (res.headers['content-type'] !== 'application/json; charset=utf-8') failures.push(`${where}: content-type ${res.headers['content-type']}`);
          if (body && (typeof body.status !== 'number' || typeof body.msg !== 'string' || !('data' in body))) failures.push(`${where}: no envelope`);
          if (body && body.status !== 200 && !/[\u4e00-\u9fff]/.test(String(body.msg))) failures.push(`${where}: refusal without Chinese text: ${String(body.msg)}`);
          // Visits wait in memory for their batch: written now, they count for the probe that sent them.
          await visitBookOf(shop.ctx)!.flush();
          const after = await writes();
          if (body && body.status !== 200 && after !== before) failures.push(`${where}: refused (${String(body.msg)}) but wrote to the database`);
          before = after;
        }
      }
    }
    expect(failures).toEqual([]);
    // The walk reached every operation with more than a handful of probes each.
    expect(sent).toBeGreaterThan(Object.keys(operations).length * 10);
  }, 120_000);
});
