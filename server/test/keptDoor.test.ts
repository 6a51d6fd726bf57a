import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Shop } from '../src/app.ts';
import { ADDRESSES_KNOWN, frontDoor } from '../src/http/kept/door.ts';
import { GROOM } from '../src/modules/catalogue/service.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { makeCategory, makeProducts, product, recommend } from './storeFixture.ts';

interface Got {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A request over a real socket, as a phone sends it: the front door sees these. */
function get(port: number, path: string, headers: Record<string, string> = {}, opts: { method?: string; body?: string } = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers, method: opts.method ?? 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers as Record<string, string>, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

const decoded = (got: { headers: Record<string, string>; body: Buffer }) => {
  const enc = got.headers['content-encoding'];
  const bytes = enc === 'br' ? brotliDecompressSync(got.body) : enc === 'gzip' ? gunzipSync(got.body) : got.body;
  return JSON.parse(bytes.toString('utf8')) as { status: number; msg: string; data: Record<string, unknown> & { nickname?: string } };
};

/** The headers that belong to the reply, not to the connection or the moment. */
const replyHeaders = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([k]) => !['date', 'connection', 'keep-alive'].includes(k)));

const portOf = (s: Shop) => (s.app.server.address() as { port: number }).port;

let shop: TestShop;
let other: Shop;
let port: number;
let otherPort: number;
let ids: number[];
let user: { uid: number; token: string };

beforeAll(async () => {
  // On disk, so a second server on the same database can write as another process would.
  shop = await makeShop({ catalogueCheckMs: 200 }, { onDisk: true });
  const { subs } = await makeCategory(shop, '水果', ['苹果']);
  ids = await makeProducts(shop, [product({ cateId: subs[0]!, storeName: '洛川苹果' }), product({ cateId: subs[0]!, storeName: '白水苹果' })]);
  await recommend(shop, GROOM.best, ids);
  user = await makeUser(shop, { nickname: '老王' });
  other = await shop.another();
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  await other.app.listen({ port: 0, host: '127.0.0.1' });
  port = portOf(shop);
  otherPort = portOf(other);
});
afterAll(() => shop.close());

/** Asks twice: the first teaches the door the address, the second is answered by it. */
async function twice(path: string, headers: Record<string, string> = {}) {
  await get(port, path, headers);
  // A check of the signal just made: on SQLite the door answers only while the last one is
  // recent, and a loaded machine can let the interval pass between two requests.
  await shop.ctx.catalogue!.generation();
  const before = shop.door.answered();
  const got = await get(port, path, headers);
  return { got, byDoor: shop.door.answered() - before };
}

/** Polls until `shows` holds for the door's answer, for at most `ms`. */
async function eventually(path: string, headers: Record<string, string>, shows: (body: ReturnType<typeof decoded>) => boolean, ms = 5000) {
  const until = Date.now() + ms;
  for (;;) {
    const body = decoded(await get(port, path, headers));
    if (shows(body)) return body;
    if (Date.now() > until) throw new Error(`not shown within ${ms} ms: ${JSON.stringify(body).slice(0, 300)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const names = (body: ReturnType<typeof decoded>) => JSON.stringify(body.data);

describe('the front door', () => {
  it.each<{ what: string; path: string; headers: Record<string, string>; login?: boolean }>([
    { what: 'the home reply', path: '/api/index', headers: {} },
    { what: 'the home reply, compressed', path: '/api/index', headers: { 'accept-encoding': 'gzip, deflate, br' } },
    { what: 'the home reply by gzip, with a position', path: '/api/index?latitude=34.34&longitude=108.94', headers: { 'accept-encoding': 'gzip' } },
    { what: 'the user record', path: '/api/user', headers: {}, login: true },
    { what: 'a list page', path: `/api/products?keyword=${encodeURIComponent('苹果')}&page=1&limit=8`, headers: {}, login: true },
  ])('answers $what with the bytes and headers the framework sends', async ({ path, headers, login }) => {
    const h = login ? { ...headers, 'authori-zation': user.token } : headers;
    const { got, byDoor } = await twice(path, h);
    expect(byDoor).toBe(1);
    const framework = await shop.app.inject({ method: 'GET', url: path, headers: h });
    expect(got.status).toBe(200);
    expect(replyHeaders(got.headers)).toEqual(replyHeaders(framework.headers));
    expect(decoded(got)).toEqual(decoded({ headers: framework.headers as Record<string, string>, body: framework.rawPayload }));
    expect(decoded(got).status).toBe(200);
  });

  it('leaves to the framework what it cannot answer, which answers as ever', async () => {
    for (const [path, headers, status] of [
      // No login, an unknown one, and arguments the schema refuses: never learnt, never kept.
      ['/api/user', {}, 410000],
      ['/api/user', { 'authori-zation': 'not-a-login' }, 410001],
      ['/api/index?latitude=abc', {}, 400],
    ] as const) {
      const { got, byDoor } = await twice(path, headers);
      expect(byDoor, path).toBe(0);
      expect(decoded(got).status, path).toBe(status);
    }
    // Another method, or a body, on an address the door knows.
    await twice('/api/index');
    const before = shop.door.answered();
    const head = await get(port, '/api/index', {}, { method: 'HEAD' });
    expect(head.status).toBe(200);
    const withBody = await get(port, '/api/index', { 'content-type': 'application/json', 'content-length': '2' }, { body: '{}' });
    expect(decoded(withBody).status).toBe(200);
    expect(shop.door.answered()).toBe(before);
  });

  it('shows a change of the catalogue at once in this process and soon in another', async () => {
    await twice('/api/index');
    await shop.ctx.db.updateTable('products').set({ store_name: '改名苹果' }).where('id', '=', ids[0]!).execute();
    expect(names(decoded(await get(port, '/api/index')))).toContain('改名苹果');
    // Another process on the same database takes the product off the shelf.
    await get(otherPort, '/api/index');
    await other.ctx.db.updateTable('products').set({ is_show: 0 }).where('id', '=', ids[1]!).execute();
    await eventually('/api/index', {}, (b) => !names(b).includes('白水苹果'));
    // And the list pages follow the same way.
    const list = `/api/products?keyword=${encodeURIComponent('苹果')}&page=1&limit=8`;
    const login = { 'authori-zation': user.token };
    await twice(list, login);
    await other.ctx.db.updateTable('products').set({ store_name: '红富士苹果' }).where('id', '=', ids[0]!).execute();
    await eventually(list, login, (b) => names(b).includes('红富士苹果'));
  });

  it('checks the login on every request: an account change shows, an ended login is refused', async () => {
    const login = { 'authori-zation': user.token };
    expect(decoded((await twice('/api/user', login)).got).data.nickname).toBe('老王');
    await other.ctx.db.updateTable('users').set({ nickname: '老李' }).where('id', '=', user.uid).execute();
    expect(decoded(await get(port, '/api/user', login)).data.nickname).toBe('老李');
    // Logged out through the other process: this one refuses the token on its next request.
    const out = await other.app.inject({ method: 'POST', url: '/api/user/logout', headers: login, payload: {} });
    expect(out.json().status).toBe(200);
    expect(decoded(await get(port, '/api/user', login)).status).toBe(410001);
    expect(decoded(await get(port, `/api/products?keyword=${encodeURIComponent('苹果')}&page=1&limit=8`, login)).status).toBe(410001);
  });

  it('ends a login in this process at once, and at its expiry', async () => {
    const fresh = await makeUser(shop, { nickname: '小张' });
    const login = { 'authori-zation': fresh.token };
    expect(decoded((await twice('/api/user', login)).got).data.nickname).toBe('小张');
    const expiresAt = (await shop.ctx.db.selectFrom('user_tokens').select('expires_at').where('uid', '=', fresh.uid).executeTakeFirstOrThrow()).expires_at;
    shop.freeze();
    shop.advance(expiresAt - shop.ctx.now());
    expect(decoded(await get(port, '/api/user', login)).status).toBe(410002);
    shop.advance(-(expiresAt - shop.ctx.now()) - 10);
    shop.unfreeze();
    expect(decoded(await get(port, '/api/user', login)).status).toBe(200);
    const out = await get(port, '/api/user/logout', { ...login, 'content-type': 'application/json', 'content-length': '2' }, { method: 'POST', body: '{}' });
    expect(decoded(out).status).toBe(200);
    expect(decoded(await get(port, '/api/user', login)).status).toBe(410001);
  });

  it('knows a bounded number of addresses, the oldest going first', () => {
    const door = frontDoor();
    for (let i = 0; i < ADDRESSES_KNOWN + 10; i++) door.learn(`/api/index?x=${i}`, 'getIndexData', null as never, 'none', { peek: () => () => null, byLogin: false }, {});
    expect(door.size()).toBe(ADDRESSES_KNOWN);
  });
});

/** The hooks of a request's way through the framework, by kind. */
const LIFECYCLE = ['onRequest', 'preParsing', 'preValidation', 'preHandler', 'preSerialization', 'onSend', 'onResponse', 'onError', 'onTimeout', 'onRequestAbort'] as const;

/**
 * Every hook the framework would run for the routes the door may answer, as "kind name": the
 * server's own hooks and each such route's. Read from the framework's own tables, so a hook added
 * by any plugin or module shows here.
 */
function hooksOfKeptRoutes(s: Shop): Set<string> {
  const kind = Object.getOwnPropertySymbols(s.app).find((sym) => sym.description === 'fastify.hooks')!;
  const own = (s.app as unknown as Record<symbol, Record<string, ((...a: unknown[]) => unknown)[]>>)[kind]!;
  const found = new Set<string>();
  const add = (k: string, fns: unknown) => {
    for (const f of [fns ?? []].flat() as { name: string }[]) found.add(`${k} ${f.name || 'anonymous'}`);
  };
  for (const k of LIFECYCLE) add(k, own[k]);
  // The door answers GET alone; a HEAD goes to the framework.
  const kept = s.routes.filter((r) => r.method === 'GET' && (r.options.config as { kept?: boolean } | undefined)?.kept);
  expect(kept.map((r) => (r.options.config as { operation: string }).operation)).toEqual(expect.arrayContaining(['getIndexData', 'getProductslist', 'getUserInfo']));
  for (const r of kept) for (const k of LIFECYCLE) add(k, (r.options as unknown as Record<string, unknown>)[k]);
  return found;
}

/**
 * Each hook of those routes, and what the door does in its place. A hook that is not here is
 * one the door would pass by without doing its work: teach the door its work (or leave the
 * route out of the door), then add it here.
 */
const DONE_BY_THE_DOOR: Record<string, string> = {
  'onRequest securityHeaders': 'a kept reply carries the same headers (ReadyReply.encoded)',
  'onRequest nameOperation': 'the door names the request after its operation itself',
  'preHandler junkText': 'the address was checked by the route before the door learnt it; the same address, the same arguments',
  'onRequest onRequest': "@fastify/compress readies its reply.compress, which a kept reply does not use",
  'onSend onSend': '@fastify/compress: a kept reply is compressed once, by the encodings it accepts (ReadyReply)',
};

describe('the hooks the door passes by', () => {
  it('are each listed with what the door does instead; a hook added later is caught', async () => {
    const timed = await makeShop({ monitoring: { metricsToken: 'm', metricsAddress: null, accessLog: false } });
    try {
      const hooks = hooksOfKeptRoutes(timed);
      expect(hooks).toContain('onRequest nameOperation');
      expect([...hooks].filter((h) => !(h in DONE_BY_THE_DOOR))).toEqual([]);
      // Say a request id or a timer were added: the list above no longer holds.
      timed.app.addHook('onResponse', function requestTimer(_req, _reply, done) {
        done();
      });
      await timed.app.ready();
      expect([...hooksOfKeptRoutes(timed)].filter((h) => !(h in DONE_BY_THE_DOOR))).toEqual(['onResponse requestTimer']);
    } finally {
      await timed.close();
    }
  });
});

describe('kept replies answered from the first request hook', () => {
  it('answers as the door does, with the bytes and headers the framework sends', async () => {
    const hooked = await makeShop({ keptAt: 'hook' });
    try {
      await hooked.app.listen({ port: 0, host: '127.0.0.1' });
      const at = portOf(hooked);
      const headers = { 'accept-encoding': 'gzip, deflate, br' };
      await get(at, '/api/index', headers);
      await hooked.ctx.catalogue!.generation();
      const before = hooked.door.answered();
      const got = await get(at, '/api/index', headers);
      expect(hooked.door.answered() - before).toBe(1);
      const framework = await hooked.app.inject({ method: 'GET', url: '/api/index', headers });
      expect(replyHeaders(got.headers)).toEqual(replyHeaders(framework.headers));
      expect(decoded(got)).toEqual(decoded({ headers: framework.headers as Record<string, string>, body: framework.rawPayload }));
    } finally {
      await hooked.close();
    }
  });
});
