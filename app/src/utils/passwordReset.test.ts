/*
 * Drives both password-reset controllers through one set of cases, since they share their form and
 * differ in login and in where they lead afterwards. Each case opens the page in an in-memory app
 * with scripted server replies, fills the form state, calls an action, then reads the recorded
 * toasts, requests and navigation. The closing cases cover what the pages do not share: access for
 * a guest and the link to the login page.
 */
import { describe, expect, it } from 'vitest';
import { fail, makeApp, ok, type OpScript } from '../../test/helpers';
import { createResetPassword } from '../pages/retrieve_password/controller';
import { createRetrievePassword } from '../pages/users/retrievePassword/controller';

const LOGIN_PAGE = '/pages/users/login/index';
/**
 * Passes every form check, so a case that overwrites one field fails on that field alone.
 */
const VALID = { account: '13800138000', captcha: '654321', password: 'Abc123' };

/**
 * The two password-reset pages: the reset page (for a logged-in shopper, reached from the
 * account) and the forgot-password page (for a guest, reached from the login page).
 */
const resetPages = [
  {
    name: 'reset page',
    path: '/pages/retrieve_password/index',
    create: createResetPassword,
    login: true,
    // Done: the login page is pushed over it.
    after: { kind: 'push', top: LOGIN_PAGE, depth: 3 },
  },
  {
    name: 'forgot-password page',
    path: '/pages/users/retrievePassword/index',
    create: createRetrievePassword,
    login: false,
    // Done: back to the login page it came from.
    after: { kind: 'back', top: LOGIN_PAGE, depth: 1 },
  },
] as const;

/**
 * Starts the app on the page the shopper would come from, so that the navigation leaves a real
 * page underneath to return to. The token has to be in storage before the app is made, or the
 * reset page would send the shopper to the login page.
 */
function open(p: (typeof resetPages)[number], routes: OpScript = {}) {
  const app = makeApp({ ops: routes, storage: p.login ? { LOGIN_STATUS_TOKEN: 'tk' } : {}, startAt: p.login ? '/pages/user/index' : LOGIN_PAGE });
  app.memory.platform.nav.navigateTo(p.path);
  return { ...app, page: p.create(app.ctx) };
}

describe.each(resetPages)('$name', (p) => {
  it.each([
    { action: 'code', fields: { account: '' }, message: '请填写手机号码' },
    { action: 'code', fields: { account: '1380013800a' }, message: '请输入正确的手机号码' },
    { action: 'registerReset', fields: { account: '' }, message: '请填写手机号码' },
    { action: 'registerReset', fields: { account: '12800138000' }, message: '请输入正确的手机号码' },
    { action: 'registerReset', fields: { captcha: '' }, message: '请填写验证码' },
    { action: 'registerReset', fields: { captcha: '12 3' }, message: '请输入正确的验证码' },
    { action: 'registerReset', fields: { password: '' }, message: '请填写密码' },
    { action: 'registerReset', fields: { password: '12345678' }, message: '您输入的密码过于简单' },
    { action: 'registerReset', fields: { password: 'abcdef' }, message: '您输入的密码过于简单' },
    { action: 'registerReset', fields: { password: 'ab1' }, message: '您输入的密码过于简单' },
    // Seventeen characters: the rule's message, not a password cut to sixteen.
    { action: 'registerReset', fields: { password: 'abcdefgh123456789' }, message: '您输入的密码过于简单' },
  ] as const)('$action with $fields says "$message" and sends nothing', async ({ action, fields, message }) => {
    const { page, memory } = open(p, { registerVerify: ok(null), registerReset: ok(null) });
    // The case's fields come last and win over the valid ones: `{ captcha: '' }` leaves a good
    // phone and password, so the captcha message is the one expected.
    Object.assign(page.state, VALID, fields);
    await page[action]();
    expect(memory.toasts.map((t) => t.title)).toEqual([message]);
    // Both operations have a successful reply scripted, so an empty log means the check stopped
    // the call, not that the server refused it.
    expect(memory.requests).toEqual([]);
  });

  it('opens as the guard allows, asks for a code with the phone alone, resets, and leaves', async () => {
    const { page, memory } = open(p, { registerVerify: ok(null, '验证码已发送'), registerReset: ok(null, '密码修改成功，请重新登录') });
    expect(memory.top()).toBe(p.path);
    Object.assign(page.state, VALID);
    await page.code();
    // `code()` returns early while this flag is set, so a second tap would send nothing.
    expect(page.sms.state.disabled).toBe(true);
    await page.registerReset();
    // The token travels with both requests when there is one; the guest's requests go out without
    // it. Comparing the path alone keeps the host out of the case.
    expect(memory.requests.map((r) => [new URL(r.url).pathname, r.data, r.headers['Authori-zation']])).toEqual([
      ['/api/register/verify', { phone: VALID.account }, p.login ? 'tk' : undefined],
      ['/api/register/reset', VALID, p.login ? 'tk' : undefined],
    ]);
    expect(memory.toasts.map((t) => t.title)).toEqual(['验证码已发送', '密码修改成功，请重新登录']);
    expect(memory.navLog.at(-1)!.kind).toBe(p.after.kind);
    expect(memory.top()).toBe(p.after.top);
    // Pushing gives account page, reset page and login page, three in all; going back from the
    // forgot-password page leaves the login page alone.
    expect(memory.stack.pages()).toHaveLength(p.after.depth);
  });

  it('shows a refused reset and keeps the fields and the page', async () => {
    const { page, memory } = open(p, { registerReset: fail(400, '验证码错误') });
    Object.assign(page.state, VALID);
    // The controller catches the refusal and shows it, so this resolves, and the follow-up that
    // would leave the page is not run.
    await page.registerReset();
    expect(memory.toasts.map((t) => t.title)).toEqual(['验证码错误']);
    expect(page.state).toEqual(VALID);
    expect(memory.top()).toBe(p.path);
  });

  it('leaves the code button free when the request fails', async () => {
    const { page, memory } = open(p, { registerVerify: fail(400, '发送过于频繁，请稍后再试') });
    // Asking for a code checks the phone alone, so the other fields may stay empty.
    page.state.account = VALID.account;
    await page.code();
    expect(memory.toasts.map((t) => t.title)).toEqual(['发送过于频繁，请稍后再试']);
    expect(page.sms.state.disabled).toBe(false);
  });
});

describe('password-reset pages apart', () => {
  it('the reset page needs a login to open; the forgot-password page does not', () => {
    // No storage is given, so this app has no token and counts as a guest.
    const guest = makeApp();
    guest.memory.platform.nav.navigateTo(resetPages[0].path);
    expect(guest.memory.top()).toBe(LOGIN_PAGE);
    guest.memory.platform.nav.navigateTo(resetPages[1].path);
    expect(guest.memory.top()).toBe(resetPages[1].path);
  });

  it('the forgot-password page links to the login page', () => {
    const { ctx, memory } = open(resetPages[1]);
    createRetrievePassword(ctx).toLogin();
    // The link pushes a further login page, although one already lies underneath; a finished reset
    // goes back instead.
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'push', url: LOGIN_PAGE });
  });
});
