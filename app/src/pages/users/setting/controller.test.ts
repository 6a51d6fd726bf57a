/*
 * Runs the settings page inside an in-memory app that starts signed in, and reads the outcome from
 * the requests, modals, toasts, storage and page stack the app records. Cancelling must leave
 * everything as it was. Confirming must send the logout request while the token is still held,
 * then empty both the store and the storage. Clearing the cache stays on the page, while logging
 * out moves to the home tab.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { userRecord } from '../../../../test/userRecord';
import { createSetting } from './controller';

const PAGE = '/pages/users/setting/index';

function setup(logout: OpScript['logout'] = ok(null)) {
  const app = makeApp({
    ops: { logout: logout },
    storage: { LOGIN_STATUS_TOKEN: 'tok-7', UID: '7', USER_INFO: JSON.stringify(userRecord({ avatar: '/uploads/a.png' })), launchFlag: 'true', CITY_KEY: '杭州' },
    startAt: '/pages/user/index',
  });
  // Opened on top of the start page, so the stack is two deep and the logout test can see it
  // shrink to one.
  app.memory.platform.nav.navigateTo(PAGE);
  return { ...app, page: createSetting(app.ctx) };
}

/**
 * Collects the token sent with each logout request. `endLogin` sends nothing once the store has no
 * token, so clearing the store first would leave this list empty.
 */
const loggedOut = (memory: ReturnType<typeof setup>['memory']) =>
  memory.requests.filter((r) => r.url.endsWith('/user/logout')).map((r) => r.headers['Authori-zation']);

describe('settings page', () => {
  it("shows the store's avatar and nickname, and nothing once the store holds no record", () => {
    const { page, ctx } = setup();
    expect([page.avatar, page.nickname]).toEqual(['/uploads/a.png', '禾禾']);
    // `page` was built before this commit; its getters read the store on every access, so no old
    // name or avatar lingers.
    ctx.store.commit('LOGOUT');
    expect([page.avatar, page.nickname]).toEqual(['', '']);
  });

  it.each([
    { action: 'clearCache', content: '确认清除缓存吗?' },
    { action: 'outLogin', content: '确认退出登录?' },
  ] as const)('$action does nothing when cancelled', async ({ action, content }) => {
    const { page, memory, ctx } = setup();
    memory.answers.modal.push(false);
    await page[action]();
    expect(memory.modals).toMatchObject([{ title: '提示', content }]);
    expect(memory.requests).toEqual([]);
    expect(ctx.store.getters.isLogin).toBe(true);
    expect(memory.platform.storage.get('launchFlag')).toBe('true');
  });

  it('clears the cache: ends the login on the server, forgets everything and stays', async () => {
    const { page, memory, ctx } = setup();
    await page.clearCache();
    expect(loggedOut(memory)).toEqual(['tok-7']);
    expect(ctx.store.getters.isLogin).toBe(false);
    expect(['LOGIN_STATUS_TOKEN', 'USER_INFO', 'launchFlag', 'CITY_KEY'].map((k) => memory.platform.storage.get(k))).toEqual([null, null, null, null]);
    expect(memory.toasts).toMatchObject([{ title: '缓存已清除', duration: 2000 }]);
    expect(memory.top()).toBe(PAGE);
  });

  // `endLogin` swallows a rejected logout request, so the 500 reply must end in the same local
  // state as a success.
  it.each([
    { description: 'the server agrees', reply: ok(null) },
    { description: 'the server fails', reply: fail(500, 'x') },
  ])('logs out and lands on the home tab as a guest when $description', async ({ reply }) => {
    const { page, memory, ctx } = setup(reply);
    await page.outLogin();
    await flush();
    expect(loggedOut(memory)).toEqual(['tok-7']);
    expect(ctx.store.state).toMatchObject({ token: null, uid: null, userInfo: null });
    expect(memory.platform.storage.get('LOGIN_STATUS_TOKEN')).toBeNull();
    expect(memory.top()).toBe('/pages/index/index');
    expect(memory.stack.pages()).toHaveLength(1);
  });
});
