/*
 * Checks the start-up rules on the in-memory platform: which pages a guest may open, how long the
 * launch image stays, what happens a second after launch, and how route names resolve. Time moves
 * only through memory.advance, so delays are tested to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../test/helpers';
import { createAppContext } from './context';
import { createMemoryPlatform } from './platform/memory';
import { launch, launchImageLeftMs, publicPages, resolveRoute, stackRules } from './startup';

describe('navigation guard', () => {
  it.each(publicPages.filter((p) => p !== '/'))('lets a guest open %s', (path) => {
    const { memory } = makeApp();
    memory.platform.nav.navigateTo(path);
    expect(memory.top()).toBe(path);
  });

  it('sends a guest from the goods details page to the login page, with the page as return target', () => {
    const { memory, ctx } = makeApp();
    // The query must survive in the return target. The login page is itself public, so the guard
    // does not stop the redirect it causes.
    memory.platform.nav.navigateTo('/pages/goods_details/index?id=9');
    expect(memory.top()).toBe('/pages/users/login/index');
    expect(ctx.cache.get('login_back_url')).toBe('/pages/goods_details/index?id=9');
  });

  it('records the tab that asked, so the login can return to it', () => {
    const { memory, ctx } = makeApp();
    memory.platform.nav.switchTab('/pages/order_addcart/order_addcart');
    expect(memory.top()).toBe('/pages/users/login/index');
    expect(ctx.cache.get('login_back_url')).toBe('/pages/order_addcart/order_addcart');
  });

  it('lets every page open after a login', () => {
    // The guard checks only that a token is held, so any text will do.
    const { memory } = makeApp({ storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    memory.platform.nav.navigateTo('/pages/goods_details/index?id=9');
    expect(memory.top()).toBe('/pages/goods_details/index');
  });
});

describe('launch', () => {
  // The time already shown is now minus paint: 900 - 300 = 600 leaves 1400. In the last case 2500
  // ms have passed, and the negative rest is cut to 0.
  it.each([
    { case: 'not painted before the mount', now: 900, paint: undefined, left: 2000 },
    { case: 'painted 600 ms before the mount', now: 900, paint: 300, left: 1400 },
    { case: 'painted longer ago than it stays', now: 2600, paint: 100, left: 0 },
  ])('keeps the launch image up for 2000 ms from when the page drew it ($case)', ({ now, paint, left }) => {
    expect(launchImageLeftMs(now, paint)).toBe(left);
  });

  // The fixed 91 units are added to the converted status bar: 20 * 750 / 375 + 91 = 131.
  it.each([
    // 20 px of status bar on a 375 px screen is 40 design units, on a 750 px screen 20.
    { screen: '375 px, 20 px status bar', system: { windowWidth: 375, statusBarHeight: 20 }, navHeight: 131 },
    { screen: '750 px, 20 px status bar', system: { windowWidth: 750, statusBarHeight: 20 }, navHeight: 111 },
    { screen: '375 px, no status bar', system: { windowWidth: 375, statusBarHeight: 0 }, navHeight: 91 },
  ])('measures navHeight in design units a second after launch ($screen)', async ({ system, navHeight }) => {
    const memory = createMemoryPlatform({ stack: stackRules, system });
    const ctx = createAppContext(memory.platform);
    launch(ctx);
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    await memory.advance(999);
    expect(ctx.app.navHeight).toBeUndefined();
    await memory.advance(1);
    expect(ctx.app.navHeight).toBe(navHeight);
  });

  // The handler is set inside the launch timer, so the tap at 500 ms finds none. Two pages at the
  // end show that the counter page was pushed over the home page.
  it('ignores the middle button in the first second, then pushes the counter page', async () => {
    const { memory, ctx } = makeApp();
    launch(ctx);
    await memory.advance(500);
    memory.tapMidButton();
    expect(memory.top()).toBe('/pages/index/index');
    await memory.advance(500);
    memory.tapMidButton();
    expect(memory.top()).toBe('/pages/goods_special_counter/index');
    expect(memory.stack.pages()).toHaveLength(2);
  });
});

describe('catch-all route', () => {
  // A known page path stays as it is. "/home" loses its slash, matches the route name and gets
  // that route's path; an unknown path passes through unchanged.
  it.each([
    ['/pages/user/index', '/pages/user/index'],
    ['/home', '/pages/index/index'],
    ['/goodsCate', '/pages/goods_cate/goods_cate'],
    ['/somewhere/else', '/somewhere/else'],
  ])('%s → %s', (path, expected) => expect(resolveRoute(path)).toBe(expected));
});
