import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeShop, makeUser, type TestShop } from './helpers.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await makeShop();
});
afterAll(() => shop.close());

describe('getUserInfo', () => {
  it('answers the logged-in user without any secret field', async () => {
    const u = await makeUser(shop, { nickname: '小禾' });
    const res = await shop.request({ url: 'user', token: u.token });
    expect(res.body.status).toBe(200);
    expect(res.body.data).toMatchObject({ uid: u.uid, nickname: '小禾', nowMoney: 0 });
    expect(JSON.stringify(res.body)).not.toMatch(/hash|password|token/i);
  });

  it.each([
    { description: 'no token', token: undefined, status: 410000 },
    { description: 'an unknown token', token: 'nope', status: 410001 },
  ])('ends the login on $description', async ({ token, status }) => {
    const res = await shop.request({ url: 'user', token });
    expect(res.body.status).toBe(status);
    expect(res.body.msg).toBeTruthy();
  });

  it('ends an expired login with 410002', async () => {
    const u = await makeUser(shop);
    shop.advance(shop.config.tokenTtlSeconds + 1);
    const res = await shop.request({ url: 'user', token: u.token });
    shop.advance(-(shop.config.tokenTtlSeconds + 1));
    expect(res.body.status).toBe(410002);
  });
});
