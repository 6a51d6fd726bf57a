/*
 * Checks the life of an SMS code from sending to login: how it is stored, spent, mistyped and
 * expired, and how sends are limited by phone and by client address. Most tests share one shop and
 * read the code from its outbox through `lastCode`. They keep apart by taking a fresh phone each
 * and by moving the shared clock only forward, past the cool-down where a second send is due.
 * Tests that need other caps or the outbox route make and close a shop of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastCode, makeShop, smsSettings, type TestShop } from './helpers.ts';

let shop: TestShop;
/**
 * Shared by the whole file and never reset. The first call below gives 10_000_000 + 7919 =
 * 10_007_919 and so 13910007919, the second 13910015838: 139 plus eight digits is always a
 * well-formed eleven-digit number.
 */
let seq = 0;
/** A phone no other test has used, so cool-downs and caps never leak between tests. */
const freshPhone = () => `139${String(10_000_000 + ++seq * 7919).slice(-8)}`;

/**
 * Without `type` the field is left out of the body altogether, so the server's own default is
 * exercised. `ip` sets the client address for the tests of the address caps.
 */
const sendCode = (s: TestShop, phone: string, type?: string, ip?: string) =>
  s.request({ method: 'POST', url: 'register/verify', body: { phone, ...(type ? { type } : {}), key: '', code: '' }, ip });
const smsLogin = (s: TestShop, phone: string, code: string) =>
  s.request<{ token: string }>({ method: 'POST', url: 'login/mobile', body: { phone, code } });

beforeAll(async () => {
  // Address caps high: every test here comes from the same address.
  shop = await makeShop({ sms: smsSettings({ ipPerHour: 1000, ipPerDay: 1000 }) });
});
afterAll(() => shop.close());

describe('SMS codes', () => {
  it('sends a six-digit code and stores it only hashed', async () => {
    const phone = freshPhone();
    const res = await sendCode(shop, phone, 'login');
    expect(res.body).toMatchObject({ status: 200, msg: '验证码已发送，5分钟内有效' });
    const code = lastCode(shop, phone)!;
    expect(code).toMatch(/^\d{6}$/);
    const rows = await shop.ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the plain code may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it.each([
    { description: 'an empty phone', phone: '', msg: '请填写手机号码' },
    { description: 'a phone whose second digit is 2', phone: '12800138000', msg: '请输入正确的手机号码' },
    { description: 'a twelve-digit phone', phone: '138001380001', msg: '请输入正确的手机号码' },
  ])('refuses $description and sends nothing', async ({ phone, msg }) => {
    // The outbox is shared with the other tests, so the check is that its length stays the same,
    // not that it is empty.
    const before = shop.ctx.sms.outbox!.list().length;
    const res = await sendCode(shop, phone, 'login');
    expect(res.body).toMatchObject({ status: 400, msg });
    expect(shop.ctx.sms.outbox!.list()).toHaveLength(before);
  });

  it('refuses an unknown purpose', async () => {
    const res = await sendCode(shop, freshPhone(), 'admin');
    expect(res.body).toMatchObject({ status: 400, msg: '验证码类型不正确' });
  });

  it('answers alike for a phone with an account and one without', async () => {
    const known = freshPhone();
    // The comma runs the send first and then reads the code it produced.
    const code = (await sendCode(shop, known, 'login'), lastCode(shop, known)!);
    // This login is what gives the phone its account; no registration came before it.
    expect((await smsLogin(shop, known, code)).body.status).toBe(200);
    shop.advance(61);
    const unknown = freshPhone();
    // With the send above, `known` reaches four codes within the hour, one under the cap of five.
    // Two more types in this list would turn the last answer into a refusal.
    for (const type of ['login', 'register', undefined]) {
      const a = await sendCode(shop, known, type);
      const b = await sendCode(shop, unknown, type);
      expect(a.body).toEqual(b.body);
      expect(a.body.status).toBe(200);
      // Both phones need more than the 60-second cool-down before the next type.
      shop.advance(61);
    }
  });

  it('takes a right code once only', async () => {
    const phone = freshPhone();
    await sendCode(shop, phone, 'login');
    const code = lastCode(shop, phone)!;
    expect((await smsLogin(shop, phone, code)).body.status).toBe(200);
    // A spent code answers just like an expired one.
    expect((await smsLogin(shop, phone, code)).body).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' });
  });

  it('lets a shopper mistype and then type the right code', async () => {
    const phone = freshPhone();
    await sendCode(shop, phone, 'login');
    const code = lastCode(shop, phone)!;
    // A random code could happen to be 000000, so the wrong guess switches to 111111 in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await smsLogin(shop, phone, wrong)).body).toMatchObject({ status: 400, msg: '验证码错误' });
    expect((await smsLogin(shop, phone, code)).body.status).toBe(200);
  });

  it('ends the code after five wrong tries, even for the right code', async () => {
    const phone = freshPhone();
    await sendCode(shop, phone, 'login');
    const code = lastCode(shop, phone)!;
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await smsLogin(shop, phone, wrong)).body.msg);
    // The fifth miss already carries the final message; it does not take a sixth to end the code.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await smsLogin(shop, phone, code)).body).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' });
  });

  // The PostgreSQL run is the one that proves it: there the guesses run truly in parallel, all
  // reading the live code before any spends a try, so only the guarded update keeps them at five.
  it('keeps five tries however many guesses arrive at once', async () => {
    const phone = freshPhone();
    await sendCode(shop, phone, 'login');
    const code = lastCode(shop, phone)!;
    // Twenty different codes that follow the right one and wrap at a million, so none can be the
    // right one. With 999995 the fifth guess is 1_000_000 % 1_000_000 = 0, padded to 000000.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    await Promise.all(guesses.map((g) => smsLogin(shop, phone, g)));
    const row = await shop.ctx.db.selectFrom('sms_codes').select(['attempts', 'used_at']).where('phone', '=', phone).executeTakeFirstOrThrow();
    // The count stops at five although twenty guesses came in, and a set `used_at` marks the code
    // as finished.
    expect(row.attempts).toBe(5);
    expect(row.used_at).toBeGreaterThan(0);
  });

  it('refuses a code after five minutes', async () => {
    const phone = freshPhone();
    await sendCode(shop, phone, 'login');
    const code = lastCode(shop, phone)!;
    // One second past the five minutes of validity.
    shop.advance(5 * 60 + 1);
    const res = await smsLogin(shop, phone, code);
    expect(res.body).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' });
  });

  it('keeps only the newest code of a purpose alive', async () => {
    const phone = freshPhone();
    await sendCode(shop, phone, 'login');
    const first = lastCode(shop, phone)!;
    shop.advance(61);
    await sendCode(shop, phone, 'login');
    const second = lastCode(shop, phone)!;
    // Two random codes can be equal, and then the first would rightly work. Otherwise this failed
    // try must not end the newer code, which the next line uses.
    if (first !== second) expect((await smsLogin(shop, phone, first)).body.status).toBe(400);
    expect((await smsLogin(shop, phone, second)).body.status).toBe(200);
  });

  it('serves a code only for its own purpose', async () => {
    const phone = freshPhone();
    await sendCode(shop, phone, 'register');
    const code = lastCode(shop, phone)!;
    // The phone has a live code, but for registering; the login answers as if there were none.
    expect((await smsLogin(shop, phone, code)).body).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' });
  });
});

describe('SMS send limits', () => {
  it('makes a phone wait a minute between codes, whatever their purpose', async () => {
    const phone = freshPhone();
    expect((await sendCode(shop, phone, 'login')).body.status).toBe(200);
    // Leaves 60 - 20 = 40 seconds to wait.
    shop.advance(20);
    const early = await sendCode(shop, phone, 'register');
    expect(early.body.status).toBe(400);
    // The clock is the wall clock moved by the test, so a slow run may lose a second.
    const wait = Number(/^验证码发送过于频繁，请(\d+)秒后再试$/.exec(early.body.msg)?.[1]);
    expect(wait).toBeGreaterThanOrEqual(38);
    expect(wait).toBeLessThanOrEqual(40);
    expect(shop.ctx.sms.outbox!.list(phone)).toHaveLength(1);
    // Moves by just the wait the server named, so this also proves that the named wait is long
    // enough.
    shop.advance(wait);
    expect((await sendCode(shop, phone, 'register')).body.status).toBe(200);
  });

  it('sends one code however many requests for a phone arrive at once', async () => {
    const phone = freshPhone();
    const burst = await Promise.all(Array.from({ length: 12 }, () => sendCode(shop, phone, 'login')));
    // Here the cool-down is the limit: the first send starts it and the other eleven must see it.
    expect(burst.filter((r) => r.body.status === 200)).toHaveLength(1);
    expect(shop.ctx.sms.outbox!.list(phone)).toHaveLength(1);
  });

  // On PostgreSQL these requests run truly in parallel on a pool of connections: without the
  // turn each send takes, several would read the count below its cap together.
  it.each([
    { description: 'a phone at its hourly cap', phones: () => Array(20).fill(freshPhone()), cap: { phonePerHour: 5 }, sent: 5 },
    { description: 'a client address at its hourly cap', phones: () => Array.from({ length: 20 }, freshPhone), cap: { ipPerHour: 3 }, sent: 3 },
  ])('holds $description however many requests arrive at once', async ({ phones, cap, sent }) => {
    // No cool-down, or it would stop the burst before the cap does. `cap` is spread last so that
    // its `ipPerHour` of 3 replaces the 1000.
    const burst = await makeShop({ sms: smsSettings({ cooldownSeconds: 0, ipPerHour: 1000, ipPerDay: 1000, ...cap }) });
    try {
      const answers = await Promise.all(phones().map((phone: string) => sendCode(burst, phone, 'login', '10.7.7.7')));
      expect(answers.filter((r) => r.body.status === 200)).toHaveLength(sent);
      // Refusals have to be plain 400 answers; a request that failed on a lock or a conflict would
      // show up with another status.
      expect(new Set(answers.filter((r) => r.body.status !== 200).map((r) => r.body.status))).toEqual(new Set([400]));
      const stored = await burst.ctx.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // The refused requests must leave no row behind, as the rows are what the caps count.
      expect(Number(stored.n)).toBe(sent);
    } finally {
      await burst.close();
    }
  });

  it('caps a phone at five codes an hour and ten a day', async () => {
    const phone = freshPhone();
    const results: number[] = [];
    for (let i = 0; i < 6; i++) {
      results.push((await sendCode(shop, phone, 'login')).body.status);
      // Steps past the cool-down, so the sixth refusal can come from the hourly cap alone: six
      // sends at 61-second steps span about five minutes.
      shop.advance(61);
    }
    expect(results).toEqual([200, 200, 200, 200, 200, 400]);
    expect((await sendCode(shop, phone, 'login')).body.msg).toBe('该手机号获取验证码次数过多，请稍后再试');

    // An hour later the first five no longer count for the hour, so five more pass and make ten
    // for the day.
    shop.advance(3600);
    for (let i = 0; i < 5; i++) {
      expect((await sendCode(shop, phone, 'login')).body.status).toBe(200);
      shop.advance(61);
    }
    // The hour is empty again, so this refusal comes from the day's ten.
    shop.advance(3600);
    expect((await sendCode(shop, phone, 'login')).body).toMatchObject({ status: 400, msg: '该手机号获取验证码次数过多，请稍后再试' });
    shop.advance(24 * 3600);
    expect((await sendCode(shop, phone, 'login')).body.status).toBe(200);
  });

  it('caps one client address across many phones, but not the next address', async () => {
    const capped = await makeShop({ sms: smsSettings({ ipPerHour: 3, ipPerDay: 5 }) });
    try {
      const statuses = [];
      // A new phone for each send, so neither the cool-down nor the phone caps can be what refuses
      // the fourth.
      for (let i = 0; i < 4; i++) statuses.push((await sendCode(capped, freshPhone(), 'login', '10.9.9.9')).body);
      expect(statuses.map((b) => b.status)).toEqual([200, 200, 200, 400]);
      expect(statuses[3]!.msg).toBe('获取验证码次数过多，请稍后再试');
      expect((await sendCode(capped, freshPhone(), 'login', '10.9.9.10')).body.status).toBe(200);

      capped.advance(3601);
      const later = [];
      for (let i = 0; i < 3; i++) later.push((await sendCode(capped, freshPhone(), 'login', '10.9.9.9')).body.status);
      // After an hour the address has 3 of its 5 for the day behind it: two more pass, and the
      // third is refused with just two in the current hour.
      expect(later).toEqual([200, 200, 400]);
    } finally {
      await capped.close();
    }
  });
});

describe('SMS outbox route', () => {
  it('is not served unless the setting turns it on', async () => {
    const res = await shop.request({ url: '/api/dev/sms-outbox' });
    // The setting governs the route, not the recording: the tests above read this same shop's
    // outbox directly.
    expect(res.http).toBe(404);
  });

  it('lists the codes sent to a phone when turned on', async () => {
    const demo = await makeShop({ sms: smsSettings({ outbox: true }) });
    try {
      const phone = freshPhone();
      await sendCode(demo, phone, 'login');
      // A second phone's code, which the `phone` filter below must leave out.
      await sendCode(demo, freshPhone(), 'login');
      const res = await demo.request<{ phone: string; code: string; purpose: string }[]>({ url: '/api/dev/sms-outbox', query: { phone } });
      expect(res.body.status).toBe(200);
      expect(res.body.data).toEqual([expect.objectContaining({ phone, code: lastCode(demo, phone), purpose: 'login' })]);
    } finally {
      await demo.close();
    }
  });
});
