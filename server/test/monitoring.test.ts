import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';

const base = loadConfig({}, { secrets: { tokenPepper: 'unused' } });
const TOKEN = 'metrics-token-of-the-test';

describe('health, readiness and metrics', () => {
  let shop: TestShop;
  let at: string;
  const lines: string[] = [];
  beforeAll(async () => {
    shop = await makeShop({
      monitoring: { metricsToken: TOKEN, metricsAddress: null, accessLog: true },
      limits: { ...base.limits, guestWritesPerMinute: 2 },
    });
    await shop.app.listen({ host: '127.0.0.1', port: 0 });
    at = `http://127.0.0.1:${(shop.app.server.address() as { port: number }).port}`;
    const write = process.stdout.write.bind(process.stdout);
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array, ...rest: unknown[]) => {
      if (typeof chunk === 'string' && chunk.startsWith('{"time"')) {
        lines.push(chunk);
        return true;
      }
      return write(chunk, ...(rest as []));
    });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await shop.close();
  });

  it('say alive and ready outside the envelope, and not ready once stopping', async () => {
    expect(await (await fetch(`${at}/healthz`)).json()).toEqual({ status: 'ok' });
    const ready = await fetch(`${at}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);
    shop.readiness.stopping();
    const stopping = await fetch(`${at}/readyz`);
    expect([stopping.status, await stopping.json()]).toEqual([503, { status: 'not ready', reason: 'shutting down' }]);
  });

  it('count requests by operation and status, database time, SMS, limit refusals; only for the token', async () => {
    const me = await makeUser(shop);
    await fetch(`${at}/api/user`, { headers: { 'authori-zation': me.token } });
    await fetch(`${at}/api/register/verify?code=123456`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13911112222', type: 'login' }) });
    for (let i = 0; i < 3; i++) {
      await fetch(`${at}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'x', password: 'y1234567' }) });
    }
    expect((await fetch(`${at}/metrics`)).status).toBe(404);
    expect((await fetch(`${at}/metrics`, { headers: { authorization: 'Bearer wrong-token-of-the-test' } })).status).toBe(404);
    const res = await fetch(`${at}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await res.text();
    const figure = (pattern: RegExp) => Number(text.match(pattern)?.[1] ?? NaN);
    expect(figure(/^brimly_http_request_duration_seconds_count\{operation="getUserInfo",method="GET",status="200"\} (\d+)$/m)).toBe(1);
    expect(figure(/^brimly_http_request_duration_seconds_count\{operation="loginH5",method="POST",status="200"\} (\d+)$/m)).toBe(3);
    expect(figure(/^brimly_sms_sent_total\{purpose="login"\} (\d+)$/m)).toBe(1);
    expect(figure(/^brimly_limit_refusals_total\{limit="guest-write"\} (\d+)$/m)).toBeGreaterThanOrEqual(1);
    expect(figure(/^brimly_orders_created_total (\d+)$/m)).toBe(0);
    expect(text).toMatch(/^brimly_kept_reply_hits_total \d+$/m);
    expect(text).toMatch(/^# TYPE brimly_payment_notifications_total counter$/m);
    expect(text).toMatch(/^brimly_process_cpu_seconds_total/m);
    // Database time is counted only by shops that open their own database; this test hands one in.
    expect(text).toMatch(/^# TYPE brimly_db_query_duration_seconds histogram$/m);
  });

  it('write one JSON line per request, without tokens or query values', async () => {
    const me = await makeUser(shop);
    lines.length = 0;
    await fetch(`${at}/api/user?secret=abc`, { headers: { 'authori-zation': me.token } });
    await new Promise((r) => setTimeout(r, 20));
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]!) as Record<string, unknown>;
    expect(line).toMatchObject({ method: 'GET', path: '/api/user', operation: 'getUserInfo', status: 200 });
    expect(lines[0]).not.toContain(me.token);
    expect(lines[0]).not.toContain('abc');
  });
});
