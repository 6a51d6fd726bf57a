/*
 * Checks the limits around accounts: failed password logins, the number of live logins, hashing
 * under load, and who may spend an SMS code. A second server made from the first takes every other
 * try in the login tests, so a count held in one server's memory would not pass. Each login test
 * uses its own client addresses, because failures are counted by address as well as by account.
 * The shop's clock is moved to get past the lock and the resend wait, while the delays between
 * tries run in real time.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Shop } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { hashPassword } from '../src/modules/user/passwords.ts';
import { lastCode, makeShop, makeUser, smsSettings, type TestShop } from './helpers.ts';

let shop: TestShop;
let other: Shop;
let seq = 0;
/**
 * The same scheme as in the other account tests with another prefix; the first number is
 * 13630007919.
 */
const freshPhone = () => `136${String(30_000_000 + ++seq * 7919).slice(-8)}`;

beforeAll(async () => {
  // Every test talks from its own addresses; the SMS caps have their own tests.
  // A small per-address limit keeps the test short; the per-account one is the shop's own.
  const limits = { ...loadConfig({}, { secrets: { tokenPepper: 'unused' } }).limits, loginFailuresPerAddress: 8, loginFailuresPerAccount: 12, loginDelayFirstMs: 20 };
  shop = await makeShop({ sms: smsSettings({ ipPerHour: 10_000, ipPerDay: 10_000 }), limits }, { onDisk: true });
  other = await shop.another();
});
afterAll(() => shop.close());

/**
 * `data` is null on a refusal, so tests that use the login from a reply assert it with `!`.
 */
type Reply = { status: number; msg: string; data: { token?: string; user?: { id: number } } | null };

async function post(target: Shop, url: string, body: object, opts: { token?: string; ip?: string } = {}): Promise<Reply> {
  // The request is injected straight into the server, which lets a test choose the client address;
  // calls that name none share 127.0.0.1. The login travels in a header spelled `authori-zation`,
  // not in the standard one.
  const res = await target.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    payload: body,
    remoteAddress: opts.ip ?? '127.0.0.1',
    headers: opts.token ? { 'authori-zation': opts.token } : {},
  });
  return res.json() as Reply;
}

async function codeFor(phone: string, type: 'login' | 'register' | 'reset'): Promise<string> {
  expect((await post(shop, 'register/verify', { phone, type })).status).toBe(200);
  shop.advance(61);
  return lastCode(shop, phone)!;
}

async function registered(password = 'abc123') {
  const phone = freshPhone();
  expect(await post(shop, 'register', { account: phone, captcha: await codeFor(phone, 'register'), password })).toMatchObject({ status: 200 });
  return phone;
}

const login = (username: string, password: string, ip = '127.0.0.1', target: Shop = shop) => post(target, 'login', { username, password }, { ip });
/**
 * Allows 14 as well as 15 minutes, so a moment passing between the lock and the next try does not
 * fail the test.
 */
const LIMIT = expect.stringMatching(/^密码错误次数过多，请1[45]分钟后再试，也可使用验证码登录$/);

describe('failed password logins', () => {
  it('lock an account at the address that failed five times, across server processes, while its owner elsewhere logs in', async () => {
    const phone = await registered();
    // Tries 0, 2 and 4 go to one server, 1 and 3 to the other. Neither sees five by itself, so the
    // lock below can only come from a count they share.
    for (let i = 0; i < 5; i++) expect((await login(phone, 'wrong123', '10.0.0.1', i % 2 ? other : shop)).msg).toBe('账号或密码错误');
    // The password is right from here on, so the refusal can only be the lock.
    expect((await login(phone, 'abc123', '10.0.0.1')).msg).toEqual(LIMIT);
    expect((await login(phone, 'abc123', '10.0.0.1', other)).msg).toEqual(LIMIT);
    expect((await login(phone, 'abc123', '10.0.1.1')).status).toBe(200);
    shop.advance(15 * 60);
    expect((await login(phone, 'abc123', '10.0.0.1')).status).toBe(200);
  }, 60_000);

  it('stop guesses spread over many addresses at the account ceiling, each past the short limit waiting longer', async () => {
    const phone = await registered();
    const took: number[] = [];
    // Each guess has its own address, so no address gets past one failure and only the count of
    // the account grows, up to the ceiling of 12.
    for (let i = 0; i < 12; i++) {
      // Real time, not the shop's clock: the waits under test are actually slept through.
      const started = Date.now();
      expect((await login(phone, 'wrong123', `10.4.0.${i}`, i % 2 ? other : shop)).msg).toBe('账号或密码错误');
      took.push(Date.now() - started);
    }
    // Tries 6 to 12 wait 20, 40, ... 1280 ms before the check.
    expect(took[10]).toBeGreaterThanOrEqual(600);
    // The wait doubles from 20 ms at try 6: try 11 waits 20 × 32 = 640 ms and try 12 waits 1280.
    // The bounds sit a little below, to leave room for timer error.
    expect(took[11]).toBeGreaterThanOrEqual(1200);
    expect((await login(phone, 'abc123', '10.4.1.1')).msg).toEqual(LIMIT);
  }, 60_000);

  it('give a burst of parallel guesses no more tries than the ceiling', async () => {
    const phone = await registered();
    // All thirty are started before any answer is back. If the count were read first and raised
    // only after the slow password check, most would read a low number and get through.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(phone, `guess${i}x`, `10.1.0.${i}`, i % 2 ? other : shop)));
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBeLessThanOrEqual(12);
    // The counterpart of the ceiling: of 30 guesses at most 12 are checked, so at least 18 must be
    // turned away with the limit's message and not fail in some other way.
    expect(answers.filter((a) => a.msg.startsWith('密码错误次数过多')).length).toBeGreaterThanOrEqual(18);
  });

  it('stop an address that tries many accounts, while others log in', async () => {
    const phone = await registered();
    // Eight different names that have no account, each failing once: only the address reaches its
    // limit of 8, and failures for unknown names have to count towards it.
    for (let i = 0; i < 8; i++) await login(`nobody${i}`, 'wrong123', '10.2.0.1');
    expect((await login(phone, 'abc123', '10.2.0.1')).msg).toEqual(LIMIT);
    expect((await login(phone, 'abc123', '10.2.0.2')).status).toBe(200);
  });

  it('forget the mistakes of an account once its right password is given', async () => {
    const phone = await registered();
    // Four failures stay one below the lock at five.
    for (let i = 0; i < 4; i++) await login(phone, 'wrong123', '10.3.0.1');
    expect((await login(phone, 'abc123', '10.3.0.1')).status).toBe(200);
    // Without the reset after the right password, the first of these would be the fifth failure
    // and the following ones would meet the lock.
    for (let i = 0; i < 4; i++) expect((await login(phone, 'wrong123', '10.3.0.1')).msg).toBe('账号或密码错误');
  });
});

describe('logins of one account', () => {
  it('are kept at most twenty at once, the oldest ending first', async () => {
    const u = await makeUser(shop);
    const { tokenService, LIVE_LOGINS_PER_ACCOUNT } = await import('../src/modules/user/tokens.ts');
    const tokens = tokenService(shop.ctx);
    const issued = [u.token];
    // With the login from `makeUser` this makes the limit plus two, 22 for a limit of 20. The two
    // oldest, at index 0 and 1, must end, and index 2 is the oldest that survives.
    for (let i = 0; i < LIVE_LOGINS_PER_ACCOUNT + 1; i++) issued.push((await tokens.issue(u.uid)).token);
    const live = await shop.ctx.db.selectFrom('user_tokens').select('id').where('uid', '=', u.uid).execute();
    // Counts rows, so logins over the limit have to be gone from the table, not just refused.
    expect(live).toHaveLength(LIVE_LOGINS_PER_ACCOUNT);
    const status = async (token: string) => (await shop.request({ url: 'user', token })).body.status;
    expect([await status(issued[0]!), await status(issued[1]!), await status(issued[2]!), await status(issued.at(-1)!)]).toEqual([410001, 410001, 200, 200]);
  });
});

describe('password hashing', () => {
  it('leaves the file thread pool free during a burst of logins', async () => {
    let hashed = 0;
    // Started without waiting, so that all eight hashes are under way when the file read is asked
    // for.
    const burst = Array.from({ length: 8 }, () => hashPassword('abc123x').then(() => hashed++));
    await readFile(fileURLToPath(import.meta.url));
    const doneWhenRead = hashed;
    // Lets the remaining hashes finish, so they do not slow down the tests that follow.
    await Promise.all(burst);
    // On libuv's four threads the read would queue behind the hashes: five or more done first.
    expect(doneWhenRead).toBeLessThan(4);
  });
});

describe('a phone that changed hands', () => {
  it('logs its new holder in by the phone, though the old account is still named by it', async () => {
    const phone = await registered();
    const old = await login(phone, 'abc123');
    const oldUid = old.data!.user!.id;
    const elsewhere = freshPhone();
    const bindCode = async (p: string, token: string) => {
      expect((await post(shop, 'user/binding/verify', { phone: p }, { token })).status).toBe(200);
      shop.advance(61);
      return lastCode(shop, p)!;
    };
    // Moving the account frees the old phone for someone else, while the account's login name
    // stays as it was registered. From here on the number can mean two accounts.
    expect((await post(shop, 'user/phone/update', { phone: elsewhere, code: await bindCode(elsewhere, old.data!.token!) }, { token: old.data!.token })).status).toBe(200);

    const reg = await post(shop, 'register', { account: phone, captcha: await codeFor(phone, 'register'), password: 'new456' });
    expect(reg).toMatchObject({ status: 200, msg: '注册成功' });
    // The same number now has to find the account that holds it as its phone, before the one that
    // merely has it as a name.
    const fresh = await login(phone, 'new456');
    expect(fresh.status).toBe(200);
    expect(fresh.data!.user!.id).not.toBe(oldUid);
    expect((await login(elsewhere, 'abc123')).data!.user!.id).toBe(oldUid);
  });
});

describe('SMS codes', () => {
  it.each(['user/phone/update', 'user/binding'])("cannot be spent by a stranger's %s", async (url) => {
    const phone = await registered();
    const code = await codeFor(phone, 'reset');
    const stranger = await makeUser(shop);
    const wrong = code === '000000' ? '111111' : '000000';
    // Six wrong guesses by another account, each refused. If they counted against the code or
    // cancelled it, a stranger could keep the owner from resetting the password.
    for (let i = 0; i < 6; i++) {
      const res = await post(shop, url, { phone, code: wrong }, { token: stranger.token });
      expect(res.status).toBe(400);
    }
    const reset = await post(shop, 'register/reset', { account: phone, captcha: code, password: 'abc456' });
    expect(reset).toMatchObject({ status: 200 });
    expect((await login(phone, 'abc456')).status).toBe(200);
  });

  it('sent for binding serve only the account that asked', async () => {
    const phone = freshPhone();
    const asker = await makeUser(shop);
    const stranger = await makeUser(shop);
    expect((await post(shop, 'user/binding/verify', { phone }, { token: asker.token })).status).toBe(200);
    const code = lastCode(shop, phone)!;
    // The digits are right, yet the stranger is told that the code is no longer valid, just as if
    // none had been sent.
    expect(await post(shop, 'user/binding', { phone, code }, { token: stranger.token })).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' });
    expect(await post(shop, 'register', { account: phone, captcha: code, password: 'abc123' })).toMatchObject({ status: 400 });
    // The asker comes last on purpose: the code still works, so neither refusal above spent it,
    // and both were refused while it was live.
    expect(await post(shop, 'user/binding', { phone, code }, { token: asker.token })).toMatchObject({ status: 200, msg: '绑定成功' });
  });
});
