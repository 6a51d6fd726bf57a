/*
 * Exercises two courier-data providers and the settings that pick one. The HTTP provider calls a
 * real loopback server that replies with whatever `answer` returns and logs each request in
 * `seen`; both are shared, so a test sets `answer` before it calls `track`. The sandbox needs no
 * server: its events follow from the parcel and the moment passed as the second argument, so the
 * tests move time by changing that number.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { courierProvider } from '../src/express/index.ts';
import { httpCourierProvider } from '../src/express/http.ts';
import { sandboxCourierProvider } from '../src/express/sandbox.ts';

/** A courier-data service on a loopback port that answers what the test says. */
let server: Server;
let url: string;
let answer: (req: IncomingMessage) => { status: number; body: string; delayMs?: number };
const seen: { url: string; auth: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Logged before the reply is made, so a call that later fails or times out is still recorded.
    seen.push({ url: req.url ?? '', auth: req.headers.authorization });
    const a = answer(req);
    setTimeout(() => res.writeHead(a.status, { 'content-type': 'application/json' }).end(a.body), a.delayMs ?? 0);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `url`
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/track`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Times are in seconds, and a `receivedAt` of 0 means the order has not been received.
 */
const parcel = { carrier: '顺丰速运', carrierCode: 'shunfeng', number: 'SF1234567890', shippedAt: 1_700_000_000, address: '', receivedAt: 0 };

describe('courier-data services', () => {
  it('asks the service by carrier code and number with the key, and reads its list', async () => {
    // The second entry carries an extra field to show that only `status` and `time` come through.
    answer = () => ({ status: 200, body: JSON.stringify({ list: [{ status: '已签收', time: '2024-05-02 10:00' }, { status: '已揽收', time: '2024-05-01 09:00', extra: 1 }] }) });
    const list = await httpCourierProvider(url, 'k-123', 2000).track(parcel, 0);
    expect(list).toEqual([
      { status: '已签收', time: '2024-05-02 10:00' },
      { status: '已揽收', time: '2024-05-01 09:00' },
    ]);
    // The server sees only a path and query, so a base is needed to parse it. The last entry is
    // read because `seen` keeps growing across tests.
    const last = new URL(seen.at(-1)!.url, 'http://x');
    expect([last.searchParams.get('com'), last.searchParams.get('num'), seen.at(-1)!.auth]).toEqual(['shunfeng', 'SF1234567890', 'Bearer k-123']);
  });

  it('fails on an error status, an answer without a list, and no answer in time', async () => {
    const provider = httpCourierProvider(url, '', 300);
    for (const a of [{ status: 500, body: '{}' }, { status: 200, body: '{"result":"ok"}' }, { status: 200, body: 'not json' }]) {
      answer = () => a;
      await expect(provider.track(parcel, 0)).rejects.toThrow();
    }
    // The body is a valid empty list, so only the wait can cause the failure: 1000 ms against the
    // provider's limit of 300 ms.
    answer = () => ({ status: 200, body: '{"list":[]}', delayMs: 1000 });
    await expect(provider.track(parcel, 0)).rejects.toThrow();
  });

  it('the sandbox moves a parcel on with time to the order\'s address, the same way for the same parcel', async () => {
    const sandbox = sandboxCourierProvider();
    const hour = 3600;
    const xian = { ...parcel, address: '陕西省 西安市 雁塔区 小寨东路126号', receivedAt: 0 };
    expect(await sandbox.track(xian, xian.shippedAt)).toEqual([]);
    const day1 = await sandbox.track(xian, xian.shippedAt + 24 * hour);
    const day3 = await sandbox.track(xian, xian.shippedAt + 72 * hour);
    expect(day1.length).toBeGreaterThan(1);
    // Events come newest first, so the first day's events must be the tail of the third day's:
    // time adds entries in front and rewrites none. The length check above matters, because
    // `slice(-0)` would return the whole list.
    expect(day3.slice(-day1.length)).toEqual(day1);
    expect(day3[0]!.status).toContain('【西安市雁塔区】快递员');
    // Even 72 hours on, the parcel is not signed for, because `receivedAt` is still 0.
    expect(day3.map((e) => e.status).join()).not.toMatch(/广州|深圳|已签收/);
    expect(await sandbox.track({ ...xian, number: 'SF999' }, xian.shippedAt + 72 * hour)).not.toEqual(day3);
    const shanghai = await sandbox.track({ ...xian, address: '上海市 市辖区 浦东新区 世纪大道2号' }, xian.shippedAt + 72 * hour);
    // The filler level 市辖区 is left out of the place name.
    expect(shanghai[0]!.status).toContain('【上海市浦东新区】');
  });

  it.each([
    ['after the parcel reached its point', 60],
    ['before the parcel reached its point', 10],
  ])('the sandbox signs for a parcel only once its order is received (%s)', async (_, receivedAfterHours) => {
    const sandbox = sandboxCourierProvider();
    const receivedAt = parcel.shippedAt + receivedAfterHours * 3600;
    const xian = { ...parcel, address: '陕西省 西安市 雁塔区 小寨东路126号', receivedAt };
    const later = await sandbox.track(xian, receivedAt + 30 * 24 * 3600);
    expect(later[0]!.status).toMatch(/^【西安市雁塔区】快件已签收/);
    expect(later.filter((e) => e.status.includes('已签收'))).toHaveLength(1);
    // Nothing happens to a parcel after it was signed for.
    expect(later.slice(1).every((e) => e.time <= later[0]!.time)).toBe(true);
    // Below the signature lies exactly the trail an unreceived parcel has at `receivedAt`. With
    // receipt after 10 hours, steps due later never appear, even when asked 30 days on.
    expect(later.slice(1)).toEqual(await sandbox.track({ ...xian, receivedAt: 0 }, receivedAt));
  });

  it('settings: "http" needs an address; an unknown provider stops the start', () => {
    // Loading and choosing both sit inside the closure, so an error from either one counts.
    expect(() => courierProvider(loadConfig({ BRIMLY_EXPRESS_PROVIDER: 'http' }, { secrets: { tokenPepper: 'x' } }).express)).toThrow(/BRIMLY_EXPRESS_URL/);
    expect(() => courierProvider(loadConfig({ BRIMLY_EXPRESS_PROVIDER: 'pigeon' }, { secrets: { tokenPepper: 'x' } }).express)).toThrow(/pigeon/);
    expect(courierProvider(loadConfig({ BRIMLY_EXPRESS_PROVIDER: 'http', BRIMLY_EXPRESS_URL: url }, { secrets: { tokenPepper: 'x' } }).express).name).toBe('http');
  });
});
