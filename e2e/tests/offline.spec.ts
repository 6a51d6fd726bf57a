import { OFFLINE_MSG, OFFLINE_NOTICE } from '../../app/src/config/app.ts';
import { toast } from '../helpers/account.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';

const HOME = '/pages/index/index';
const LOGIN = '/pages/users/login/index';

// Every other journey blocks service workers; this one is about the installed app.
test.use({ serviceWorkers: 'allow' });

test('the installable app: Chromium finds nothing missing, and offline the last pages still read', async ({ page, context, consoleErrors, accessibility }) => {
  await openApp(page, HOME);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 15_000 });

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  // Playwright's contexts are private windows, where nothing installs; that is the only objection allowed.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const { errors: manifestErrors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(manifestErrors).toEqual([]);
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');

  // Now under the worker: what the shopper reads is kept.
  await openApp(page, HOME);
  const home = layer(page, HOME);
  const names = home.locator('.groom .cell .cell-name');
  await expect(names.first()).toBeVisible();
  const shown = await names.allInnerTexts();
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('brimly-catalogue')).keys()).length), { message: 'home replies kept' })
    .toBeGreaterThan(0);

  await accessibility.between(() => context.setOffline(true));
  await expect(toast(page, OFFLINE_NOTICE)).toBeVisible();
  await page.reload();
  await expect(page.locator('[data-launch]')).toHaveCount(0, { timeout: 10_000 });
  await expect(layer(page, HOME).locator('.groom .cell .cell-name')).toHaveText(shown);

  // What needs the server says so.
  await openApp(page, LOGIN);
  await page.getByRole('tab', { name: '账号登录', exact: true }).tap();
  await page.getByPlaceholder('请输入账号', { exact: true }).fill('13800138000');
  await page.getByPlaceholder('填写登录密码', { exact: true }).fill('whatever1');
  await page.getByRole('button', { name: '登\u2002录', exact: true }).tap();
  await expect(toast(page, OFFLINE_MSG)).toBeVisible();

  await accessibility.between(() => context.setOffline(false));
  // The browser reports the requests it could not send; they are the point of this journey.
  const left = consoleErrors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|ERR_FAILED|Failed to fetch/.test(e));
  consoleErrors.splice(0, consoleErrors.length, ...left);
});
