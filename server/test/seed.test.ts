/*
 * Seeds the demo shopper into a fresh shop and logs in as that shopper, to show that seeding,
 * password and starting figures fit together. The configured password reaches the seeder through
 * the shop's settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed/index.ts';
import { DEMO_SHOPPER, demoShopperSeeder } from '../src/db/seed/demoShopper.ts';
import { demoRewardsSeeder } from '../src/db/seed/demoRewards.ts';
import { makeShop, type TestShop } from './helpers.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await makeShop({ demoPassword: 'farm2024' });
});
afterAll(() => shop.close());

describe('demo shopper', () => {
  it('is seeded once and logs in with the configured password', async () => {
    // The demo's recharges and sign-ins are part of the figures the shopper starts with.
    expect(await seedDemo(shop.ctx, [demoShopperSeeder, demoRewardsSeeder])).toEqual(['demo shopper', demoRewardsSeeder.name]);
    // The answer names the seeders that did their work. An empty list on the second run means that
    // both saw their data in place and added nothing.
    expect(await seedDemo(shop.ctx, [demoShopperSeeder, demoRewardsSeeder])).toEqual([]);

    const login = await shop.request<{ token: string; user: { umsMember: Record<string, unknown> } }>({
      method: 'POST',
      url: 'login',
      body: { username: 'brimly_demo', password: 'farm2024' },
    });
    expect(login.body.status).toBe(200);
    expect(login.body.data.user.umsMember).toMatchObject({
      account: 'brimly_demo',
      phone: DEMO_SHOPPER.phone,
      nickname: DEMO_SHOPPER.nickname,
      nowMoney: 1280.5,
      integral: 860,
    });
    // The login page takes account names of 5 to 16 characters, so "demo" logs in by its phone there.
    const byPhone = await shop.request({ method: 'POST', url: 'login', body: { username: DEMO_SHOPPER.phone, password: 'farm2024' } });
    expect(byPhone.body.status).toBe(200);

    // Looks at the stored column itself, since a successful login would not reveal a password kept
    // in plain text.
    const stored = await shop.ctx.db.selectFrom('users').select('password_hash').where('account', '=', 'brimly_demo').executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain('farm2024');
  });

  it('refuses a demo password that breaks the password rule', async () => {
    // Needs a shop of its own: the shared one has an acceptable password and is seeded already.
    const weak = await makeShop({ demoPassword: '123456' });
    try {
      // The error has to name the setting, so that whoever starts the server knows what to change.
      await expect(seedDemo(weak.ctx, [demoShopperSeeder])).rejects.toThrow(/BRIMLY_DEMO_PASSWORD/);
    } finally {
      await weak.close();
    }
  });
});
