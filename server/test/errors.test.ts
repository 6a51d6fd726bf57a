/*
 * Pins down what a client receives when a request fails, from a refused login to an unknown route:
 * the HTTP status together with the exact JSON envelope. The cases are rows of one table, run
 * against a single shared shop with nothing seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeShop, type TestShop } from './helpers.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await makeShop();
});
afterAll(() => shop.close());

describe('failure envelopes', () => {
  // The HTTP status and the envelope's status are separate: a refused login travels as HTTP 200
  // with status 400 inside, while a failed argument check is 400 in both. The size case sends a
  // username of 1 MiB plus one character, so the body is over that size whatever the JSON around
  // it adds.
  it.each([
    {
      description: 'a refusal of an operation whose reply is an object',
      request: { method: 'POST' as const, url: '/api/login', payload: { username: 'nobody', password: 'x' } },
      http: 200,
      envelope: { status: 400, msg: '账号或密码错误', data: null },
    },
    {
      description: 'a failed argument check',
      request: { method: 'GET' as const, url: '/api/seckill/list?id=0' },
      http: 400,
      envelope: { status: 400, msg: '参数错误：id', data: null },
    },
    {
      description: 'a body that is not JSON',
      request: { method: 'POST' as const, url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"username":' },
      http: 400,
      envelope: { status: 400, msg: '请求有误', data: null },
    },
    {
      description: 'a body over the size limit',
      request: { method: 'POST' as const, url: '/api/login', payload: { username: 'x'.repeat(1024 * 1024 + 1), password: 'x' } },
      http: 413,
      envelope: { status: 413, msg: '文件过大', data: null },
    },
    {
      description: 'a content type the server does not read',
      request: { method: 'POST' as const, url: '/api/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      http: 415,
      envelope: { status: 415, msg: '不支持的内容类型', data: null },
    },
    {
      description: 'an unknown route',
      request: { method: 'GET' as const, url: '/api/no/such/thing' },
      http: 404,
      envelope: { status: 404, msg: '接口不存在', data: null },
    },
  ])('answers $description with its status and data null', async ({ request, http, envelope }) => {
    // Injects directly because `shop.request` takes no headers, which the broken JSON and XML rows
    // have to set.
    const res = await shop.app.inject(request);
    // Comparing the two as one pair shows both in a failure, and an extra key in the envelope
    // fails as well.
    expect([res.statusCode, res.json()]).toStrictEqual([http, envelope]);
  });
});
