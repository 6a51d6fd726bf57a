/*
 * Ends or changes a login through one server and checks what another, which has already looked
 * that login up, answers next. Servers a and b are processes of their own, reached over HTTP,
 * while `shop` runs inside the test and shares their database. A test registers a fresh phone,
 * reading its code from the outbox table, logs in, repeats reads until the lookup is kept, then
 * acts elsewhere and asks again. Status 410001 in the body means that the login is over. The last
 * group needs Postgres, as it silences triggers and cuts connections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import { makeShop, testDatabaseUrl, type TestShop } from './helpers.ts';
import { startServer, type ServerProcess } from './serverProcess.ts';

// Two server processes on one database, each keeping login lookups of its own: what one
// process ends must be over in the other on the very next request, with no wait between.
let shop: TestShop;
let schema: string | null = null;
let a: ServerProcess;
let b: ServerProcess;
let seq = 0;
/**
 * Steps of 7919 exceed the random part, at most 999, so two calls in a run cannot give the same
 * phone: the first lies in 30007919 to 30008918, the second starts at 30015838. With 136 in front
 * that makes eleven digits.
 */
const freshPhone = () => `136${String(30_000_000 + ++seq * 7919 + Math.floor(Math.random() * 1000)).slice(-8)}`;

beforeAll(async () => {
  shop = await makeShop({}, { onDisk: true });
  schema = shop.schema;
  // The tests register, log in and reset in quick succession from one machine, so the cooldown is
  // zero and the limits are high. The outbox must be on, since `code` reads from it.
  const env = shop.processEnv({
    BRIMLY_SMS_OUTBOX: '1',
    BRIMLY_SMS_COOLDOWN: '0',
    BRIMLY_SMS_PHONE_PER_HOUR: '1000',
    BRIMLY_SMS_PHONE_PER_DAY: '1000',
    BRIMLY_SMS_IP_PER_HOUR: '10000',
    BRIMLY_SMS_IP_PER_DAY: '10000',
    BRIMLY_GUEST_WRITES_PER_MINUTE: '10000',
  });
  // Started after the shop, whose environment points both at its database.
  [a, b] = await Promise.all([startServer(env), startServer(env)]);
}, 60_000);
afterAll(async () => {
  // The processes stop before the shop they share a database with is closed. The `?.` lets this
  // run when the setup failed halfway.
  await Promise.all([a?.stop(), b?.stop()]);
  await shop?.close();
});

/**
 * Takes either kind of server: one with a `base` is asked by fetch, the test's own shop through
 * its request helper. Both give back the parsed body, so the `status` compared in the tests is the
 * body's field, not the HTTP code. An empty object still counts as a body and is sent as JSON.
 */
async function call(server: ServerProcess | TestShop, method: 'GET' | 'POST', path: string, body?: object, token?: string) {
  if (!('base' in server)) return (await server.request({ method, url: path, ...(body ? { body } : {}), ...(token ? { token } : {}) })).body;
  const res = await fetch(`${server.base}/api/${path}`, {
    method,
    headers: { ...(token ? { 'authori-zation': token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  // `never` can be cast to whatever shape a caller expects of the data.
  return (await res.json()) as { status: number; msg: string; data: never };
}

/** The code the shop last sent to the phone, from the outbox every process writes to. */
async function code(phone: string): Promise<string> {
  // A phone can have several codes, one from registering and one from a password change, so the
  // newest row is the one wanted.
  const row = await shop.ctx.db.selectFrom('dev_sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.code;
}

/**
 * The code must be requested first, as there is no outbox row to read before that. The password
 * matches the default in `login`.
 */
async function registered(on: ServerProcess) {
  const phone = freshPhone();
  expect((await call(on, 'POST', 'register/verify', { phone, type: 'register' })).status).toBe(200);
  expect((await call(on, 'POST', 'register', { account: phone, captcha: await code(phone), password: 'abc123' })).status).toBe(200);
  return phone;
}

async function login(on: ServerProcess, phone: string, password = 'abc123'): Promise<string> {
  const res = await call(on, 'POST', 'login', { username: phone, password });
  expect(res.status).toBe(200);
  return (res.data as { token: string }).token;
}

/** The user record (answered by the front door once known) and an operation the framework serves. */
const reads = (token: string) => [
  ['user', token],
  ['collect/user?page=1&limit=8', token],
] as const;

/** Reads a login in `on` until it is surely kept there. */
async function warm(on: ServerProcess, token: string) {
  for (let i = 0; i < 3; i++) for (const [path] of reads(token)) expect((await call(on, 'GET', path, undefined, token)).status).toBe(200);
}

/**
 * Both reads go out together, so neither can lean on the other having already found the login
 * ended.
 */
const statusOf = async (on: ServerProcess, token: string) => Promise.all(reads(token).map(async ([path]) => (await call(on, 'GET', path, undefined, token)).status));

describe('a login ended in one process', () => {
  it('ends in the other on the next request: logout, twenty times in a row', async () => {
    const phone = await registered(a);
    // A late notice would show only now and then, hence the rounds. Each has a new token, so b has
    // to learn and drop it afresh.
    for (let round = 0; round < 20; round++) {
      const token = await login(a, phone);
      await warm(b, token);
      expect((await call(a, 'POST', 'user/logout', {}, token)).status).toBe(200);
      expect(await statusOf(b, token)).toEqual([410001, 410001]);
    }
  });

  it.each([
    {
      how: 'a password change keeps the login that made it',
      // The change is made with the token `here`, which marks the login to spare. The reset below
      // sends no token, so there is none to keep.
      async end(phone: string, here: string) {
        expect((await call(a, 'POST', 'user/phone/verify', { phone }, here)).status).toBe(200);
        expect((await call(a, 'POST', 'user/password/reset', { account: phone, captcha: await code(phone), password: 'chg123' }, here)).status).toBe(200);
      },
      hereAfter: 200,
    },
    {
      how: 'a reset by SMS ends every login',
      async end(phone: string) {
        expect((await call(a, 'POST', 'register/verify', { phone })).status).toBe(200);
        expect((await call(a, 'POST', 'register/reset', { account: phone, captcha: await code(phone), password: 'new456' })).status).toBe(200);
      },
      hereAfter: 410001,
    },
  ])('$how and ends the others in the other process at once', async ({ end, hereAfter }) => {
    const phone = await registered(a);
    const here = await login(a, phone);
    const other = await login(a, phone);
    // Both logins are known to b before the end, so both answers below test what b does with
    // lookups it already holds.
    await warm(b, here);
    await warm(b, other);
    await end(phone, here);
    expect(await statusOf(b, other)).toEqual([410001, 410001]);
    expect(await statusOf(b, here)).toEqual([hereAfter, hereAfter]);
  });

  it('shows a change of the account made in the other process on the next request', async () => {
    const phone = await registered(a);
    const token = await login(a, phone);
    await warm(b, token);
    expect((await call(a, 'POST', 'user/edit', { nickname: '另一进程', avatar: '' }, token)).status).toBe(200);
    // The login stays valid here, so b must refresh the account's data and not merely check the
    // token.
    const record = await call(b, 'GET', 'user', undefined, token);
    expect((record.data as { nickname: string }).nickname).toBe('另一进程');
  });
});

describe('a login ended by another server on the same database, asked at once', () => {
  // Both servers in this process: the next request runs as soon as the logout is answered,
  // before this process has read anything else from its sockets.
  let other: Awaited<ReturnType<TestShop['another']>>;
  beforeAll(async () => {
    other = await shop.another();
  });

  it.each(['user', 'collect/user?page=1&limit=8'])('%s answers 410001 on the very next request', async (path) => {
    const phone = await registered(a);
    for (let round = 0; round < 20; round++) {
      const token = await login(a, phone);
      // Two reads, so that the lookup is kept in the shop before the logout.
      for (let i = 0; i < 2; i++) expect((await call(shop, 'GET', path, undefined, token)).status).toBe(200);
      // Injected, so the logout passes through no socket. `seq` differs between the two paths and
      // `round` within each, which gives every logout an address of its own.
      const out = await other.app.inject({ method: 'POST', url: '/api/user/logout', remoteAddress: `10.9.${seq}.${round}`, headers: { 'authori-zation': token }, payload: {} });
      expect(out.json()).toMatchObject({ status: 200 });
      expect((await call(shop, 'GET', path, undefined, token)).status).toBe(410001);
    }
  });
});

describe.runIf(testDatabaseUrl)('a process whose listening connection is lost', () => {
  it('keeps a lookup until a notice says otherwise', async () => {
    const phone = await registered(a);
    const token = await login(a, phone);
    for (let i = 0; i < 2; i++) expect((await call(shop, 'GET', 'user', undefined, token)).status).toBe(200);
    // Deleted with the triggers off: no notice, so the kept lookup still answers.
    await sql`set session_replication_role = replica`.execute(shop.ctx.db);
    await sql`delete from user_tokens where uid = (select id from users where phone = ${phone})`.execute(shop.ctx.db);
    await sql`set session_replication_role = origin`.execute(shop.ctx.db);
    // The row is gone, yet the answer is 200: it comes from the kept lookup. This shows that the
    // other tests depend on the notices.
    expect((await call(shop, 'GET', 'user', undefined, token)).status).toBe(200);
    // Any notified write to the account's rows ends it.
    await shop.ctx.db.updateTable('users').set({ nickname: 'n' }).where('phone', '=', phone).execute();
    // The nickname has nothing to do with tokens, but its notice drops the lookup; the request
    // then reads the database and finds no login.
    expect((await call(shop, 'GET', 'user', undefined, token)).status).toBe(410001);
  });

  it('reads every login meanwhile, so a logout elsewhere still ends it at once', async () => {
    const phone = await registered(a);
    const token = await login(a, phone);
    // The shop in this test process keeps the lookup, then loses its listener.
    for (let i = 0; i < 3; i++) expect((await call(shop, 'GET', 'user', undefined, token)).status).toBe(200);
    // A connection apart from the shop's, so ending the listener does not cut the one that gives
    // the order.
    const admin = new pg.Client({ connectionString: testDatabaseUrl! });
    await admin.connect();
    try {
      const ended = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1`, [`brimly listener ${schema}`]);
      // This shop's, and the other in-process server's of the same schema.
      expect(ended.rowCount).toBeGreaterThanOrEqual(1);
    } finally {
      await admin.end();
    }
    // The shop has just lost its listener and may miss this notice, so it must look the login up
    // in the database instead of trusting what it kept.
    expect((await call(a, 'POST', 'user/logout', {}, token)).status).toBe(200);
    expect((await call(shop, 'GET', 'user', undefined, token)).status).toBe(410001);
    // Listening again, it keeps lookups again and still hears the other process.
    const next = await login(a, phone);
    // Leaves time for the listener to connect again before the new login is read and kept.
    await new Promise((r) => setTimeout(r, 1500));
    for (let i = 0; i < 3; i++) expect((await call(shop, 'GET', 'user', undefined, next)).status).toBe(200);
    expect((await call(a, 'POST', 'user/logout', {}, next)).status).toBe(200);
    expect((await call(shop, 'GET', 'user', undefined, next)).status).toBe(410001);
  });
});
