import { operations, type OpName } from '@brimly/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cartApi } from '../../app/src/api/cart.ts';
import { productApi } from '../../app/src/api/product.ts';
import { publicApi } from '../../app/src/api/public.ts';
import { storeApi } from '../../app/src/api/store.ts';
import { userApi } from '../../app/src/api/user.ts';
import type { RequestClient, RequestOptions } from '../../app/src/utils/request.ts';
import { SMS_OUTBOX_PATH } from '../src/modules/user/devRoutes.ts';
import { makeShop, smsSettings, type TestShop } from './helpers.ts';

/** Served under /api but outside the contract on purpose: journeys only, off unless set. */
const DEV_ONLY = [`GET ${SMS_OUTBOX_PATH}`];

let shop: TestShop;
beforeAll(async () => {
  // The outbox on, so the exception above is listed by name rather than hidden by a setting.
  shop = await makeShop({ sms: smsSettings({ outbox: true }) });
});
afterAll(() => shop.close());

const served = () =>
  new Set(shop.routes.filter((r) => r.method !== 'HEAD' && r.url.startsWith('/api/')).map((r) => `${r.method} ${r.url}`));

const opRoute = (name: OpName) => `${operations[name].method} /api/${operations[name].path}`;

describe('contract and server', () => {
  it('serves every contract operation at its method and path', () => {
    const routes = served();
    const missing = (Object.keys(operations) as OpName[]).filter((n) => !routes.has(opRoute(n)));
    expect(missing).toEqual([]);
  });

  it('serves nothing under /api that the contract does not name', () => {
    const named = new Set((Object.keys(operations) as OpName[]).map(opRoute));
    const routes = [...served()];
    expect(routes).toEqual(expect.arrayContaining(DEV_ONLY));
    expect(routes.filter((r) => !named.has(r) && !DEV_ONLY.includes(r))).toEqual([]);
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

describe('app calls and contract', () => {
  type Sent = { method: string; path: string; data?: object; options?: RequestOptions };
  const sent: Sent[] = [];
  const verb =
    (method: string) =>
    async (path: string, data?: object, options?: RequestOptions) => {
      sent.push({ method, path, data, options });
      return { status: 200, msg: 'ok', data: null };
    };
  const http = Object.fromEntries(
    ['options', 'get', 'post', 'put', 'head', 'delete', 'trace', 'connect'].map((m) => [m, verb(m.toUpperCase())]),
  ) as unknown as RequestClient;
  const api = { ...userApi(http), ...publicApi(http), ...storeApi(http), ...productApi(http), ...cartApi(http) } as Record<string, (...args: unknown[]) => Promise<unknown>>;

  /** Fills `:name` segments the way the app does, from its own settings. */
  const pattern = (path: string) => new RegExp(`^${path.replace(/:\w+/g, '[^/]+')}$`);

  it.each(Object.keys(api))('%s goes to its contract method and path, with noAuth exactly when no login is needed', async (name) => {
    const op = operations[name as OpName];
    expect(op, `${name} is not a contract operation`).toBeDefined();
    sent.length = 0;
    await api[name]!({});
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe(op.method);
    expect(sent[0]!.path).toMatch(pattern(op.path));
    expect(Boolean(sent[0]!.options?.noAuth)).toBe(op.access !== 'user');
  });
});
