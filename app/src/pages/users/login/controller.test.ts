/*
 * Checks the login page controller on the memory platform, with scripted server answers and a fake
 * clock. The first group feeds bad and good fields to the form actions and watches whether a
 * request goes out. The second follows whole logins and registrations: what is sent, what lands in
 * the store and the storage, and which page ends on top. The last covers the SMS code button and
 * its countdown. `setup` opens the login page directly, while tests about the way back let the
 * route guard bring a guest there.
 */
import { describe, expect, it } from 'vitest';
import { fail, makeApp, ok, opHttp, type OpScript } from '../../../../test/helpers';
import { CODE_AGAIN, CODE_IDLE } from '../../../components/smsCode/smsCode';
import { createLogin } from './controller';

const LOGIN_PAGE = '/pages/users/login/index';
const CART = '/pages/order_addcart/order_addcart';
/**
 * Whole seconds of the fake clock, the unit in which most of the scripted `expires_time` values
 * are given.
 */
const nowSec = (ctx: { platform: { timers: { now(): number } } }) => Math.floor(ctx.platform.timers.now() / 1000);

/**
 * One record serves both logins: as `umsMember` inside the password reply and as the whole
 * `getUserInfo` reply after an SMS login.
 */
const member = { uid: 7, nickname: '用户8000', avatar: '', phone: '13800138000', account: 'shopper_01' };

/** A login page on the memory platform; `calls` lists the operations asked, with their arguments. */
function setup(ops: OpScript = {}, storage: Record<string, string> = {}) {
  // Starting on the login page lets `memory.top()` tell whether a login has left it.
  const app = makeApp({ ops, storage, startAt: LOGIN_PAGE });
  const page = createLogin(app.ctx);
  return { ...app, page };
}

describe('login page form checks', () => {
  // Shared by the three actions that need a phone: an empty one, eleven digits beginning with 12,
  // twelve digits and ten digits.
  const phoneCases = [
    ['', '请填写手机号码'],
    ['12800138000', '请输入正确的手机号码'],
    ['138001380001', '请输入正确的手机号码'],
    ['1380013800', '请输入正确的手机号码'],
  ] as const;

  // The rows probe the edges of the rules. Accounts fail at four characters, at seventeen and with
  // a hyphen. Passwords fail when they hold digits alone or letters alone, at five characters, at
  // seventeen, and with an underscore or an exclamation mark. The phone rows for login and
  // registration carry the valid code 1234, so the phone is what gets reported.
  it.each([
    { action: 'submit', account: '', password: 'x', captcha: '', message: '请填写账号' },
    { action: 'submit', account: 'abcd', password: 'x', captcha: '', message: '请输入正确的账号' },
    { action: 'submit', account: 'ab-cd1', password: 'x', captcha: '', message: '请输入正确的账号' },
    { action: 'submit', account: 'abcdefghij1234567', password: 'x', captcha: '', message: '请输入正确的账号' },
    { action: 'submit', account: 'shopper_01', password: '', captcha: '', message: '请填写密码' },
    ...phoneCases.map(([account, message]) => ({ action: 'loginMobile' as const, account, password: '', captcha: '1234', message })),
    { action: 'loginMobile', account: '16600001111', password: '', captcha: '', message: '请填写验证码' },
    { action: 'loginMobile', account: '16600001111', password: '', captcha: '12 34', message: '请输入正确的验证码' },
    ...phoneCases.map(([account, message]) => ({ action: 'register' as const, account, password: 'abc123', captcha: '1234', message })),
    { action: 'register', account: '13800138000', password: 'abc123', captcha: '', message: '请填写验证码' },
    { action: 'register', account: '13800138000', password: 'abc123', captcha: '12-4', message: '请输入正确的验证码' },
    { action: 'register', account: '13800138000', password: '', captcha: '1234', message: '请填写密码' },
    { action: 'register', account: '13800138000', password: '123456', captcha: '1234', message: '您输入的密码过于简单' },
    { action: 'register', account: '13800138000', password: 'abcdef', captcha: '1234', message: '您输入的密码过于简单' },
    { action: 'register', account: '13800138000', password: 'abc12', captcha: '1234', message: '您输入的密码过于简单' },
    { action: 'register', account: '13800138000', password: 'abcdefgh123456789', captcha: '1234', message: '您输入的密码过于简单' },
    { action: 'register', account: '13800138000', password: 'abc_123', captcha: '1234', message: '您输入的密码过于简单' },
    { action: 'register', account: '13800138000', password: 'abc!123', captcha: '1234', message: '您输入的密码过于简单' },
    ...phoneCases.map(([account, message]) => ({ action: 'code' as const, account, password: '', captcha: '', message })),
  ] as const)('$action with account "$account", password "$password", code "$captcha" says "$message"', async ({ action, account, password, captcha, message }) => {
    // The operations behind these actions are scripted to answer, so a check that let bad input
    // through would show up in `calls`.
    const { page, memory, calls } = setup({ loginH5: ok(null), loginMobile: ok(null), register: ok(null), registerVerify: ok(null) });
    Object.assign(page.state, { account, password, captcha });
    // The action names in the table are the controller's own method names.
    await page[action]();
    // One message per attempt, even when several fields are bad: the order of the checks decides
    // which. An empty account must say that it is missing, not that it is malformed.
    expect(memory.toasts.map((t) => t.title)).toEqual([message]);
    expect(calls).toEqual([]);
  });

  it.each([
    { description: 'an account of sixteen letters and digits', account: 'abcdefgh12345678' },
    { description: 'an account of five with an underscore', account: 'ab_c1' },
    { description: 'a phone number kept as the account name', account: '16600001111' },
  ])('sends $description to the password login', async ({ account }) => {
    // The login is refused on purpose: the test asks just whether the account got past the form,
    // which the sent username shows.
    const { page, calls } = setup({ loginH5: fail(400, '账号或密码错误') });
    Object.assign(page.state, { account, password: 'any' });
    await page.submit();
    expect(calls.map((c) => c.args.username)).toEqual([account]);
  });

  it('sends a registration whose password mixes letters and digits', async () => {
    const { page, calls } = setup({ register: ok(null, '注册成功') });
    // The code 'a1_2' passes too: letters, digits and an underscore are accepted there, while a
    // space or a hyphen is not.
    Object.assign(page.state, { account: '16600001111', captcha: 'a1_2', password: 'Abc123' });
    await page.register();
    expect(calls.map((c) => c.op)).toEqual(['register']);
  });
});

describe('login page', () => {
  it('shares one set of fields across the forms, and the tab shown decides which login runs', async () => {
    // Both logins are refused, so the page stays open and the two can be tried one after the
    // other.
    const { page, calls } = setup({ loginH5: fail(400, '账号或密码错误'), loginMobile: fail(400, '验证码错误') });
    Object.assign(page.state, { account: '13800138000', password: 'abc123', captcha: '1234' });
    page.showForm(2);
    expect(page.state).toMatchObject({ formItem: 2, type: 'register', account: '13800138000', password: 'abc123' });
    page.showForm(1);
    expect(page.state.type).toBe('login');
    // `current` starts at 1, so this is the SMS login. After `navTap(0)` the same button runs the
    // password login with the same account.
    await page.login();
    page.navTap(0);
    await page.login();
    expect(calls).toEqual([
      { op: 'loginMobile', args: expect.objectContaining({ phone: '13800138000', code: '1234' }) },
      { op: 'loginH5', args: expect.objectContaining({ username: '13800138000', password: 'abc123' }) },
    ]);
  });

  it('offers the way home, and going back returns a guest to the page the login interrupted', () => {
    const { memory, ctx } = makeApp();
    // Nobody is logged in, so the guard puts the login page in place of the city page.
    memory.platform.nav.navigateTo('/pages/city/index');
    expect(memory.top()).toBe(LOGIN_PAGE);
    memory.platform.nav.navigateBack(1);
    expect(memory.top()).toBe('/pages/index/index');

    memory.platform.nav.switchTab(CART);
    // `goHome` switches tabs, which leaves home as the single page on the stack, with no login
    // page to go back to.
    createLogin(ctx).goHome();
    expect(memory.top()).toBe('/pages/index/index');
    expect(memory.stack.pages()).toHaveLength(1);
  });

  it.each([
    { tab: 1, ran: 'loginMobile' },
    { tab: 0, ran: 'loginH5' },
  ])('"登 录" on tab $tab runs only $ran', async ({ tab, ran }) => {
    const { page, calls } = setup({ loginH5: fail(400, 'no'), loginMobile: fail(400, 'no') });
    Object.assign(page.state, { account: '13800138000', password: 'abc123', captcha: '1234' });
    page.navTap(tab);
    await page.login();
    expect(calls.map((c) => c.op)).toEqual([ran]);
  });

  it('logs in by password: token with its lifetime, uid, record, spread, and back to the cart that asked', async () => {
    const app = makeApp({ startAt: '/pages/index/index' });
    const seen: Record<string, unknown>[] = [];
    // The guard stops a guest on the cart and leaves the cart as the return target.
    app.memory.platform.nav.switchTab(CART);
    expect(app.memory.top()).toBe(LOGIN_PAGE);
    // The promoter id is cached as text and must be sent as the number 25.
    app.ctx.cache.set('spread', '25');
    const expires = nowSec(app.ctx) + 3600;
    // The server script is set after the app exists, because `expires` has to be taken from this
    // app's own clock.
    app.memory.setHttp(
      opHttp({
        loginH5: (args) => {
          seen.push(args);
          return ok({ token: 'tok-1', expires_time: expires, user: { id: 7, umsMember: member } });
        },
      }),
    );
    const page = createLogin(app.ctx);
    Object.assign(page.state, { account: 'shopper_01', password: 'secret1' });
    page.navTap(0);
    await page.login();

    expect(seen).toEqual([{ username: 'shopper_01', password: 'secret1', spread: 25 }]);
    // `uid` comes from `user.id` and `userInfo` from `user.umsMember`, two separate commits after
    // the token.
    expect(app.ctx.store.state).toMatchObject({ token: 'tok-1', uid: 7, userInfo: member });
    // The store is handed a lifetime, here 3600 s, and the expiry it writes must come out as the
    // very second the server named.
    expect(app.memory.platform.storage.get('LOGIN_STATUS_TOKEN_expire_2024')).toBe(String(expires));
    // The target is spent: a later login must not jump to this cart again.
    expect(app.ctx.cache.get('login_back_url')).toBe('');
    expect(app.memory.navLog.at(-1)).toMatchObject({ kind: 'switchTab', url: CART, allowed: true });
    expect(app.memory.stack.pages().map((p) => `/${p.route}`)).toEqual([CART]);
  });

  // The cached target has to equal the path of a tab page exactly. A product page is no tab, and
  // the cart with a query no longer matches, so both end at home.
  it.each([
    { description: 'the cart', back: CART, target: CART },
    { description: 'the user center', back: '/pages/user/index', target: '/pages/user/index' },
    { description: 'home', back: '/pages/index/index', target: '/pages/index/index' },
    { description: 'a product page', back: '/pages/goods_details/index?id=3', target: '/pages/index/index' },
    { description: 'the cart with a query', back: `${CART}?x=1`, target: '/pages/index/index' },
    { description: 'nothing cached', back: undefined, target: '/pages/index/index' },
  ])('an SMS login asked for from $description switches to $target', async ({ back, target }) => {
    const expires = Math.floor(Date.UTC(2026, 0, 1, 4, 0, 0) / 1000) + 7200;
    const { page, memory, ctx, calls } = setup(
      { loginMobile: ok({ token: 'tok-2', expires_time: expires }), registerVerify: ok(null), getUserInfo: ok(member) },
      back ? { login_back_url: back } : {},
    );
    Object.assign(page.state, { account: '13800138000', captcha: '123456' });
    await page.loginMobile();
    // The order matters: the login reply names no user, so the record is fetched second, after the
    // token has been stored. `registerVerify` is scripted but must not be asked.
    expect(calls.map((c) => c.op)).toEqual(['loginMobile', 'getUserInfo']);
    // With no promoter cached there is no `spread` to send; `toEqual` also accepts a key whose
    // value is undefined.
    expect(calls[0].args).toEqual({ phone: '13800138000', code: '123456' });
    expect(ctx.store.state).toMatchObject({ token: 'tok-2', uid: 7 });
    expect(memory.platform.storage.get('LOGIN_STATUS_TOKEN_expire_2024')).toBe(String(expires));
    expect(memory.top()).toBe(target);
    // Read from the raw storage, where a cleared key is null.
    expect(memory.platform.storage.get('login_back_url')).toBeNull();
  });

  // Both rows name the same instant in different units. With the clock at second S plus 0.4, the
  // expiry S + 100 is 99.6 s away; that rounds to 100, and S + 100 is stored. Cutting the fraction
  // off would store S + 99.
  it.each([
    { description: 'in seconds', expiry: (nowMs: number) => Math.floor(nowMs / 1000) + 100 },
    { description: 'in milliseconds', expiry: (nowMs: number) => Math.floor(nowMs / 1000) * 1000 + 100_000 },
  ])('rounds the lifetime of an expiry given $description to the nearest second', async ({ expiry }) => {
    const { page, memory, ctx } = setup({});
    await memory.advance(400); // 0.4 s past a whole second: 99.6 s are left
    const expires = expiry(ctx.platform.timers.now());
    // This handler answers any request with the same login reply; it is installed after the clock
    // has moved, since the expiry depends on it.
    memory.setHttp(() => ({ type: 'ok', status: 200, body: ok({ token: 't', expires_time: expires, user: { id: 1, umsMember: member } }) }));
    Object.assign(page.state, { account: 'shopper_01', password: 'x' });
    await page.submit();
    const wholeSecond = Math.floor(ctx.platform.timers.now() / 1000);
    expect(memory.platform.storage.get('LOGIN_STATUS_TOKEN_expire_2024')).toBe(String(wholeSecond + 100));
  });

  it('a second login without a new request for one goes home', async () => {
    const expires = Math.floor(Date.UTC(2026, 0, 1, 4, 0, 0) / 1000) + 60;
    const routes = { loginH5: ok({ token: 't', expires_time: expires, user: { id: 1, umsMember: member } }) };
    const { page, memory } = setup(routes, { login_back_url: CART });
    Object.assign(page.state, { account: 'shopper_01', password: 'x' });
    await page.submit();
    expect(memory.top()).toBe(CART);
    // The same controller is used again with its fields still filled; what differs is that the
    // first login has already cleared the return target.
    memory.platform.nav.reLaunch(LOGIN_PAGE);
    await page.submit();
    expect(memory.top()).toBe('/pages/index/index');
  });

  it('shows a refused login unchanged and keeps the fields', async () => {
    const { page, memory, ctx } = setup({ loginH5: fail(400, '账号或密码错误') });
    Object.assign(page.state, { account: 'shopper_01', password: 'wrong1' });
    await page.submit();
    // A single toast with the server's own words: the controller passes the error on without
    // rewording it.
    expect(memory.toasts.map((t) => t.title)).toEqual(['账号或密码错误']);
    expect(page.state).toMatchObject({ account: 'shopper_01', password: 'wrong1' });
    expect(ctx.store.getters.isLogin).toBe(false);
    expect(memory.top()).toBe(LOGIN_PAGE);
  });

  it('stays on the page with the token kept when the record cannot be fetched after an SMS login', async () => {
    const { page, memory, ctx } = setup(
      { loginMobile: ok({ token: 'tok-3', expires_time: 2e9 }), getUserInfo: fail(500, '系统繁忙') },
      { login_back_url: CART },
    );
    Object.assign(page.state, { account: '13800138000', captcha: '1234' });
    await page.loginMobile();
    expect(memory.toasts.map((t) => t.title)).toEqual(['系统繁忙']);
    // The token is committed before the record is asked for, so it survives the failure, while
    // `uid` has not been set yet.
    expect(ctx.store.state).toMatchObject({ token: 'tok-3', uid: null });
    expect(memory.top()).toBe(LOGIN_PAGE);
    // The return target waits for the next attempt.
    expect(ctx.cache.get('login_back_url')).toBe(CART);
  });

  it('an SMS login replaces the record of whoever was logged in before', async () => {
    // The storage is seeded with an earlier shopper, uid 3. The SMS reply alone could not replace
    // that record, which is why the second request matters.
    const { page, ctx } = setup(
      { loginMobile: ok({ token: 'tok-4', expires_time: 2e9 }), getUserInfo: ok({ ...member, uid: 9, nickname: '新用户' }) },
      { USER_INFO: JSON.stringify({ ...member, uid: 3, nickname: '旧用户' }), UID: '3', LOGIN_STATUS_TOKEN: 'old' },
    );
    Object.assign(page.state, { account: '13800138000', captcha: '1234' });
    await page.loginMobile();
    expect(ctx.store.state.uid).toBe(9);
    expect(ctx.store.state.userInfo).toMatchObject({ uid: 9, nickname: '新用户' });
  });

  // The cached value is not trusted as it stands: '25' becomes the number 25, and forty letters
  // are left out of the request.
  it.each([
    { description: 'a promoter id', cached: '25', sent: 25 },
    { description: 'nothing', cached: undefined, sent: undefined },
    { description: 'junk', cached: 'x'.repeat(40), sent: undefined },
  ])('registers with $description as the promoter, says the reply and shows the login form again', async ({ cached, sent }) => {
    const { page, memory, calls, ctx } = setup({ register: ok(null, '注册成功') }, cached ? { spread: cached } : {});
    // Choosing the password tab first lets the later check on `current` show that registering does
    // not reset the tab.
    page.navTap(0);
    page.showForm(2);
    Object.assign(page.state, { account: '13800138000', captcha: '1234', password: 'abc123' });
    await page.register();
    expect(calls[0].args).toEqual({ account: '13800138000', captcha: '1234', password: 'abc123', ...(sent ? { spread: sent } : {}) });
    expect(memory.toasts.map((t) => t.title)).toEqual(['注册成功']);
    // The fields stay filled after registering, so the new account can be used to log in straight
    // away.
    expect(page.state).toMatchObject({ formItem: 1, type: 'login', current: 0, account: '13800138000', captcha: '1234', password: 'abc123' });
    // Registering stores no token: the shopper still has to log in.
    expect(ctx.store.getters.isLogin).toBe(false);
  });

  it('keeps the registration form when the server refuses', async () => {
    const { page, memory } = setup({ register: fail(400, '该手机号已注册') });
    page.showForm(2);
    Object.assign(page.state, { account: '13800138000', captcha: '1234', password: 'abc123' });
    await page.register();
    expect(memory.toasts.map((t) => t.title)).toEqual(['该手机号已注册']);
    // `showForm(1)` runs after the reply, so a refusal never gets that far and the registration
    // form stays.
    expect(page.state.formItem).toBe(2);
  });

  it('follows the forgot-password link', () => {
    const { page, memory } = setup();
    page.forgotPassword();
    // No token is stored here, so this also shows that a guest may open the password page.
    expect(memory.top()).toBe('/pages/users/retrievePassword/index');
  });
});

describe('login page SMS code', () => {
  it.each([
    { form: 1, type: 'login' },
    { form: 2, type: 'register' },
  ] as const)('asks from form $form with type "$type", then counts down 60 s on the fake clock', async ({ form, type }) => {
    const { page, memory, calls } = setup({ registerVerify: ok(null, '验证码已发送，5分钟内有效') });
    page.showForm(form);
    page.state.account = '13800138000';
    await page.code();
    expect(calls[0].args).toEqual({ phone: '13800138000', type, key: '', code: '' });
    expect(memory.toasts.map((t) => t.title)).toEqual(['验证码已发送，5分钟内有效']);
    // The count begins when the reply arrives: 60 at once, 59 after one second, 1 after
    // fifty-nine, and free again after sixty.
    expect(page.sms.state).toEqual({ disabled: true, text: '60s后重新获取' });

    await memory.advance(1000);
    expect(page.sms.state.text).toBe('59s后重新获取');
    // A tap while it runs sends nothing, from either form.
    page.showForm(form === 1 ? 2 : 1);
    // `code` looks at the shared countdown before anything else, so changing the form does not
    // open a second way to ask.
    await page.code();
    expect(calls).toHaveLength(1);
    expect(page.sms.state.disabled).toBe(true);

    await memory.advance(58_000);
    expect(page.sms.state).toEqual({ disabled: true, text: '1s后重新获取' });
    await memory.advance(1000);
    expect(page.sms.state).toEqual({ disabled: false, text: CODE_AGAIN });
    // Five more seconds with the label unchanged show that the timer ended and did not run on
    // below zero.
    await memory.advance(5000);
    expect(page.sms.state.text).toBe(CODE_AGAIN);
    await page.code();
    expect(calls).toHaveLength(2);
  });

  it('leaves the button free when the request fails', async () => {
    const { page, memory } = setup({ registerVerify: fail(400, '发送过于频繁，请稍后再试') });
    page.state.account = '13800138000';
    // A refused request must not start the countdown, or the shopper would wait a minute for a
    // code that was not sent.
    await page.code();
    expect(memory.toasts.map((t) => t.title)).toEqual(['发送过于频繁，请稍后再试']);
    expect(page.sms.state).toEqual({ disabled: false, text: CODE_IDLE });
  });

  it('stops counting when the page closes', async () => {
    const { page, memory } = setup({ registerVerify: ok(null, 'sent') });
    page.state.account = '13800138000';
    await page.code();
    page.onUnload();
    // The label still reads 60 after three seconds, so no tick ran once `onUnload` had stopped the
    // timer.
    await memory.advance(3000);
    expect(page.sms.state.text).toBe('60s后重新获取');
  });
});
