import { needsLogin, pathParams, routes, schemas, type OpName, type RouteRow } from '@brimly/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApi } from '../../app/src/api/index.ts';
import type { RequestClient, RequestOptions } from '../../app/src/utils/request.ts';
import { SMS_OUTBOX_PATH } from '../src/modules/user/devRoutes.ts';
import { NOTIFY_PATH } from '../src/payment/routes.ts';
import { makeShop, smsSettings, type TestShop } from './helpers.ts';

/**
 * The one check that the route table, the schema table, the server's routes and the app's
 * calls name the same operations the same way.
 */

/**
 * Served under /api but outside the contract on purpose: the journeys' outbox (off unless set),
 * and the payment services' notifications, which no page calls and whose body the provider reads raw.
 */
const OUTSIDE_CONTRACT = [`GET ${SMS_OUTBOX_PATH}`, `POST ${NOTIFY_PATH}`];
const names = Object.keys(routes) as OpName[];
const uploads = names.filter((n) => (routes[n] as RouteRow).body === 'multipart');

let shop: TestShop;
beforeAll(async () => {
  // The outbox on, so the exception above is listed by name rather than hidden by a setting.
  shop = await makeShop({ sms: smsSettings({ outbox: true }) });
});
afterAll(() => shop.close());

const served = () =>
  new Set(shop.routes.filter((r) => r.method !== 'HEAD' && r.url.startsWith('/api/')).map((r) => `${r.method} ${r.url}`));
const opRoute = (name: OpName) => `${routes[name].method} /api/${routes[name].path}`;

describe('route table, schemas and server', () => {
  it('gives every route row its schemas and no schemas without a row', () => {
    expect(Object.keys(schemas).sort()).toEqual([...names].sort());
  });

  it('serves every row at its method and path, and nothing else under /api', () => {
    const routesServed = served();
    expect(names.filter((n) => !routesServed.has(opRoute(n)))).toEqual([]);
    const named = new Set(names.map(opRoute));
    expect([...routesServed]).toEqual(expect.arrayContaining(OUTSIDE_CONTRACT));
    expect([...routesServed].filter((r) => !named.has(r) && !OUTSIDE_CONTRACT.includes(r))).toEqual([]);
  });

  it('leaves the dev-only outbox unmounted in a shop without the setting', async () => {
    const plain = await makeShop();
    try {
      expect(plain.routes.some((r) => r.url === SMS_OUTBOX_PATH)).toBe(false);
    } finally {
      await plain.close();
    }
  });
});

describe('app calls and route table', () => {
  type Sent = { method: string; path: string; data?: object; options?: RequestOptions };
  const sent: Sent[] = [];
  const verb =
    (method: string) =>
    async (path: string, data?: object, options?: RequestOptions) => {
      sent.push({ method, path, data, options });
      return { status: 200, msg: 'ok', data: null };
    };
  const http = Object.fromEntries(['get', 'post', 'put', 'delete'].map((m) => [m, verb(m.toUpperCase())])) as unknown as RequestClient;
  const api = createApi(http) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;

  it('has a call for every row but the uploads, and none besides', () => {
    expect(Object.keys(api).sort()).toEqual(names.filter((n) => !uploads.includes(n)).sort());
  });

  it.each(Object.keys(api))('%s goes to its row: verb, path with its segments filled, noAuth exactly when no login is needed', async (name) => {
    const row = routes[name as OpName];
    sent.length = 0;
    // Adapters of positional calls receive the object as their first argument; only the route matters here.
    const segments: Record<string, string | number> = { appid: 'wx/a b', id: 7, orderId: 'wx2024 05', productId: 9 };
    await api[name]!({ ...segments, page: 1 }, { page: 1, limit: 10 });
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe(row.method);
    expect(sent[0]!.path).toBe(row.path.replace(/:(\w+)/g, (_m, p: string) => encodeURIComponent(String(segments[p]))));
    for (const p of pathParams(row.path)) expect(sent[0]!.data).not.toHaveProperty(p);
    expect(Boolean(sent[0]!.options?.noAuth)).toBe(!needsLogin(row.access));
  });
});
