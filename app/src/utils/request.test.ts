/*
 * Drives the request client inside a whole app built on an in-memory platform, so a single call
 * can be checked for what was sent, how it settled and where the shopper ended up. Each test
 * scripts the HTTP reply, makes a call and reads the recorded requests, toasts, modals and page
 * stack. Failures are reduced to status and text, which also proves that they reject with
 * `RequestError`. The starting page and the token matter, since both decide whether the login page
 * opens.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok } from '../../test/helpers';
import type { HttpResult } from '../platform/types';
import { RequestError } from './request';

/**
 * `reply` is one fixed result, or a function given the call's number, counted from 1. Without
 * `top` the app starts on the home page, where a 401 does not open the login page; tests that
 * expect that move must start elsewhere.
 */
function client(reply: HttpResult | ((n: number) => HttpResult), opts: { token?: string; top?: string } = {}) {
  const { ctx, memory } = makeApp({ storage: opts.token ? { LOGIN_STATUS_TOKEN: opts.token } : {}, startAt: opts.top ?? '/pages/index/index' });
  let n = 0;
  memory.setHttp(() => (typeof reply === 'function' ? reply(++n) : reply));
  return { ctx, memory };
}
const body = (b: unknown): HttpResult => ({ type: 'ok', status: 200, body: b });
/** How a call ended: 'resolved', or the status and text of the one error type every failure is. */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e) => (e instanceof RequestError ? { status: e.status, msg: e.msg } : { notARequestError: e }),
  );

describe('request client', () => {
  it('sends the bare token in "Authori-zation" and the JSON header', async () => {
    const { ctx, memory } = client(body(ok([1, 2])), { token: 'tk-1' });
    const res = await ctx.request.get('user', { a: 1 });
    expect(res).toEqual(ok([1, 2]));
    // The path is joined to the base with a slash, so callers pass `user` without a leading one.
    expect(memory.requests[0]).toMatchObject({ url: 'http://shop.test/api/user', method: 'GET', data: { a: 1 }, timeout: 60000 });
    expect(memory.requests[0].headers).toEqual({ 'content-type': 'application/json', 'Authori-zation': 'tk-1' });
  });

  it('sends noAuth requests without a token header', async () => {
    const { ctx, memory } = client(body(ok(null)));
    await ctx.request.post('login', {}, { noAuth: true });
    expect(memory.requests[0].headers['Authori-zation']).toBeUndefined();
    expect(memory.requests[0].method).toBe('POST');
  });

  it('sends nothing without a login and opens the login page', async () => {
    const { ctx, memory } = client(body(ok(null)), { top: '/pages/goods_cate/goods_cate' });
    expect(await failure(ctx.request.get('user'))).toEqual({ status: 410000, msg: '未登陆' });
    // The login check throws before the HTTP call, so nothing is recorded.
    expect(memory.requests).toHaveLength(0);
    expect(memory.top()).toBe('/pages/users/login/index');
  });

  it('carries no token after LOGOUT', async () => {
    const { ctx, memory } = client(body(ok(null)), { token: 'tk' });
    ctx.store.commit('LOGOUT');
    // `noAuth` is needed here: without it the logged-out call would be refused before sending,
    // leaving no headers to inspect.
    await ctx.request.get('x', {}, { noAuth: true });
    expect(memory.requests[0].headers['Authori-zation']).toBeUndefined();
  });

  // Statuses match as numbers or as text, and a failing "404" is converted to 404. `message` is
  // preferred to `msg`, but an empty one falls through. A body that is no envelope fails with the
  // HTTP status, which `body` sets to 200, so an error can carry status 200.
  it.each([
    { description: 'status 200 as text', reply: { status: '200', msg: 'ok', data: 1 }, expected: 'resolved' },
    { description: '400 with message and msg', reply: { status: 400, message: 'M', msg: 'm' }, expected: { status: 400, msg: 'M' } },
    { description: '400 with an empty message', reply: { status: 400, message: '', msg: 'm' }, expected: { status: 400, msg: 'm' } },
    { description: '400 with neither', reply: { status: 400 }, expected: { status: 400, msg: '系统错误' } },
    { description: '404 as text', reply: { status: '404', msg: '商品不存在' }, expected: { status: 404, msg: '商品不存在' } },
    { description: 'a body that is no envelope', reply: '<html>', expected: { status: 200, msg: '系统错误' } },
  ])('answers $description', async ({ reply, expected }) => {
    const { ctx } = client(body(reply), { token: 'tk' });
    expect(await failure(ctx.request.get('x'))).toEqual(expected);
  });

  // Status 0 marks a call that got no reply; only the offline flag chooses the text, not the
  // reason.
  it.each([
    { offline: false, msg: '请求失败' },
    { offline: true, msg: '网络连接失败，此操作需要联网，请检查网络后重试' },
  ])('fails with "$msg" when no reply arrives, offline: $offline', async ({ offline, msg }) => {
    const { ctx } = client({ type: 'failed', reason: 'timeout', offline }, { token: 'tk' });
    expect(await failure(ctx.request.get('x'))).toEqual({ status: 0, msg });
  });

  it('shows the failure\'s own text in the toast', async () => {
    const { ctx, memory } = client(body({ status: 400, msg: '库存不足' }), { token: 'tk' });
    await ctx.request.get('x').catch((err) => ctx.util.Tips({ title: err }));
    expect(memory.toasts.map((t) => t.title)).toEqual(['库存不足']);
  });

  // On the home and login pages a 401 only rejects: the login is kept and no page opens. Elsewhere
  // it also ends the login, as the `isLogin` check shows.
  it.each([
    { top: '/pages/index/index', loginOpens: false },
    { top: '/pages/users/login/index', loginOpens: false },
    { top: '/pages/goods_cate/goods_cate', loginOpens: true },
  ])('401 on $top opens the login page: $loginOpens', async ({ top, loginOpens }) => {
    const { ctx, memory } = client(body({ status: 401, msg: '未授权' }), { token: 'tk', top });
    expect(await failure(ctx.request.get('x'))).toEqual({ status: 401, msg: '未授权' });
    expect(memory.top() === '/pages/users/login/index').toBe(loginOpens || top === '/pages/users/login/index');
    expect(ctx.store.getters.isLogin).toBe(!loginOpens);
  });

  // Unlike 401, these statuses call `toLogin` without looking at the current route.
  it('ends the login on 410000-410002 and fails with its status', async () => {
    const env = { status: 410001, msg: '登录已失效' };
    const { ctx, memory } = client(body(env), { token: 'tk', top: '/pages/goods_cate/goods_cate' });
    expect(await failure(ctx.request.get('x'))).toEqual(env);
    expect(ctx.store.getters.isLogin).toBe(false);
    expect(memory.top()).toBe('/pages/users/login/index');
  });

  // `noVerify` returns before the login statuses are examined, so even 410001 resolves and the
  // login stays.
  it('hands back the envelope with noVerify, before the login statuses', async () => {
    const env = { status: 410001, msg: 'x', data: null };
    const { ctx } = client(body(env), { token: 'tk' });
    expect(await ctx.request.get('x', {}, { noVerify: true })).toEqual(env);
    expect(ctx.store.getters.isLogin).toBe(true);
  });

  // The bind-phone status is tested ahead of `noVerify`, so both rows must behave alike.
  it.each([{ noVerify: false }, { noVerify: true }])('10001 prompts to bind a phone and fails with its msg (noVerify $noVerify)', async ({ noVerify }) => {
    const { ctx, memory } = client(body({ status: 10001, msg: '请先绑定手机号' }), { token: 'tk', top: '/pages/goods_cate/goods_cate' });
    memory.answers.modal.push(true);
    expect(await failure(ctx.request.get('x', {}, { noVerify }))).toEqual({ status: 10001, msg: '请先绑定手机号' });
    // The call rejects without waiting for the prompt's answer; flushing lets the navigation that
    // follows it finish before the page is read.
    await flush();
    expect(memory.modals[0]).toMatchObject({ title: '提示', content: '请先绑定手机号', showCancel: true });
    expect(memory.top()).toBe('/pages/users/user_phone/index');
  });

  it('10001 cancelled goes back two pages', async () => {
    const { ctx, memory } = client(body({ status: 10001, msg: 'bind' }), { token: 'tk', top: '/pages/goods_cate/goods_cate' });
    // Two pages are pushed onto the starting one, so going back two lands on the category page
    // again. With a shorter stack the test could not tell two steps from one.
    memory.platform.nav.navigateTo('/pages/goods_list/index');
    memory.platform.nav.navigateTo('/pages/goods_search/index');
    memory.answers.modal.push(false);
    await failure(ctx.request.get('x'));
    await flush();
    expect(memory.top()).toBe('/pages/goods_cate/goods_cate');
  });
});
