/*
 * Sends requests to a test shop to check how a login token is judged and how a promoter is tied to
 * a shopper. The shop and its clock are shared by the whole file, so a test that moves the clock
 * moves it back by the same amount. Bindings are checked in the `users` table, since the reply
 * does not tell whether one was made.
 */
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
    // The match above lets extra fields pass, so the whole reply is searched as text; a forbidden
    // word in a nested key or in a value fails too.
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

  it('keeps a login to the second before its expiry and ends it with 410002 from that instant on', async () => {
    // With the clock held still, the seconds around the expiry are exact. The `finally` releases
    // it even when an expectation fails, because later tests use the same shop.
    shop.freeze();
    try {
      const u = await makeUser(shop);
      const ttl = shop.config.tokenTtlSeconds;
      const statusAt = async (secondsAfterIssue: number) => {
        shop.advance(secondsAfterIssue);
        const res = await shop.request({ url: 'user', token: u.token });
        // Steps back again so that each offset counts from the moment of issue instead of adding
        // to the one before.
        shop.advance(-secondsAfterIssue);
        return res.body.status;
      };
      // The awaits run one after another, left to right. Run in parallel, the calls would shift
      // the shared clock under each other.
      expect([await statusAt(ttl - 1), await statusAt(ttl), await statusAt(ttl + 1)]).toEqual([200, 410002, 410002]);
      // An operation guests may call treats the ended login as none rather than refusing.
      shop.advance(ttl);
      const guest = await shop.request({ url: 'cart/count', token: u.token });
      shop.advance(-ttl);
      expect(guest.body).toMatchObject({ status: 200, data: { count: 0 } });
    } finally {
      shop.unfreeze();
    }
  });
});

describe('spread: binding the promoter who brought a shopper', () => {
  const spreadOf = async (uid: number) =>
    (await shop.ctx.db.selectFrom('users').select(['spread_uid', 'spread_time']).where('id', '=', uid).executeTakeFirstOrThrow());
  const bind = (token: string, puid: number) => shop.request({ url: 'user/bindSpread', token, query: { puid } });

  it.each([
    { description: 'binds a promoter who exists', promoter: 'other', bound: true },
    { description: 'never binds a shopper to themself', promoter: 'self', bound: false },
    { description: 'ignores a promoter who does not exist', promoter: 'unknown', bound: false },
  ])('$description, answering alike', async ({ promoter, bound }) => {
    const shopper = await makeUser(shop);
    const other = await makeUser(shop);
    // The unknown id lies far above that of `other`, the newest user made here.
    const puid = promoter === 'other' ? other.uid : promoter === 'self' ? shopper.uid : other.uid + 10_000;
    expect((await bind(shopper.token, puid)).body).toEqual({ status: 200, msg: 'ok', data: null });
    expect((await spreadOf(shopper.uid)).spread_uid).toBe(bound ? puid : 0);
  });

  it('binds once only: a later promoter changes nothing', async () => {
    const shopper = await makeUser(shop);
    const [first, second] = [await makeUser(shop), await makeUser(shop)];
    // A refused promoter does not use up the one binding.
    await bind(shopper.token, shopper.uid);
    await bind(shopper.token, first.uid);
    const bound = await spreadOf(shopper.uid);
    // A minute passes so that a second binding would leave a different `spread_time`, which the
    // comparison of both columns would catch.
    shop.advance(60);
    await bind(shopper.token, second.uid);
    shop.advance(-60);
    expect(await spreadOf(shopper.uid)).toEqual(bound);
    expect(bound.spread_uid).toBe(first.uid);
  });
});
