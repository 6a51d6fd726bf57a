/*
 * Drives the forgot-password page as a guest: the tests fill `page.state`, call `code` or
 * `registerReset`, then read the toasts, the requests sent and the page on top of the stack. Bad
 * input must be stopped with a single message before any request goes out. A successful reset
 * leads back to the login page, while a refused one leaves the page and its fields as they were.
 */
import { describe, expect, it } from 'vitest';
import { fail, makeApp, ok } from '../../../../test/helpers';
import type { MemoryPlatform } from '../../../platform/memory';
import { createRetrievePassword } from './controller';

const LOGIN_PAGE = '/pages/users/login/index';
const PAGE = '/pages/users/retrievePassword/index';

/**
 * Reduces each request to its path without "/api/", its data and its token header. The header key
 * must be spelt exactly as the requests carry it, since any other spelling reads as undefined and
 * the guest check would then prove nothing.
 */
const callsOf = (memory: MemoryPlatform) =>
  memory.requests.map((r) => ({ path: new URL(r.url).pathname.replace(/^\/api\//, ''), args: r.data, token: r.headers['Authori-zation'] }));

/** A guest who came from the login page's "忘记密码". */
function setup(routes: Record<string, unknown> = {}) {
  // The login page lies under this one in the stack, so there is a page to return to after a
  // reset.
  const app = makeApp({ routes, startAt: LOGIN_PAGE });
  app.memory.platform.nav.navigateTo(PAGE);
  return { ...app, page: createRetrievePassword(app.ctx) };
}

describe('forgot-password page', () => {
  // Each `registerReset` row spoils one field and keeps the others valid, so the message points to
  // one check. Of the weak passwords, "123456" has no letter, "abcdef" has no digit, and "ab1" has
  // both but is too short; "abc123" passes.
  it.each([
    { action: 'code', account: '', captcha: '', password: '', message: '请填写手机号码' },
    { action: 'code', account: '1380013800a', captcha: '', password: '', message: '请输入正确的手机号码' },
    { action: 'registerReset', account: '', captcha: '1234', password: 'abc123', message: '请填写手机号码' },
    { action: 'registerReset', account: '12800138000', captcha: '1234', password: 'abc123', message: '请输入正确的手机号码' },
    { action: 'registerReset', account: '13800138000', captcha: '', password: 'abc123', message: '请填写验证码' },
    { action: 'registerReset', account: '13800138000', captcha: '1234', password: '', message: '请填写密码' },
    { action: 'registerReset', account: '13800138000', captcha: '1234', password: '123456', message: '您输入的密码过于简单' },
    { action: 'registerReset', account: '13800138000', captcha: '1234', password: 'abcdef', message: '您输入的密码过于简单' },
    { action: 'registerReset', account: '13800138000', captcha: '1234', password: 'ab1', message: '您输入的密码过于简单' },
  ] as const)('$action with phone "$account", code "$captcha", password "$password" says "$message"', async ({ action, message, ...fields }) => {
    const { page, memory } = setup({ 'register/verify': ok(null), 'register/reset': ok(null) });
    Object.assign(page.state, fields);
    await page[action]();
    expect(memory.toasts.map((t) => t.title)).toEqual([message]);
    // Both routes would answer with success, so the empty list shows that the check itself stopped
    // the call.
    expect(memory.requests).toEqual([]);
  });

  it('opens for a guest and sends both calls without a login', async () => {
    const { page, memory, ctx } = setup({ 'register/verify': ok(null, '验证码已发送，5分钟内有效'), 'register/reset': ok(null, '密码修改成功，请重新登录') });
    expect(memory.top()).toBe(PAGE);
    expect(ctx.store.getters.isLogin).toBe(false);
    Object.assign(page.state, { account: '13800138000', captcha: '123456', password: 'abc123' });
    await page.code();
    expect(page.sms.state.disabled).toBe(true);
    await page.registerReset();
    // The same number travels as `phone` in the first call and as `account` in the second.
    // Comparing the full list also fixes the order and rules out further requests.
    expect(callsOf(memory)).toEqual([
      { path: 'register/verify', args: { phone: '13800138000', key: '', code: '' }, token: undefined },
      { path: 'register/reset', args: { account: '13800138000', captcha: '123456', password: 'abc123', code: '' }, token: undefined },
    ]);
    expect(memory.toasts.map((t) => t.title)).toEqual(['验证码已发送，5分钟内有效', '密码修改成功，请重新登录']);
    // Done: back to the login page it came from.
    expect(memory.top()).toBe(LOGIN_PAGE);
  });

  it('shows a refused reset and keeps the fields and the page', async () => {
    const { page, memory } = setup({ 'register/reset': fail(400, '验证码错误') });
    Object.assign(page.state, { account: '13800138000', captcha: '000000', password: 'abc123' });
    await page.registerReset();
    expect(memory.toasts.map((t) => t.title)).toEqual(['验证码错误']);
    // The whole state is compared, so a new field with a value has to be added here too.
    expect(page.state).toEqual({ account: '13800138000', captcha: '000000', password: 'abc123' });
    expect(memory.top()).toBe(PAGE);
  });

  it('leaves the code button free when the request fails', async () => {
    const { page, memory } = setup({ 'register/verify': fail(400, '发送过于频繁，请稍后再试') });
    page.state.account = '13800138000';
    await page.code();
    expect(memory.toasts.map((t) => t.title)).toEqual(['发送过于频繁，请稍后再试']);
    // The button is disabled only after a successful send; after a failure the user can ask again
    // at once.
    expect(page.sms.state.disabled).toBe(false);
  });

  it('links to the login page', () => {
    const { page, memory } = setup();
    page.toLogin();
    // Only the top page is checked, so going back and opening the login page anew would both pass.
    expect(memory.top()).toBe(LOGIN_PAGE);
  });
});
