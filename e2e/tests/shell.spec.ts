/*
 * Browser tests of the app's frame: the launch image, the tab bar, pages pushed over one another,
 * the login guard and the placeholder of a page without a view. The navigation tests compare the
 * layer drawn for a path with the path in the address bar, because one could change without the
 * other. The expected tab texts come from the app's own tab bar config, and the placeholder test
 * picks its page from the page table and the build.
 */
import { pageTable as pages, windowDefaults } from '../../app/src/config/pages.ts';
import { tabBar } from '../../app/src/config/tabBar.ts';
import { builtPages } from '../helpers/build.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { asDemoShopper } from '../helpers/login.ts';

const HOME = '/pages/index/index';
const COUNTER = '/pages/goods_special_counter/index';
const LOGIN = '/pages/users/login/index';

/**
 * Drops origin and query, so an address ending in /pages/goods_details/index?id=1 gives
 * /pages/goods_details/index.
 */
const pathOf = (url: string) => new URL(url).pathname;

test.describe('a guest', () => {
  test('sees the launch image go, then the home tab with its tab bar', async ({ page }) => {
    await page.goto('/');
    const launch = page.locator('[data-launch]');
    await expect(launch).toBeVisible();
    await expect(launch.locator('img')).toHaveJSProperty('complete', true);
    // A count of zero means the launch image has left the document; a hidden one would still be
    // counted and fail here.
    await expect(launch).toHaveCount(0, { timeout: 10_000 });

    await expect(layer(page, HOME)).toBeVisible();
    // The middle button is left out because it has no entry in tabBar.list, whose texts are
    // compared in order below.
    const items = page.locator('nav [data-tab]:not([data-tab="mid"])');
    await expect(items).toHaveCount(4);
    await expect(items).toHaveText(tabBar.list.map((t) => t.text));
    await expect(items.first()).toHaveClass(/active/);
    await expect(page.locator('[data-tab="mid"]')).toHaveText('专柜');
  });

  test('the first banner, drawn before the app has run, is where the home page draws it', async ({ page, browser }, info) => {
    const box = (el: import('@playwright/test').Locator) => el.boundingBox();
    // The page as it comes from the server, before any script: the launch image over the banner.
    const bare = await browser.newContext({ ...info.project.use, javaScriptEnabled: false });
    // This context is opened by hand, so the finally block has to close it even when a check
    // fails. It takes the project's own settings, so its boxes can be compared with those of the
    // page fixture.
    try {
      const shell = await bare.newPage();
      await shell.goto('/');
      await expect(shell.locator('[data-launch] img')).toHaveJSProperty('complete', true);
      const drawn = shell.locator('.start-banner img');
      await expect(drawn).toHaveJSProperty('complete', true);
      // An image that failed to load also reports complete as true; only a natural width above
      // zero proves there is a picture.
      expect(await drawn.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      const before = await box(drawn);

      await openApp(page, '/');
      // It goes with the launch image, and the home page's own stands in its place.
      await expect(page.locator('.start-banner')).toHaveCount(0);
      const own = layer(page, HOME).locator('.banner img').first();
      await expect(own).toHaveAttribute('src', (await drawn.getAttribute('src'))!);
      const after = await box(own);
      // Each edge may differ by less than one pixel: 100 against 100.6 passes, 100 against 101
      // fails. The second argument names the failing side in the report.
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(after![k] - before![k]), k).toBeLessThan(1);
    } finally {
      await bare.close();
    }
  });

  test('taps the raised middle button and the counter page is pushed over home', async ({ page }) => {
    await openApp(page, HOME);
    await page.locator('[data-tab="mid"]').tap();

    const counter = layer(page, COUNTER);
    await expect(counter).toBeVisible();
    expect(pathOf(page.url())).toBe(COUNTER);
    await expect(counter.locator('header')).toContainText('专柜');
    await expect(page.locator('nav [data-tab]')).toHaveCount(0);
    // Pushed, not switched: home stays open under it.
    await expect(layer(page, HOME)).toBeAttached();
    await expect(layer(page, HOME)).toBeHidden();
  });

  test('opening a goods detail page is sent to the login page', async ({ page }) => {
    await openApp(page, '/pages/goods_details/index?id=1');
    await expect(layer(page, LOGIN)).toBeVisible();
    expect(pathOf(page.url())).toBe(LOGIN);
    // The stopped page must not lie hidden under the login page either, so the check counts layers
    // instead of testing visibility.
    await expect(layer(page, '/pages/goods_details/index')).toHaveCount(0);
    // The page that was stopped is kept as the target to come back to after the login.
    expect(await page.evaluate(() => localStorage.getItem('login_back_url'))).toBe('/pages/goods_details/index?id=1');
  });

  test('tapping the "我的" tab is sent to the login page', async ({ page }) => {
    await openApp(page, HOME);
    await page.locator('[data-tab="pages/user/index"]').tap();
    await expect(layer(page, LOGIN)).toBeVisible();
    expect(pathOf(page.url())).toBe(LOGIN);
    await expect(layer(page, '/pages/user/index')).toHaveCount(0);
  });

  for (const path of [
    '/pages/goods_cate/goods_cate',
    '/pages/goods_special_list/index',
    '/pages/goods_hot_list/index',
    '/pages/users/retrievePassword/index',
    '/pages/nodata/index',
    COUNTER,
  ]) {
    // Each path becomes a test of its own, so a page that starts to ask for a login is named in
    // the report and the others still run.
    test(`opens the public page ${path} without a login`, async ({ page }) => {
      await openApp(page, path);
      await expect(layer(page, path)).toBeVisible();
      expect(pathOf(page.url())).toBe(path);
      await expect(layer(page, LOGIN)).toHaveCount(0);
    });
  }

  test('goes back with the browser and the page under it kept its state', async ({ page }) => {
    await openApp(page, HOME);
    const home = layer(page, HOME);
    // The key is read before leaving and compared after the return, as a second proof beside the
    // mark that home is the same layer.
    const key = await home.getAttribute('data-page-key');
    // A mark on the live element: it survives only if home was kept, not built anew.
    await home.evaluate((el) => ((el as HTMLElement & { kept?: string }).kept = 'yes'));

    await page.locator('[data-tab="mid"]').tap();
    await expect(layer(page, COUNTER)).toBeVisible();

    await page.goBack();
    await expect(layer(page, COUNTER)).toHaveCount(0);
    await expect(home).toBeVisible();
    expect(pathOf(page.url())).toBe(HOME);
    expect(await home.getAttribute('data-page-key')).toBe(key);
    expect(await home.evaluate((el) => (el as HTMLElement & { kept?: string }).kept)).toBe('yes');
    // The four listed tabs and the middle button make five; the whole bar is back once home is on
    // top.
    await expect(page.locator('nav [data-tab]')).toHaveCount(5);
  });
});

test.describe('a page without a view yet', () => {
  const built = builtPages();
  // Tab pages, the login page and pages with an empty title are passed over. A page whose title is
  // not set at all can still be chosen, which is why the header check falls back to the default
  // window title.
  const unbuilt = pages.find((p) => !built.has(p.path) && !p.window?.tab && p.title !== '' && p.path !== LOGIN);

  test('shows its title bar and "功能暂未开放"', async ({ page }) => {
    // When no page qualifies, unbuilt is undefined; the skip ends the test here, before the
    // non-null assertion below relies on it.
    test.skip(!unbuilt, 'every page of the table has its view');
    const target = unbuilt!;
    await asDemoShopper(page);
    await openApp(page, target.path);

    const shown = layer(page, target.path);
    await expect(shown).toBeVisible();
    await expect(shown.locator('header')).toHaveText(target.title || windowDefaults.title);
    await expect(shown).toContainText('功能暂未开放');
  });
});
