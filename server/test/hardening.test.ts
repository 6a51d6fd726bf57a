import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index.ts';
import { visitBookOf } from '../src/modules/catalogue/visitBook.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

let shop: TestShop;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'brimly-app-'));
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><!--brimly-settings--></head><body></body></html>');
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  shop = await makeShop({ appDir, limits: { ...limitsOf(), guestWritesPerMinute: 5, uploadsPerDay: 2 } });
  const uploads = join(shop.config.dataDir, 'uploads', '202401');
  mkdirSync(uploads, { recursive: true });
  writeFileSync(join(shop.config.dataDir, 'secrets.json'), '{"tokenPepper":"x"}');
  symlinkSync(join(shop.config.dataDir, 'secrets.json'), join(uploads, 'link.png'));
  symlinkSync('/etc', join(uploads, 'etc'));
  symlinkSync(join(shop.config.dataDir, 'secrets.json'), join(appDir, 'assets', 'secrets.js'));
});
afterAll(async () => {
  await shop.close();
  rmSync(appDir, { recursive: true, force: true });
});

function limitsOf() {
  return { guestWritesPerMinute: 60, loginFailuresPerAccountAddress: 5, loginFailuresPerAccount: 50, loginFailuresPerAddress: 30, loginDelayFirstMs: 250, loginWindowSeconds: 900, uploadsPerDay: 30, visitKeepDays: 90 };
}

const visitCount = async () => {
  await visitBookOf(shop.ctx)!.flush();
  return countVisits();
};
const countVisits = async () => Number((await shop.ctx.db.selectFrom('visits').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('numbers in arguments', () => {
  it.each([
    { url: 'counter/list?page=1e400&limit=10', field: 'page' },
    { url: 'counter/list?page=Infinity&limit=10', field: 'page' },
    { url: 'counter/list?page=-1e400&limit=10', field: 'page' },
    { url: 'counter/list?page=99999999999999999999999&limit=10', field: 'page' },
    { url: 'counter/list?page=1e21&limit=10', field: 'page' },
    { url: 'counter/list?page=1001&limit=10', field: 'page' },
    { url: 'counter/list?page=1&limit=Infinity', field: 'limit' },
    { url: 'counter/list?page=1&limit=NaN', field: 'limit' },
    { url: 'groom/list?type=Infinity&page=1&limit=10', field: 'type' },
    { url: 'seckill/list?id=1e400&page=1&limit=10', field: 'id' },
    { url: 'seckill/list?id=4294967296&page=1&limit=10', field: 'id' },
  ])('answers $url with 400 naming $field', async ({ url, field }) => {
    const res = await shop.request({ url });
    expect(res.body).toEqual({ status: 400, msg: `参数错误：${field}`, data: null });
  });

  it('refuses a non-finite number in a JSON body', async () => {
    const u = await makeUser(shop);
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/user/binding',
      headers: { 'content-type': 'application/json', 'authori-zation': u.token },
      payload: '{"phone":"13700000000","code":"123456","step":1e400}',
    });
    expect(res.json()).toEqual({ status: 400, msg: '参数错误：step', data: null });
  });
});

describe('broken uploads', () => {
  it.each([
    { description: 'without a boundary', type: 'multipart/form-data', body: 'hello' },
    {
      description: 'cut off mid-part',
      type: 'multipart/form-data; boundary=xyz',
      body: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    },
    { description: 'with a boundary that never comes', type: 'multipart/form-data; boundary=xyz', body: 'no parts at all' },
  ])('answers a form $description with the upload refusal', async ({ type, body }) => {
    const u = await makeUser(shop);
    const res = await shop.app.inject({ method: 'POST', url: '/api/upload/image', headers: { 'content-type': type, 'authori-zation': u.token }, payload: body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 400, msg: '请选择要上传的图片', data: null });
  });
});

describe('every reply is the envelope, typed as JSON', () => {
  it('types a refusal that travels as HTTP 200', async () => {
    const res = await shop.app.inject({ method: 'POST', url: '/api/login', payload: { username: 'nobody', password: 'abc123' } });
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    expect(res.json()).toMatchObject({ status: 400, msg: '账号或密码错误' });
  });

  it('answers an address it cannot decode without echoing it', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/api/wx/portal/%ZZ/authorize?code=<script>' });
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    expect(res.json()).toEqual({ status: 400, msg: '请求有误', data: null });
    expect(res.body).not.toContain('%ZZ');
  });

  it.each([
    { description: 'a body that is not JSON', type: 'application/json', payload: '{"username":' },
    { description: 'a body of an unknown type', type: 'application/x-foo', payload: 'x=1' },
  ])('answers $description with a Chinese refusal', async ({ type, payload }) => {
    const res = await shop.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': type }, payload });
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
    expect(res.json().data).toBeNull();
  });

  it('answers oversize headers with the envelope', async () => {
    await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = shop.app.server.address() as { port: number };
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(`GET /api/index HTTP/1.1\r\nHost: x\r\nX-Junk: ${'a'.repeat(64 * 1024)}\r\n\r\n`);
      });
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.on('end', () => resolve(got));
      socket.on('error', (err) => (got ? resolve(got) : reject(err)));
    });
    expect(raw).toMatch(/^HTTP\/1\.1 431 /);
    expect(raw.toLowerCase()).toContain(`content-type: ${JSON_TYPE}`);
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ status: 400, msg: '请求头过大', data: null });
  });
});

describe('security headers', () => {
  it('lets the page run its own scripts and its settings script only, and never be framed', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/pages/users/user_info/index' });
    const csp = String(res.headers['content-security-policy']);
    const inline = /<script>(.*?)<\/script>/.exec(res.body)![1]!;
    const hash = createHash('sha256').update(inline).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
  });

  it.each([
    ['a reply', '/api/index'],
    ['a refusal', '/api/user'],
    ['an unknown address', '/api/no-such-thing'],
  ])('sends the ones that apply to JSON on %s of the API', async (_what, url) => {
    const res = await shop.app.inject({ method: 'GET', url });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'cross-origin-resource-policy': 'same-origin',
    });
  });
});

describe('static files', () => {
  it.each([
    { description: 'a link to the secrets in the uploads', url: '/uploads/202401/link.png' },
    { description: 'a file through a link to /etc', url: '/uploads/202401/etc/passwd' },
    { description: 'a link among the app files', url: '/assets/secrets.js' },
  ])('does not serve $description', async ({ url }) => {
    const res = await shop.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('tokenPepper');
    expect(res.body).not.toContain('root:');
  });

  it('still serves the app files that are there', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
  });
});

describe('writes a guest can make', () => {
  it('are limited per address, and another address goes on', async () => {
    const visit = (ip: string) => shop.request({ method: 'POST', url: 'visit', body: { url: '/pages/index/index' }, ip });
    const before = await visitCount();
    const answers = await Promise.all(Array.from({ length: 8 }, () => visit('10.1.1.1')));
    expect(answers.filter((a) => a.body.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.body.status === 400).map((a) => a.body.msg)).toEqual(Array(3).fill('操作过于频繁，请稍后再试'));
    expect(await visitCount()).toBe(before + 5);
    expect((await visit('10.1.1.2')).body.status).toBe(200);
    shop.advance(60);
    expect((await visit('10.1.1.1')).body.status).toBe(200);
  });

  it.each([
    { description: 'a NUL', url: '/pages/index\u0000' },
    { description: 'a bell', url: '/pages/\u0007index' },
    { description: 'an escape sequence', url: '/pages/\u001b[31mred' },
    { description: 'a lone surrogate', url: '/pages/\ud800x' },
  ])('refuse texts with $description and keep nothing', async ({ url }) => {
    const before = await visitCount();
    const res = await shop.request({ method: 'POST', url: 'visit', body: { url }, ip: '10.2.2.2' });
    expect(res.body).toEqual({ status: 400, msg: '参数错误：url', data: null });
    expect(await visitCount()).toBe(before);
  });

  it('keep visits for a while, not for ever', async () => {
    const old = shop.ctx.now() - 91 * 24 * 3600;
    await shop.ctx.db.insertInto('visits').values({ uid: 0, url: '/old', ip: 'x', created_at: old }).execute();
    shop.advance(3600);
    expect((await shop.request({ method: 'POST', url: 'visit', body: { url: '/new' }, ip: '10.3.3.3' })).body.status).toBe(200);
    await visitBookOf(shop.ctx)!.flush();
    const left = await shop.ctx.db.selectFrom('visits').select('url').where('url', '=', '/old').execute();
    expect(left).toEqual([]);
  });
});

describe('uploads per shopper', () => {
  it('are capped per day', async () => {
    const sharp = (await import('sharp')).default;
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png().toBuffer();
    const u = await makeUser(shop);
    const send = async () => {
      const boundary = 'b0undary';
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await shop.app.inject({
        method: 'POST',
        url: '/api/upload/image',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'authori-zation': u.token },
        payload,
      });
      return res.json() as { status: number; msg: string };
    };
    expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(200);
    expect(await send()).toMatchObject({ status: 400, msg: '今日上传图片次数已达上限，请明天再试' });
    expect((await send()).status).toBe(400);
    const other = await makeUser(shop);
    expect(other.uid).not.toBe(u.uid);
    shop.advance(24 * 3600);
    expect((await send()).status).toBe(200);
  });
});

describe('SQLite settings', () => {
  it('commits with synchronous FULL after a restart too, so a confirmed order survives a power cut', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brimly-sync-'));
    try {
      // The build's default turns to NORMAL when a database already in WAL mode is opened.
      for (const start of ['first', 'again']) {
        const handle = openDb({ databaseUrl: null, dataDir });
        const row = await sql<{ synchronous: number }>`pragma synchronous`.execute(handle.db);
        const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(handle.db);
        await handle.close();
        expect({ start, synchronous: row.rows[0]!.synchronous, mode: mode.rows[0]!.journal_mode }).toEqual({ start, synchronous: 2, mode: 'wal' });
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
