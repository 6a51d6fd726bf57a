/*
 * Drives the account routes through the shop's own request handling: registration, password and
 * SMS login, forgotten and changed passwords, and phone binding. One shop and one clock serve
 * every test, and the clock only moves forward, so each test takes its own phone or account
 * instead of cleaning up. The usual path is to ask for a code by a route, read it back with
 * `lastCode`, spend it on the route under test, and then probe the outcome with a login or a read
 * of `user`. Refusals are read from `status` and `msg` in the reply body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffAccess } from '../src/modules/staff/access.ts';
import { lastCode, makeShop, makeUser, smsSettings, type TestShop } from './helpers.ts';

/**
 * `expires_time` is an absolute Unix second, not a duration; `expectLifetime` depends on that.
 */
type Login = { token: string; expires_time: number; user: { id: number; umsMember: Record<string, unknown> } };
/**
 * `token` and `user` are optional because a reply with `is_bind: true` is only a question to the
 * shopper and carries no login.
 */
type Bind = { is_bind: boolean; token?: string; user?: { id: number; umsMember: Record<string, unknown> } };

let shop: TestShop;
let seq = 0;
/**
 * Gives an eleven-digit number that no earlier call in this file gave: the first is 20,000,000 +
 * 7,919, so 13720007919, the next 13720015838. Tests depend on this, as a phone used twice would
 * already be registered or still be inside its resend wait.
 */
const freshPhone = () => `137${String(20_000_000 + ++seq * 7919).slice(-8)}`;

beforeAll(async () => {
  // Every test talks from the same address; the address caps have their own tests.
  shop = await makeShop({ sms: smsSettings({ ipPerHour: 10_000, ipPerDay: 10_000 }) });
});
afterAll(() => shop.close());

/**
 * `T` defaults to null, so a test that reads `data` has to name the shape it expects, while one
 * that checks only `status` and `msg` need not.
 */
const post = <T = null>(url: string, body: object, token?: string) => shop.request<T>({ method: 'POST', url, body, token });

/** Asks for a code and answers it; moves the clock past the resend wait for the next one. */
async function codeFor(phone: string, type?: 'login' | 'register' | 'reset'): Promise<string> {
  // Without `type` the request names no purpose. The tests of `register/reset` spend a code asked
  // for in this way, while one asked for with "login" is refused there.
  const res = await post('register/verify', { phone, ...(type ? { type } : {}), key: '', code: '' });
  // A refused send must fail here, or the caller would go on with no code, or an old one, and fail
  // somewhere less telling.
  expect(res.body.status).toBe(200);
  shop.advance(61);
  return lastCode(shop, phone)!;
}

/** A "bind" code asked by the logged-in account `token` for `phone`. */
async function bindCodeFor(phone: string, token: string): Promise<string> {
  // Needs the login, unlike `codeFor`: without a token this route answers 410000, as the guest
  // cases at the end show.
  const res = await post('user/binding/verify', { phone }, token);
  expect(res.body.status).toBe(200);
  shop.advance(61);
  return lastCode(shop, phone)!;
}

/**
 * Makes an account through the public route, so `password` must itself satisfy the registration
 * rule or the helper fails. Each call also moves the shared clock on by 61 seconds, through
 * `codeFor`.
 */
async function registered(password = 'abc123') {
  const phone = freshPhone();
  // The code is asked for while the body is being built, so it exists, and the clock has moved,
  // before the registration is sent.
  const res = await post('register', { account: phone, captcha: await codeFor(phone, 'register'), password });
  expect(res.body).toMatchObject({ status: 200, msg: '注册成功' });
  return { phone, password };
}

/** The end of a login just issued, in Unix seconds: a full lifetime from now, give or take the test's own second. */
function expectLifetime(expiresTime: number) {
  // The clock is read after the login was answered, so `full` can only be at or past the true end.
  // With a lifetime of 3600, a login issued at 1000 and checked at 1001 ends at 4600, inside 4599
  // to 4601. Advancing the clock between the login and this check would break it.
  const full = shop.ctx.now() + shop.config.tokenTtlSeconds;
  expect(expiresTime).toBeGreaterThanOrEqual(full - 2);
  expect(expiresTime).toBeLessThanOrEqual(full);
}

const loginH5 = (username: string, password: string) => post<Login>('login', { username, password });
/**
 * Doubles as the probe for a login: 200 means it still stands, 410001 that it was ended, and `uid`
 * tells whose it is.
 */
const me = (token: string) => shop.request<{ uid: number; phone: string }>({ url: 'user', token });

describe('registration and password login', () => {
  it('the login reply carries the same record as /api/user: the staff role and the figures included', async () => {
    const { phone } = await registered();
    // This first login serves only to learn the account's id for the grant; the reply under test
    // has to be made after the role exists, hence the second login.
    const first = (await loginH5(phone, 'abc123')).body.data;
    await staffAccess(shop.ctx).grant(first.user.id, [], shop.ctx.now());
    const { token, user } = (await loginH5(phone, 'abc123')).body.data;
    const record = (await shop.request<Record<string, unknown>>({ url: 'user', token })).body.data;
    // The figures are compared with the record just read, not with fixed numbers, so the test
    // checks that the two replies agree, whatever the figures are.
    expect(user.umsMember).toMatchObject({ isStaff: true, orderStatusNum: record.orderStatusNum, couponCount: record.couponCount });
  });

  it('registers a phone, then logs in with it and the password', async () => {
    const { phone } = await registered();
    const res = await loginH5(phone, 'abc123');
    expect(res.body.status).toBe(200);
    const { token, expires_time, user } = res.body.data;
    expectLifetime(expires_time);
    expect(user.umsMember).toMatchObject({ uid: user.id, account: phone, phone, user_type: 'h5' });
    // Searches the whole serialised user, so a secret's name is caught at any depth, under
    // whichever key it turns up.
    expect(JSON.stringify(res.body.data.user)).not.toMatch(/hash|password|scrypt/i);
    expect((await me(token)).body.data.uid).toBe(user.id);
  });

  // The two length cases sit just outside the rule: "ab123" has 5 characters, one too few, and
  // "abcdefgh123456789" has 17, one too many.
  it.each([
    { description: 'digits only', password: '123456' },
    { description: 'letters only', password: 'abcdef' },
    { description: 'five characters', password: 'ab123' },
    { description: 'seventeen characters', password: 'abcdefgh123456789' },
    { description: 'an underscore', password: 'abc_123' },
    { description: 'punctuation', password: 'abc123!' },
  ])('refuses a password of $description and keeps the code usable', async ({ password }) => {
    const phone = freshPhone();
    const captcha = await codeFor(phone, 'register');
    const res = await post('register', { account: phone, captcha, password });
    expect(res.body).toMatchObject({ status: 400, msg: '密码须为6至16位字母和数字的组合' });
    // A refusal must leave no half-made account behind, as that would block the phone for the
    // second attempt below.
    expect(await shop.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined();
    // The same code is sent again, so the refusal cannot have spent it. The password has exactly
    // 16 characters, which also shows that the upper bound is allowed.
    expect((await post('register', { account: phone, captcha, password: 'abc1234567890def' })).body.status).toBe(200);
  });

  it('refuses a second registration of the same phone', async () => {
    const { phone } = await registered();
    // The code is sent and is right even though the phone is taken, so it is the registration that
    // refuses, not the sending.
    const res = await post('register', { account: phone, captcha: await codeFor(phone, 'register'), password: 'xyz789' });
    expect(res.body).toMatchObject({ status: 400, msg: '该手机号已注册' });
    // The first password still works, so the refused attempt did not overwrite it with "xyz789".
    expect((await loginH5(phone, 'abc123')).body.status).toBe(200);
  });

  it('refuses a registration with a wrong code', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone, 'register');
    // The guess is all zeros unless that happens to be the real code, then all ones, so it is
    // wrong on every run.
    const res = await post('register', { account: phone, captcha: code === '000000' ? '111111' : '000000', password: 'abc123' });
    expect(res.body).toMatchObject({ status: 400, msg: '验证码错误' });
  });

  // "known" and "smsonly" are labels, swapped in the body for phones made during the test;
  // "nobody_here" is sent as it stands.
  it.each([
    { description: 'a wrong password', username: 'known', password: 'wrong123' },
    { description: 'an unknown account', username: 'nobody_here', password: 'abc123' },
    { description: 'an account that never set a password', username: 'smsonly', password: '' },
  ])('refuses $description with the same words, never 401', async ({ username, password }) => {
    const { phone } = await registered();
    const sms = freshPhone();
    // An SMS login creates the account, so this one exists with a phone but has no password.
    await post('login/mobile', { phone: sms, code: await codeFor(sms, 'login') });
    const name = username === 'known' ? phone : username === 'smsonly' ? sms : username;
    // The row for the account without a password falls back to "abc123", so a well-formed password
    // is tried against it.
    const res = await loginH5(name, password || 'abc123');
    // The whole body is compared, not just the message: any difference between the three cases
    // would tell a caller which accounts exist.
    expect(res.body).toEqual({ status: 400, msg: '账号或密码错误', data: null });
  });

  it('binds the promoter who brought a new shopper', async () => {
    const promoter = await makeUser(shop);
    const phone = freshPhone();
    await post('register', { account: phone, captcha: await codeFor(phone, 'register'), password: 'abc123', spread: String(promoter.uid) });
    // The registration's reply is not checked above, so it is this query that fails, by throwing,
    // if no account was made.
    const row = await shop.ctx.db.selectFrom('users').select('spread_uid').where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(row.spread_uid).toBe(promoter.uid);
  });
});

describe('SMS login', () => {
  it('makes an account for a new phone and logs back into it next time', async () => {
    const phone = freshPhone();
    const first = await post<Login>('login/mobile', { phone, code: await codeFor(phone, 'login') });
    expect(first.body.status).toBe(200);
    expectLifetime(first.body.data.expires_time);
    const uid = (await me(first.body.data.token)).body.data.uid;
    // The second code can be asked for at once because `codeFor` has already moved past the resend
    // wait. Getting the same `uid` back shows that no second account was made for the phone.
    const again = await post<Login>('login/mobile', { phone, code: await codeFor(phone, 'login') });
    expect((await me(again.body.data.token)).body.data).toMatchObject({ uid, phone });
  });

  it('logs a registered phone into its account', async () => {
    const { phone } = await registered();
    const res = await post<Login>('login/mobile', { phone, code: await codeFor(phone, 'login') });
    const byPassword = await loginH5(phone, 'abc123');
    expect((await me(res.body.data.token)).body.data.uid).toBe(byPassword.body.data.user.id);
  });
});

describe('forgot password (no login)', () => {
  it('sets the new password and ends every login of the account', async () => {
    const { phone } = await registered();
    const a = (await loginH5(phone, 'abc123')).body.data.token;
    const b = (await loginH5(phone, 'abc123')).body.data.token;
    const res = await post('register/reset', { account: phone, captcha: await codeFor(phone), password: 'new456', code: '' });
    expect(res.body).toMatchObject({ status: 200, msg: '密码修改成功，请重新登录' });
    // Both logins must be refused, as the request came without a login and there is none to spare.
    // A password change made while logged in differs: it keeps the login that asked.
    for (const token of [a, b]) expect((await me(token)).body.status).toBe(410001);
    expect((await loginH5(phone, 'abc123')).body.status).toBe(400);
    expect((await loginH5(phone, 'new456')).body.status).toBe(200);
  });

  it('holds the new password to the same rule as registration and changes nothing when it breaks it', async () => {
    const { phone } = await registered();
    const token = (await loginH5(phone, 'abc123')).body.data.token;
    const res = await post('register/reset', { account: phone, captcha: await codeFor(phone), password: '111111', code: '' });
    expect(res.body).toMatchObject({ status: 400, msg: '密码须为6至16位字母和数字的组合' });
    // The old login and the old password are both tried, since a reset that ended the logins
    // before checking the rule would pass the second check alone.
    expect((await me(token)).body.status).toBe(200);
    expect((await loginH5(phone, 'abc123')).body.status).toBe(200);
  });

  // `code` names the way the code is spoiled in the body; it is never sent itself.
  it.each([
    { description: 'a wrong code', code: 'wrong' },
    { description: 'a code asked for a login', code: 'login' },
    { description: 'a code used already', code: 'used' },
    { description: 'an expired code', code: 'expired' },
  ])('refuses $description and keeps the old password', async ({ code }) => {
    const { phone } = await registered();
    let captcha: string;
    if (code === 'login') captcha = await codeFor(phone, 'login');
    else {
      captcha = await codeFor(phone);
      if (code === 'wrong') captcha = captcha === '000000' ? '111111' : '000000';
      // This first reset has to succeed, as that is what spends the code. The account's password
      // is then "first111", which is why the last check asks only that "second22" fails.
      if (code === 'used') expect((await post('register/reset', { account: phone, captcha, password: 'first111' })).body.status).toBe(200);
      // `codeFor` already moved the clock by 61 seconds, so the code is 361 seconds old when it is
      // tried.
      if (code === 'expired') shop.advance(5 * 60);
    }
    const res = await post('register/reset', { account: phone, captcha, password: 'second22' });
    expect(res.body.status).toBe(400);
    // Matches only the word for a code, which is enough to tell these refusals from one about the
    // password or the account.
    expect(res.body.msg).toMatch(/验证码/);
    expect((await loginH5(phone, 'second22')).body.status).toBe(400);
  });

  it('works with the phone alone, as the reset page sends it', async () => {
    const { phone } = await registered();
    const res = await post('register/reset', { account: phone, captcha: await codeFor(phone), password: 'reset789' });
    expect(res.body.status).toBe(200);
  });

  it('tells the holder of an unregistered phone, once the code proves it', async () => {
    const phone = freshPhone();
    // The code is sent to an unregistered phone like to any other, so asking for one gives nothing
    // away; only a caller who can read the message learns that there is no account.
    const res = await post('register/reset', { account: phone, captcha: await codeFor(phone), password: 'abc123' });
    expect(res.body).toMatchObject({ status: 400, msg: '该手机号尚未注册' });
  });
});

describe('password change (logged in)', () => {
  it('keeps the login that changed it and ends the others', async () => {
    const { phone } = await registered();
    const here = (await loginH5(phone, 'abc123')).body.data.token;
    const other = (await loginH5(phone, 'abc123')).body.data.token;
    expect((await post('user/phone/verify', { phone }, here)).body.status).toBe(200);
    shop.advance(61);
    // The code comes from the logged-in route `user/phone/verify`, not from `codeFor`, so this
    // covers the pair of calls made from inside an account.
    const res = await post('user/password/reset', { account: phone, captcha: lastCode(shop, phone)!, password: 'chg123' }, here);
    expect(res.body).toMatchObject({ status: 200, msg: '密码修改成功' });
    expect((await me(here)).body.status).toBe(200);
    expect((await me(other)).body.status).toBe(410001);
    expect((await loginH5(phone, 'chg123')).body.status).toBe(200);
  });

  it('holds the new password to the rule', async () => {
    const { phone } = await registered();
    const token = (await loginH5(phone, 'abc123')).body.data.token;
    const res = await post('user/password/reset', { account: phone, captcha: await codeFor(phone), password: 'abcdefg' }, token);
    expect(res.body).toMatchObject({ status: 400, msg: '密码须为6至16位字母和数字的组合' });
    expect((await loginH5(phone, 'abc123')).body.status).toBe(200);
  });

  it("refuses someone else's phone, for the code and for the change", async () => {
    const mine = await registered();
    const theirs = await registered();
    const token = (await loginH5(mine.phone, 'abc123')).body.data.token;
    expect((await post('user/phone/verify', { phone: theirs.phone }, token)).body).toMatchObject({ status: 400, msg: '手机号码与当前账号不一致' });
    // The code is the right one for that phone, so only the check that the phone belongs to the
    // caller's account can refuse the change.
    const res = await post('user/password/reset', { account: theirs.phone, captcha: await codeFor(theirs.phone), password: 'hijack1' }, token);
    expect(res.body).toMatchObject({ status: 400, msg: '手机号码与当前账号不一致' });
    expect((await loginH5(theirs.phone, 'abc123')).body.status).toBe(200);
  });

  it('will not send a code to an account without a phone', async () => {
    // An account from `makeUser` has no phone, unlike one from `registered`; the binding tests
    // below start from the same state.
    const u = await makeUser(shop);
    const res = await post('user/phone/verify', { phone: '' }, u.token);
    expect(res.body).toMatchObject({ status: 400, msg: '手机号码不存在,无法发送验证码！' });
  });
});

describe('phone binding', () => {
  it('binds a free phone and answers the login to keep', async () => {
    const u = await makeUser(shop);
    const phone = freshPhone();
    const res = await post<Bind>('user/binding', { phone, code: await bindCodeFor(phone, u.token) }, u.token);
    expect(res.body).toMatchObject({ status: 200, msg: '绑定成功', data: { is_bind: false, user: { id: u.uid } } });
    expect((res.body.data.user!.umsMember as { phone: string }).phone).toBe(phone);
    // Reads the account with the login from the reply, not with `u.token`, because that is the one
    // the app is told to keep.
    expect((await me(res.body.data.token!)).body.data).toMatchObject({ uid: u.uid, phone });
  });

  it("asks before switching to the account that holds the phone, and switches on step 1", async () => {
    const holder = await registered();
    const holderUid = (await loginH5(holder.phone, 'abc123')).body.data.user.id;
    const u = await makeUser(shop);
    const code = await bindCodeFor(holder.phone, u.token);
    const ask = await post<Bind>('user/binding', { phone: holder.phone, code }, u.token);
    // With the phone held by another account and no `step` given, the route changes nothing and
    // asks: `is_bind` is true, there is no login in the reply, and the caller's own phone stays
    // empty.
    expect(ask.body).toMatchObject({ status: 200, data: { is_bind: true } });
    expect(ask.body.data.token).toBeUndefined();
    expect((await me(u.token)).body.data.phone).toBe('');

    // The same code is sent a second time, so the question must not have spent it. With `step: 1`
    // the login returned belongs to the holder's account and no longer to `u`.
    const confirm = await post<Bind>('user/binding', { phone: holder.phone, code, step: 1 }, u.token);
    expect(confirm.body.data).toMatchObject({ is_bind: false, user: { id: holderUid } });
    expect((await me(confirm.body.data.token!)).body.data.uid).toBe(holderUid);
  });

  it('tells nothing about the phone without the right code', async () => {
    const holder = await registered();
    const u = await makeUser(shop);
    const code = await bindCodeFor(holder.phone, u.token);
    const res = await post<Bind>('user/binding', { phone: holder.phone, code: code === '000000' ? '111111' : '000000' }, u.token);
    // The exact body matters: `data` must be null, as an `is_bind` here would tell a stranger that
    // the phone has an account.
    expect(res.body).toEqual({ status: 400, msg: '验证码错误', data: null });
  });

  it('refuses an account that has a phone already', async () => {
    const { phone } = await registered();
    const token = (await loginH5(phone, 'abc123')).body.data.token;
    const other = freshPhone();
    const res = await post('user/binding', { phone: other, code: await bindCodeFor(other, token) }, token);
    expect(res.body).toMatchObject({ status: 400, msg: '当前账号已绑定手机号' });
  });

  it('moves an account to a new phone, and logs in by it after', async () => {
    const { phone } = await registered();
    const token = (await loginH5(phone, 'abc123')).body.data.token;
    const next = freshPhone();
    const res = await post<Bind>('user/phone/update', { phone: next, code: await bindCodeFor(next, token) }, token);
    expect(res.body).toMatchObject({ status: 200, data: { is_bind: false } });
    // The login that made the move goes on working and already shows the new phone.
    expect((await me(token)).body.data.phone).toBe(next);
    const sms = await post<Login>('login/mobile', { phone: next, code: await codeFor(next, 'login') });
    expect((await me(sms.body.data.token)).body.data.phone).toBe(next);
    // The password moves along with the account: it now works with the new phone as the login
    // name, though the account was registered under the old one.
    expect((await loginH5(next, 'abc123')).body.status).toBe(200);
  });

  it("refuses to move onto another account's phone", async () => {
    const a = await registered();
    const b = await registered();
    const token = (await loginH5(a.phone, 'abc123')).body.data.token;
    // The code for `b.phone` is right and was asked for by this login, so the refusal rests on the
    // phone being taken.
    const res = await post('user/phone/update', { phone: b.phone, code: await bindCodeFor(b.phone, token) }, token);
    expect(res.body).toMatchObject({ status: 400, msg: '该手机号已被其他账号绑定' });
    expect((await me(token)).body.data.phone).toBe(a.phone);
  });

  // The bodies are complete and well formed, and no token is sent. The expected 410000 means there
  // is no login at all, as opposed to the 410001 of a login that was ended.
  it.each([
    { url: 'user/binding', body: { phone: '13700000000', code: '123456' } },
    { url: 'user/phone/update', body: { phone: '13700000000', code: '123456' } },
    { url: 'user/password/reset', body: { account: '13700000000', captcha: '123456', password: 'abc123' } },
    { url: 'user/phone/verify', body: { phone: '13700000000' } },
    { url: 'user/binding/verify', body: { phone: '13700000000' } },
  ])('asks a guest to log in at $url', async ({ url, body }) => {
    expect((await post(url, body)).body.status).toBe(410000);
  });
});
