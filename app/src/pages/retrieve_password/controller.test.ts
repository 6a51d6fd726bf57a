/*
 * Exercises the password reset page from its login guard to the move to the login page. The form
 * is filled by assigning to `page.state`, then `code` or `registerReset` is awaited, and the
 * outcome is read from the recorded toasts, requests and navigation. Replies are scripted by
 * request path.
 */
import { describe, expect, it } from 'vitest';
import { fail, makeApp, ok } from '../../../test/helpers';
import { createResetPassword } from './controller';

const PAGE = '/pages/retrieve_password/index';
const LOGIN_PAGE = '/pages/users/login/index';

/**
 * The stored token is needed for `navigateTo` to reach the page; without it the guard leads to the
 * login page instead.
 */
function setup(routes: Record<string, unknown> = {}) {
  const app = makeApp({ routes, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  app.memory.platform.nav.navigateTo(PAGE);
  return { ...app, page: createResetPassword(app.ctx) };
}

describe('password reset page', () => {
  it('needs a login to open', () => {
    const { memory } = makeApp();
    memory.platform.nav.navigateTo(PAGE);
    expect(memory.top()).toBe(LOGIN_PAGE);
  });

  // The first faulty field decides the message, phone before code before password. '12 3' is
  // refused for its space, '12345678' has digits alone, and the last password mixes letters and
  // digits but runs to 17 characters.
  it.each([
    { action: 'code', account: '', captcha: '', password: '', message: '请填写手机号码' },
    { action: 'code', account: '19', captcha: '', password: '', message: '请输入正确的手机号码' },
    { action: 'registerReset', account: '', captcha: '1', password: 'abc123', message: '请填写手机号码' },
    { action: 'registerReset', account: '11800138000', captcha: '1', password: 'abc123', message: '请输入正确的手机号码' },
    { action: 'registerReset', account: '13800138000', captcha: '', password: 'abc123', message: '请填写验证码' },
    { action: 'registerReset', account: '13800138000', captcha: '12 3', password: 'abc123', message: '请输入正确的验证码' },
    { action: 'registerReset', account: '13800138000', captcha: '123', password: '', message: '请填写密码' },
    { action: 'registerReset', account: '13800138000', captcha: '123', password: '12345678', message: '您输入的密码过于简单' },
    { action: 'registerReset', account: '13800138000', captcha: '123', password: 'abcdefgh123456789', message: '您输入的密码过于简单' },
  ] as const)('$action with phone "$account", code "$captcha", password "$password" says "$message"', async ({ action, message, ...fields }) => {
    const { page, memory } = setup({ 'register/verify': ok(null), 'register/reset': ok(null) });
    Object.assign(page.state, fields);
    await page[action]();
    expect(memory.toasts.map((t) => t.title)).toEqual([message]);
    // Both routes would answer with success, so the empty list shows that the checks stop the call
    // before anything is sent.
    expect(memory.requests).toEqual([]);
  });

  it('asks for a code with the phone alone, resets, and pushes the login page', async () => {
    const { page, memory } = setup({ 'register/verify': ok(null, '已发送'), 'register/reset': ok(null, '密码修改成功，请重新登录') });
    Object.assign(page.state, { account: '13800138000', captcha: '654321', password: 'Abc123' });
    await page.code();
    await page.registerReset();
    // The same number travels as `phone` for the code and as `account` for the reset; exact
    // equality also proves that the first request carries no password.
    expect(memory.requests.map((r) => r.data)).toEqual([{ phone: '13800138000' }, { account: '13800138000', captcha: '654321', password: 'Abc123' }]);
    expect(memory.toasts.map((t) => t.title)).toEqual(['已发送', '密码修改成功，请重新登录']);
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'push', url: LOGIN_PAGE });
    expect(page.sms.state.disabled).toBe(true);
  });

  it('shows a refused reset and stays', async () => {
    const { page, memory } = setup({ 'register/reset': fail(400, '该手机号尚未注册') });
    Object.assign(page.state, { account: '13800138000', captcha: '654321', password: 'Abc123' });
    // The callback that opens the login page runs on success alone, so a refusal leaves the top
    // page unchanged.
    await page.registerReset();
    expect(memory.toasts.map((t) => t.title)).toEqual(['该手机号尚未注册']);
    expect(memory.top()).toBe(PAGE);
  });
});
