/*
 * Tests the server over real sockets, for behaviour that depends on the connection itself: late
 * headers, and which address a request is counted under. One group drips headers until the server
 * gives up, and another sends logins through a small forwarding proxy under two settings. The last
 * checks how the proxy setting is parsed, without starting a shop.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { makeShop, type TestShop } from './helpers.ts';

/**
 * Defaults to spread from, so that overriding one http or limits field keeps the others.
 */
const base = loadConfig({}, { secrets: { tokenPepper: 'unused' } });

/**
 * Port 0 lets the system pick a free port, which is then read back from the server.
 */
async function listening(shop: TestShop): Promise<number> {
  await shop.app.listen({ host: '127.0.0.1', port: 0 });
  return (shop.app.server.address() as { port: number }).port;
}

describe('a client that sends its headers slowly', () => {
  let shop: TestShop;
  let port: number;
  beforeAll(async () => {
    // At one line every 150 ms, the client sends a few more headers before the 600 ms are up, so
    // it is cut off while still active.
    shop = await makeShop({ http: { ...base.http, headersTimeoutMs: 600 } });
    port = await listening(shop);
  });
  afterAll(() => shop.close());

  it('is answered 408 and closed once its headers are late, though it keeps sending', async () => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += String(d)));
    socket.write('GET /api/index HTTP/1.1\r\nHost: shop\r\n');
    // One header line now and then, never the blank line that ends them.
    const drip = setInterval(() => socket.writable && socket.write(`X-Drip-${Date.now()}: 1\r\n`), 150);
    const started = Date.now();
    const closedAfter = await new Promise<number>((resolve) => {
      socket.once('close', () => resolve(Date.now() - started));
      // Resolving to Infinity makes a server that never closes fail the comparison below. If the
      // socket closed first, this later call has no effect.
      setTimeout(() => resolve(Infinity), 5000);
    });
    clearInterval(drip);
    socket.destroy();
    expect(closedAfter).toBeLessThan(3000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

/**
 * The proxy in front of a shop: like nginx with `proxy_add_x_forwarded_for`, it appends the
 * address it was called from to whatever X-Forwarded-For the client sent.
 */
function appendingProxy(target: number): Promise<{ port: number; server: Server }> {
  const server = createServer((req, res) => {
    const headers: IncomingHttpHeaders = { ...req.headers };
    const given = req.headers['x-forwarded-for'];
    // A client that sent A and calls from B is forwarded as "A, B", and one that sent no header as
    // just "B". The last entry is thus the one the client cannot choose.
    headers['x-forwarded-for'] = [given, req.socket.remoteAddress].filter(Boolean).join(', ');
    const out = request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers }, (back) => {
      res.writeHead(back.statusCode ?? 502, back.headers);
      back.pipe(res);
    });
    req.pipe(out);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as { port: number }).port, server })));
}

describe.each([
  ['1', 'one hop'],
  ['127.0.0.1', 'the proxy by its address'],
])('BRIMLY_TRUST_PROXY=%s (%s) behind a proxy that appends', (setting) => {
  let shop: TestShop;
  let proxy: { port: number; server: Server };
  beforeAll(async () => {
    // The setting goes through loadConfig, so its parsing is tested together with its effect.
    const trustProxy = loadConfig({ BRIMLY_TRUST_PROXY: setting }, { secrets: { tokenPepper: 'unused' } }).trustProxy;
    shop = await makeShop({ trustProxy, limits: { ...base.limits, guestWritesPerMinute: 5 } });
    proxy = await appendingProxy(await listening(shop));
  });
  afterAll(async () => {
    proxy.server.close();
    await shop.close();
  });

  it('counts the address the proxy saw, not one the client wrote', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 12; i++) {
      // The shopper calls from 127.0.0.2, the proxy from 127.0.0.1; each try names another account.
      const body = JSON.stringify({ username: `nobody${i}`, password: 'wrong1234' });
      const msg = await new Promise<string>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: proxy.port,
            localAddress: '127.0.0.2',
            method: 'POST',
            path: '/api/login',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i + 1}` },
          },
          (res) => {
            let text = '';
            res.on('data', (d) => (text += String(d)));
            res.on('end', () => resolve((JSON.parse(text) as { msg: string }).msg));
          },
        );
        // Without this, a failed connection would leave the promise pending until the test timed
        // out.
        req.once('error', reject);
        req.end(body);
      });
      answers.push(msg);
    }
    // Five guest writes a minute from the one real address, however the header rotates.
    expect(answers.slice(5)).toEqual(Array(7).fill('操作过于频繁，请稍后再试'));
  });
});

describe('BRIMLY_TRUST_PROXY', () => {
  it.each([
    ['1', 1],
    ['2', 2],
    ['true', true],
    ['off', false],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1,10.0.0.0/8'],
  ])('%s reads as %s', (raw, read) => {
    // A digit string becomes a hop count, the words become booleans, and a list stays text with
    // its spaces removed.
    expect(loadConfig({ BRIMLY_TRUST_PROXY: raw }, { secrets: { tokenPepper: 'unused' } }).trustProxy).toEqual(read);
  });

  it.each(['yes', 'on', '10.0.0.300', 'proxy.example.com'])('refuses %s', (raw) => {
    // A bad value throws while the configuration loads, so no shop starts with a setting it
    // misread. Host names are refused, as is "on", although "off" is accepted.
    expect(() => loadConfig({ BRIMLY_TRUST_PROXY: raw }, { secrets: { tokenPepper: 'unused' } })).toThrow(/BRIMLY_TRUST_PROXY must be/);
  });
});
