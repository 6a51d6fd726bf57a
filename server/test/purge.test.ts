/*
 * Checks the purge that deletes ended logins and old SMS codes, then the `every` timer that
 * repeats a task until its server closes. The purge tests share one shop and move its clock
 * forward in seconds, so each winds it back by the same total in `finally`; otherwise the next
 * test would start in the future. The timer tests need no shop: they run a bare Fastify app on
 * fake timers, which go back to real ones at the end.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginPurge } from '../src/modules/user/purge.ts';
import { EXPIRED_TOKEN_KEPT_SECONDS, tokenService } from '../src/modules/user/tokens.ts';
import { every } from '../src/schedule.ts';
import { makeShop, makeUser, smsSettings, type TestShop } from './helpers.ts';

let shop: TestShop;
beforeAll(async () => {
  // Without a cool-down one phone can get five codes in a row, and the high address caps leave the
  // phone's own caps as the limit that bites.
  shop = await makeShop({ sms: smsSettings({ cooldownSeconds: 0, ipPerHour: 1000, ipPerDay: 1000 }) });
});
afterAll(() => shop.close());

const DAY = 24 * 3600;
const me = (token: string) => shop.request({ url: 'user', token });
const sendCode = (phone: string) => shop.request({ method: 'POST', url: 'register/verify', body: { phone, type: 'login' } });
/**
 * Number() is needed because a database driver may return a count as a string.
 */
const codesOf = async (phone: string) =>
  Number((await shop.ctx.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', phone).executeTakeFirstOrThrow()).n);

describe('the login purge', () => {
  it('deletes logins a week past their end, keeping later ones answering 410002', async () => {
    const ttl = shop.config.tokenTtlSeconds;
    const old = await makeUser(shop);
    shop.advance(EXPIRED_TOKEN_KEPT_SECONDS);
    const recent = await makeUser(shop);
    // With `old` issued at 0 and K for the kept time, the clock now reads K + ttl: `old` ended at
    // ttl, K seconds ago, and `recent` ends at K + ttl, this very moment.
    shop.advance(ttl);
    // `old` ended a week ago, `recent` just now.
    const purge = loginPurge(shop.ctx, tokenService(shop.ctx));
    try {
      // Issued after the clock moved, so it is live when the purge runs and must still answer 200.
      const fresh = await tokenService(shop.ctx).issue(recent.uid);
      await purge();
      // 410001 is the answer once the purge has removed the login, 410002 while an ended login is
      // still stored.
      expect([(await me(old.token)).body.status, (await me(recent.token)).body.status, (await me(fresh.token)).body.status]).toEqual([
        410001, 410002, 200,
      ]);
    } finally {
      shop.advance(-(EXPIRED_TOKEN_KEPT_SECONDS + ttl));
    }
  });

  it('keeps dead SMS codes for a day, as long as the send caps count them', async () => {
    const phone = '13900001111';
    // The clock stands still so that the five sends share one instant and the one-second margin
    // below is exact.
    shop.freeze();
    for (let i = 0; i < 5; i++) expect((await sendCode(phone)).body.status).toBe(200);
    const purge = loginPurge(shop.ctx, tokenService(shop.ctx));
    shop.advance(2 * 3600);
    try {
      // Every code has expired, yet the day's cap must still see them.
      await purge();
      expect(await codesOf(phone)).toBe(5);
      // Two hours on, the first five have left the hourly count, so five more pass and bring the
      // day to ten.
      for (let i = 0; i < 5; i++) expect((await sendCode(phone)).body.status).toBe(200);
      expect((await sendCode(phone)).body.msg).toBe('该手机号获取验证码次数过多，请稍后再试');
      // A day after the first five, those go; the five sent two hours later stay until their day ends.
      shop.advance(DAY - 2 * 3600 + 1);
      await purge();
      expect(await codesOf(phone)).toBe(5);
      shop.advance(2 * 3600);
      await purge();
      expect(await codesOf(phone)).toBe(0);
    } finally {
      // Undoes the three steps: 2 h, then a day less 2 h plus 1 s, then 2 h, which makes a day, 2
      // h and 1 s.
      shop.advance(-(DAY + 2 * 3600 + 1));
      shop.unfreeze();
    }
  });

  it('deletes each dead row once when several processes purge at the same time', async () => {
    const phones = ['13900002221', '13900002222', '13900002223'];
    for (const phone of phones) await sendCode(phone);
    shop.advance(2 * DAY);
    try {
      // Counts the whole table, whatever the phone, because the purges below are not limited to
      // these three phones either.
      const all = async () => Number((await shop.ctx.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const dead = await all();
      const purges = Array.from({ length: 4 }, () => loginPurge(shop.ctx, tokenService(shop.ctx)));
      const results = await Promise.all(purges.map((p) => p()));
      // A row deleted by two purges would be counted twice and push the sum above `dead`. A purge
      // that returns nothing counts as 0.
      expect(results.reduce((n, r) => n + (r?.smsCodes ?? 0), 0)).toBe(dead);
      expect(await all()).toBe(0);
    } finally {
      shop.advance(-2 * DAY);
    }
  });
});

describe('every', () => {
  it('runs its task on schedule without holding the process open, and stops when the server closes', async () => {
    // Must come before `every` sets its timer, or that timer would run on real time.
    vi.useFakeTimers();
    const app = Fastify();
    try {
      let runs = 0;
      const timer = every(app, 1000, 'test', async () => {
        runs += 1;
      });
      // A timer without a ref does not keep Node running by itself.
      expect(timer.hasRef()).toBe(false);
      await vi.advanceTimersByTimeAsync(3000);
      expect(runs).toBe(3);
      await app.close();
      await vi.advanceTimersByTimeAsync(3000);
      expect(runs).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not start a run while the last is still going, and goes on after a failure', async () => {
    vi.useFakeTimers();
    const app = Fastify({ logger: false });
    const logged = vi.spyOn(app.log, 'error').mockImplementation(() => undefined);
    try {
      let runs = 0;
      let release: () => void = () => undefined;
      every(app, 1000, 'test', () => {
        runs += 1;
        // The first run hangs until `release` is called; each later one fails at once.
        if (runs === 1) return new Promise<void>((resolve) => (release = resolve));
        return Promise.reject(new Error('database away'));
      });
      await vi.advanceTimersByTimeAsync(3000);
      // The ticks at 2000 and 3000 ms found the first run unfinished and were skipped, not queued.
      expect(runs).toBe(1);
      release();
      await vi.advanceTimersByTimeAsync(2000);
      // The ticks at 4000 and 5000 ms each start a run. Both reject, which gives the two logged
      // errors and shows that one failure does not stop the next tick.
      expect(runs).toBe(3);
      expect(logged).toHaveBeenCalledTimes(2);
    } finally {
      await app.close();
      vi.useRealTimers();
    }
  });
});
