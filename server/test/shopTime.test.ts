/*
 * Holds one instant, 15:30 UTC on 8 March 2026, against two shops that differ in their time zone,
 * and checks that flash-sale slots, order times and numbers, sign-in days and the app's settings
 * all follow the zone. Each zone gets its own shop, whose clock is stopped and moved to NOW before
 * the tests run. The tests of a zone share that clock, so one that moves it has to move it back.
 * The last suite needs no shop: it asks loadConfig and wallInstant directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { loadConfig } from '../src/config.ts';
import { appSettings } from '../src/http/staticApp.ts';
import { wallInstant } from '../src/time.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { orderShop, shopper, type OrderShop } from './orderFixture.ts';
import { orderIn } from './orderLifeFixture.ts';

/**
 * Date.parse gives milliseconds; dividing by 1000 gives the seconds that the shop's clock and
 * wallInstant are compared in.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
/** 15:30 UTC on the day New York moves its clocks on (02:00 becomes 03:00): 23:30 in Shanghai. */
const NOW = at('2026-03-08T15:30:00Z');

// One instant, two shops: every clock the shop shows moves with its zone, and together.
describe.each([
  {
    zone: 'Asia/Shanghai',
    slot10: { start: at('2026-03-08T02:00:00Z'), stop: at('2026-03-08T04:00:00Z'), status: 0 },
    slot0: { start: at('2026-03-07T16:00:00Z'), stop: at('2026-03-07T19:00:00Z') },
    addTime: '2026-03-08 23:30',
    stamp: 'wx20260308233000',
    // 40 minutes later it is the next day in Shanghai.
    signsAgainIn40Minutes: true,
  },
  {
    zone: 'America/New_York',
    slot10: { start: at('2026-03-08T14:00:00Z'), stop: at('2026-03-08T16:00:00Z'), status: 1 },
    // Midnight still in winter time, 03:00 already in summer time: that slot is two hours long.
    slot0: { start: at('2026-03-08T05:00:00Z'), stop: at('2026-03-08T07:00:00Z') },
    addTime: '2026-03-08 11:30',
    stamp: 'wx20260308113000',
    signsAgainIn40Minutes: false,
  },
])('the shop\'s clock in $zone', ({ zone, slot10, slot0, addTime, stamp, signsAgainIn40Minutes }) => {
  let shop: TestShop;
  let f: OrderShop;
  beforeAll(async () => {
    shop = await makeShop({ timeZone: zone });
    f = await orderShop(shop);
    await shop.ctx.db.insertInto('sign_days').values([{ day: 1, title: '第1天', sign_num: 10 }, { day: 2, title: '第2天', sign_num: 20 }]).execute();
    // The clock is stopped before the distance to NOW is measured, because advance takes a
    // distance and not an instant. On a running clock the order number could end in other seconds
    // than the expected 00.
    shop.freeze();
    shop.advance(NOW - shop.ctx.now());
  });
  afterAll(() => shop.close());

  it('flash-sale slots run by its hours, across a change of its clocks', async () => {
    const [ten, zero] = await shop.ctx.db
      .insertInto('seckill_slots')
      .values([
        { start_hour: 10, end_hour: 12 },
        { start_hour: 0, end_hour: 3 },
      ])
      .returning('id')
      .execute();
    const slots = (await shop.request<Reply<'getSeckillIndexTime'>>({ url: 'seckill/index' })).body.data.seckillTime;
    // 10:00 to 12:00 in Shanghai ended at 04:00 UTC, so at 15:30 UTC the status is 0; in New York
    // the same hours run from 14:00 to 16:00 UTC, so the slot is on and the status is 1.
    expect(slots.find((s) => s.id === ten!.id)).toMatchObject(slot10);
    expect(slots.find((s) => s.id === zero!.id)).toMatchObject({ ...slot0, status: 0 });
  });

  it('an order\'s time and number read its clock', async () => {
    const me = shopper(shop, await makeUser(shop));
    const no = await orderIn(shop, me, f, 'unpaid');
    expect(no.startsWith(stamp)).toBe(true);
    const record = (await me.detail(no)).body.data;
    expect([record.addTime, `${record.addTimeY} ${record.addTimeH}`]).toEqual([addTime, addTime]);
  });

  it('a sign-in counts on its day', async () => {
    const me = await makeUser(shop);
    const signIn = () => shop.request<Reply<'setSignIntegral'>>({ method: 'POST', url: 'sign/integral', token: me.token, body: {} });
    expect((await signIn()).body.status).toBe(200);
    // 23:30 becomes 00:10 of the next day in Shanghai, but 11:30 only becomes 12:10 in New York,
    // where the second sign-in is refused.
    shop.advance(40 * 60);
    try {
      expect((await signIn()).body.status === 200).toBe(signsAgainIn40Minutes);
    } finally {
      // Runs even when the expectation fails, so the clock is back at NOW for whatever follows.
      shop.advance(-40 * 60);
    }
  });

  it('the app is told the same zone', () => {
    expect(appSettings(shop.config).timeZone).toBe(zone);
  });
});

describe('the shop\'s zone setting', () => {
  it('defaults to the zone the shop has kept, and refuses a name the platform does not know', () => {
    const load = (env: Record<string, string>) => loadConfig(env, { secrets: { tokenPepper: 'x' } });
    expect(load({}).timeZone).toBe('Asia/Shanghai');
    expect(load({ BRIMLY_SHOP_TIMEZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
    // The pattern asks for the setting's name, so an error about some other setting would not
    // pass.
    expect(() => load({ BRIMLY_SHOP_TIMEZONE: 'Mars/Olympus' })).toThrow(/BRIMLY_SHOP_TIMEZONE/);
  });

  it('a wall time a clock change skips begins after it; one passed twice, the first time', () => {
    const ny = (month: number, day: number, hour: number) => wallInstant('America/New_York', 2026, month, day, hour);
    // 02:00 never happens in New York on 8 March 2026: it moves on to 03:00 EDT, 07:00 UTC.
    expect([ny(3, 8, 1), ny(3, 8, 2), ny(3, 8, 3)]).toEqual([at('2026-03-08T06:00:00Z'), at('2026-03-08T07:00:00Z'), at('2026-03-08T07:00:00Z')]);
    // 01:00 on 1 November happens twice; the day from midnight to noon is 13 hours long.
    expect(ny(11, 1, 1)).toBe(at('2026-11-01T05:00:00Z'));
    // Midnight is still summer time, 04:00 UTC, and noon is winter time, 17:00 UTC: 13 hours
    // apart.
    expect(ny(11, 1, 12) - ny(11, 1, 0)).toBe(13 * 3600);
  });
});
