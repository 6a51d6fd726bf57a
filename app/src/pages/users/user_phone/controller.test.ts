/*
 * Exercises the phone binding controller in an in-memory app, from opening the page to the login
 * that results. A scripted reply decides which path a binding takes: a new login handed over, the
 * current one kept, or a question about switching accounts first. Each test then compares store,
 * storage, requests, toasts and top page. The last group starts one step earlier, with a request
 * refused by status 10001 that leads the shopper here.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { createUserPhone } from './controller';

const PAGE = '/pages/users/user_phone/index';
const USER_CENTER = '/pages/user/index';
const PROFILE = '/pages/users/user_info/index';
const member = (uid: number, phone: string) => ({ uid, nickname: `用户${uid}`, avatar: '', phone, account: `shopper${uid}` });

type Routes = OpScript;

/** A logged-in shopper on the user center who opened the binding page. */
function setup(routes: Routes, query: Record<string, string> = {}) {
  // The stored record has no phone yet, and a back address is seeded so a test can see that a
  // finished binding removes it.
  const app = makeApp({
    ops: routes,
    storage: { LOGIN_STATUS_TOKEN: 'current-token', UID: '5', USER_INFO: JSON.stringify(member(5, '')), login_back_url: '/pages/user/index' },
    startAt: USER_CENTER,
  });
  // The query goes both into the address and to onLoad, because the controller is created by hand
  // here rather than by the page.
  const q = new URLSearchParams(query).toString();
  app.memory.platform.nav.navigateTo(`${PAGE}${q ? `?${q}` : ''}`);
  const page = createUserPhone(app.ctx);
  page.onLoad(query);
  // Valid fields are filled in after onLoad, so a test calls bindPhone directly and overrides only
  // what it wants refused.
  Object.assign(page.state, { phone: '13900139000', captcha: '246810' });
  return { ...app, page };
}

/**
 * Reduces a request to its route: a path of "/api/user/binding" becomes "user/binding".
 */
const paths = (memory: ReturnType<typeof setup>['memory']) => memory.requests.map((r) => new URL(r.url).pathname.replace(/^\/api\//, ''));

describe('phone binding page', () => {
  // Any non-empty update value selects the update call, so "1" works like "true", while an empty
  // value counts as absent.
  it.each<{ query: Record<string, string>; path: string }>([
    { query: { update: 'true' }, path: 'user/phone/update' },
    { query: { update: '1' }, path: 'user/phone/update' },
    { query: { update: '' }, path: 'user/binding' },
    { query: {}, path: 'user/binding' },
  ])('opened with $query calls $path', async ({ query, path }) => {
    // Both operations fail on purpose: the flow stops after its first call, so the list of paths
    // holds just the route that was chosen.
    const { page, memory } = setup({ bindingPhone: fail(400, 'x'), updatePhone: fail(400, 'x') }, query);
    await page.bindPhone();
    expect(paths(memory)).toEqual([path]);
    expect(memory.requests[0].data).toEqual({ phone: '13900139000', code: '246810' });
  });

  it('sends a guest to the login page', () => {
    const { memory, ctx } = makeApp({ startAt: '/pages/index/index' });
    const page = createUserPhone(ctx);
    page.onLoad({});
    expect(memory.top()).toBe('/pages/users/login/index');
  });

  // The checks run in order: phone present, phone well formed, then the code. "1390013900" is one
  // digit short, and "10900139000" has eleven digits but a second digit that is refused. The code
  // action never looks at the captcha, so its rows leave that empty.
  it.each([
    { action: 'code', phone: '', captcha: '', message: '请填写手机号码！' },
    { action: 'code', phone: '1390013900', captcha: '', message: '请输入正确的手机号码！' },
    { action: 'bindPhone', phone: '', captcha: '1', message: '请填写手机号码！' },
    { action: 'bindPhone', phone: '10900139000', captcha: '1', message: '请输入正确的手机号码！' },
    { action: 'bindPhone', phone: '13900139000', captcha: '', message: '请填写验证码' },
  ] as const)('$action with phone "$phone" and code "$captcha" says "$message"', async ({ action, message, ...fields }) => {
    const { page, memory } = setup({ bindingPhoneVerify: ok(null), bindingPhone: ok({ is_bind: false }) });
    // The rest fields are the row's phone and captcha, which replace the valid ones from setup.
    Object.assign(page.state, fields);
    await page[action]();
    // Comparing the whole list shows that one message appears, the first failing check's.
    expect(memory.toasts.map((t) => t.title)).toEqual([message]);
    expect(memory.requests).toEqual([]);
  });

  it('asks for a code for this account and starts the countdown', async () => {
    const { page, memory } = setup({ bindingPhoneVerify: ok(null, '验证码已发送，5分钟内有效') });
    await page.code();
    expect(memory.requests.map((r) => [r.url.replace(/^.*\/api\//, ''), r.data])).toEqual([['user/binding/verify', { phone: '13900139000' }]]);
    // A disabled button is the sign that the countdown runs; code() returns early while it lasts.
    expect(page.sms.state.disabled).toBe(true);
  });

  it('takes the login the reply hands over: token with its lifetime, uid and record', async () => {
    // One hour ahead, in seconds, the unit the reply uses.
    const expires = Math.floor(Date.UTC(2026, 0, 1, 4, 0, 0) / 1000) + 3600;
    const { page, memory, ctx } = setup({
      bindingPhone: ok({ is_bind: false, token: 'new-token', expires_time: expires, user: { id: 5, umsMember: member(5, '13900139000') } }, '绑定成功'),
    });
    await page.bindPhone();
    expect(ctx.store.state).toMatchObject({ token: 'new-token', uid: 5, userInfo: { phone: '13900139000' } });
    // The store is given a lifetime and storage holds an absolute time, so getting the server's
    // figure back shows the conversion is exact.
    expect(memory.platform.storage.get('LOGIN_STATUS_TOKEN_expire_2024')).toBe(String(expires));
    expect(memory.platform.storage.get('login_back_url')).toBeNull();
    expect(memory.toasts).toMatchObject([{ title: '绑定成功！', icon: 'success' }]);
    expect(memory.top()).toBe(USER_CENTER);
  });

  // Without a token the reply changes no login, even when it names a user: account 99 must not
  // replace account 5.
  it.each([
    { description: 'no token', data: { is_bind: false } },
    { description: 'no data at all', data: null },
    { description: 'a user but no token', data: { is_bind: false, user: { id: 99, umsMember: member(99, '13900139000') } } },
  ])('a reply with $description keeps the current login and refreshes the record', async ({ data }) => {
    const { page, memory, ctx } = setup({ bindingPhone: ok(data, '绑定成功'), getUserInfo: ok(member(5, '13900139000')) });
    await page.bindPhone();
    // The second request is the forced record refresh, made because the reply gave no token with a
    // user.
    expect(paths(memory)).toEqual(['user/binding', 'user']);
    expect(memory.requests[1].headers['Authori-zation']).toBe('current-token');
    expect(ctx.store.getters.isLogin).toBe(true);
    expect(ctx.store.state).toMatchObject({ token: 'current-token', uid: 5, userInfo: { uid: 5, phone: '13900139000' } });
    expect(memory.platform.storage.get('LOGIN_STATUS_TOKEN')).toBe('current-token');
    expect(memory.toasts.map((t) => t.title)).toEqual(['绑定成功！']);
    expect(memory.top()).toBe(USER_CENTER);
  });

  it('a token without a user record logs in with it and fetches the record under it', async () => {
    const { page, memory, ctx } = setup({ bindingPhone: ok({ is_bind: false, token: 'new-token' }), getUserInfo: ok(member(8, '13900139000')) });
    await page.bindPhone();
    // The token is committed before the record is requested. In the other order the old account's
    // record would arrive, and uid 8 would never be set.
    expect(memory.requests[1].headers['Authori-zation']).toBe('new-token');
    expect(ctx.store.state).toMatchObject({ token: 'new-token', uid: 8 });
    // Without a lifetime in the reply the token stays until removed.
    expect(memory.platform.storage.get('LOGIN_STATUS_TOKEN_expire_2024')).toBeNull();
  });

  it('still finishes when the record cannot be refreshed', async () => {
    // The refresh fails after the binding already succeeded, so its error is swallowed and the
    // shopper still sees success.
    const { page, memory, ctx } = setup({ bindingPhone: ok({ is_bind: false }), getUserInfo: fail(500, '系统繁忙') });
    await page.bindPhone();
    expect(ctx.store.state.token).toBe('current-token');
    expect(memory.toasts.map((t) => t.title)).toEqual(['绑定成功！']);
  });

  it('asks before switching to the account that holds the phone, then confirms with step 1', async () => {
    const steps: unknown[] = [];
    const { page, memory, ctx } = setup({
      // Plays both halves of the exchange: without a step it reports that the phone belongs to an
      // account, and with step 1 it returns that account's login.
      bindingPhone: (args) => {
        steps.push(args.step);
        return args.step === 1
          ? ok({ is_bind: false, token: 'holder-token', expires_time: 2e9, user: { id: 9, umsMember: member(9, '13900139000') } }, '绑定成功')
          : ok({ is_bind: true }, '该手机号已有账号，绑定后将切换到该账号登录');
      },
    });
    // The answer is queued ahead, since bindPhone waits on the dialog before it makes the second
    // call.
    memory.answers.modal.push(true);
    await page.bindPhone();
    expect(memory.modals).toMatchObject([{ title: '是否绑定账号', content: '该手机号已有账号，绑定后将切换到该账号登录', confirmText: '绑定' }]);
    // The first call carries no step at all, so undefined comes before the 1.
    expect(steps).toEqual([undefined, 1]);
    expect(memory.requests[1].data).toEqual({ phone: '13900139000', code: '246810', step: 1 });
    expect(ctx.store.state).toMatchObject({ token: 'holder-token', uid: 9 });
    expect(memory.toasts.map((t) => t.title)).toEqual(['绑定成功！']);
  });

  it('a cancelled switch binds nothing and opens the profile page', async () => {
    const { page, memory, ctx } = setup({ bindingPhone: ok({ is_bind: true }, '该手机号已有账号') });
    memory.answers.modal.push(false);
    await page.bindPhone();
    // Only the asking call went out; the step 1 call that would bind is never made.
    expect(memory.requests).toHaveLength(1);
    expect(memory.toasts.map((t) => t.title)).toEqual(['您已取消绑定！']);
    // Cancelling leads to the profile page and not back one page, as a finished binding does.
    expect(memory.top()).toBe(PROFILE);
    expect(ctx.store.state).toMatchObject({ token: 'current-token', uid: 5 });
  });

  it('shows a failed confirmation call', async () => {
    const { page, memory } = setup({
      bindingPhone: (args) => (args.step === 1 ? fail(400, '验证码已失效') : ok({ is_bind: true }, '该手机号已有账号')),
    });
    memory.answers.modal.push(true);
    await page.bindPhone();
    // The confirmation is awaited inside bindPhone's try, so its failure ends in the same toast as
    // a refused first call.
    expect(memory.toasts.map((t) => t.title)).toEqual(['验证码已失效']);
    expect(memory.top()).toBe(PAGE);
  });

  it('shows a refused binding and keeps the fields', async () => {
    const { page, memory } = setup({ updatePhone: fail(400, '该手机号已被其他账号绑定') }, { update: 'true' });
    await page.bindPhone();
    expect(memory.toasts.map((t) => t.title)).toEqual(['该手机号已被其他账号绑定']);
    // Nothing is reset on failure, so the shopper can correct one field and submit again.
    expect(page.state).toMatchObject({ phone: '13900139000', captcha: '246810', update: true });
  });
});

describe('status 10001', () => {
  it('leads from the asking page to the binding page and back once bound', async () => {
    // Stands for the server's memory: the record is refused until the binding call sets it.
    let bound = false;
    const { memory, ctx } = makeApp({
      storage: { LOGIN_STATUS_TOKEN: 'current-token' },
      startAt: USER_CENTER,
      ops: {
        getUserInfo: () => (bound ? ok(member(5, '13900139000')) : fail(10001, '请先绑定手机号')),
        // The comma expression sets the flag first and then yields the reply, so the refresh that
        // follows already succeeds.
        bindingPhone: () => ((bound = true), ok({ is_bind: false }, '绑定成功')),
      },
    });
    memory.answers.modal.push(true);
    // The caller still gets its rejection; the dialog and the move to the binding page happen
    // beside it, which is why a flush follows.
    await expect(ctx.api.getUserInfo()).rejects.toMatchObject({ msg: '请先绑定手机号' });
    await flush();
    expect(memory.modals).toMatchObject([{ content: '请先绑定手机号' }]);
    expect(memory.top()).toBe(PAGE);

    // Takes the query the binding page was really opened with, so onLoad sees what the redirect
    // passed.
    const query = memory.stack.pages().at(-1)!.options;
    const page = createUserPhone(ctx);
    page.onLoad(query);
    Object.assign(page.state, { phone: '13900139000', captcha: '1357' });
    await page.bindPhone();
    // The refused fetch, the binding, then the refresh: this reply has no token, so the record is
    // asked for again.
    expect(memory.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/user', '/api/user/binding', '/api/user']);
    expect(ctx.store.state.userInfo).toMatchObject({ phone: '13900139000' });
    expect(memory.top()).toBe(USER_CENTER);
  });
});
