/*
 * Browser tests of the account pages: the demo shopper's figures and order links, a profile edit,
 * logging out, and the guide of a first start. Tests that change an account register a new shopper
 * through the API and plant the token in local storage before the app loads, which leaves the demo
 * shopper's figures as the first test expects them. What should last is checked again after a
 * reload, and a logout is checked on the server as well as on the phone.
 */
import type { Page } from '@playwright/test';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { freshPhone, registerShopper, shownLayers, toast } from '../helpers/account.ts';
import { asDemoShopper } from '../helpers/login.ts';

const HOME = '/pages/index/index';
const USER = '/pages/user/index';
const PROFILE = '/pages/users/user_info/index';
const SETTING = '/pages/users/setting/index';
const ORDERS = '/pages/users/order_list/index';
const RETURNS = '/pages/users/user_return_list/index';

// A whole 1×1 picture: the server decodes every upload and refuses a broken one.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154089963f8ffffff7f0009fb03fd08d1e81e0000000049454e44ae426082',
  'hex',
);

/**
 * Looked up afresh at each call; texts and buttons are searched inside this layer, so the same
 * words on another open page do not match.
 */
const user = (page: Page) => layer(page, USER);
/**
 * Keeps the query, unlike a plain path check, because the order tabs share one path and differ
 * only in ?status=.
 */
const pathAndQuery = (url: string) => {
  const u = new URL(url);
  return u.pathname + u.search;
};

/** Logs a new shopper in, as the login page leaves the phone's storage. */
async function asNewShopper(page: Page): Promise<string> {
  const phone = freshPhone(40);
  const password = 'abc123';
  await registerShopper(page.request, phone, password);
  const res = await page.request.post('/api/login', { data: { username: phone, password } });
  const { data } = (await res.json()) as { data: { token: string; expires_time: number } };
  // An init script runs before the page's own scripts on every load, reloads included. The
  // journey_logged_in mark makes it write the login once only; without it, a load after logging
  // out would put the old token back. The expiry is passed as a string, as local storage holds
  // nothing else.
  await page.addInitScript(
    ([t, at]) => {
      if (localStorage.getItem('journey_logged_in')) return;
      localStorage.setItem('journey_logged_in', '1');
      localStorage.setItem('LOGIN_STATUS_TOKEN', t);
      localStorage.setItem('LOGIN_STATUS_TOKEN_expire_2024', at);
    },
    [data.token, String(data.expires_time)] as const,
  );
  // The logout test needs the raw token, to try it on the server after the phone has forgotten it.
  return data.token;
}

test('the demo shopper sees the figures of the account and reaches each order tab', async ({ page }) => {
  await asDemoShopper(page);
  await openApp(page, USER);
  await expect(user(page).getByText('禾禾', { exact: true })).toBeVisible();
  await expect(user(page).getByText('账号：brimly_demo')).toBeVisible();
  for (const [value, label] of [
    ['1280.5', '余额'],
    ['860', '积分'],
    // The demo shop gives its shopper two coupons to start with.
    ['2', '优惠券'],
  ]) {
    // The name must match from start to end: "1280.5" becomes ^1280\.5\s*余额$, with the dot
    // escaped, and "2" does not match a button that shows 12 coupons.
    await expect(user(page).getByRole('button', { name: new RegExp(`^${value.replace('.', '\\.')}\\s*${label}$`) })).toBeVisible();
  }
  // No orders exist for anyone yet: no badge anywhere.
  await expect(user(page).locator('.orders .van-badge')).toHaveCount(0);
  await expect(user(page).getByText('功能服务')).toBeVisible();

  const targets = [
    ['待付款', `${ORDERS}?status=0`],
    ['待发货', `${ORDERS}?status=1`],
    ['待收货', `${ORDERS}?status=2`],
    ['待评价', `${ORDERS}?status=3`],
    ['售后/退款', RETURNS],
    ['查看全部订单', `${ORDERS}?status=-1`],
  ] as const;
  for (const [title, target] of targets) {
    await user(page).getByText(title, { exact: true }).tap();
    await expect.poll(() => pathAndQuery(page.url())).toBe(target);
    await page.goBack();
    // The account page must be the only layer on show again before the next title is tapped.
    await expect.poll(() => shownLayers(page)).toEqual([USER]);
  }
});

test('a new shopper changes nickname and avatar and still sees them after a reload', async ({ page }) => {
  await asNewShopper(page);
  await openApp(page, USER);
  // A zero balance shows that the new shopper is logged in, not the demo one.
  await expect(user(page).getByRole('button', { name: /^0\s*余额$/ })).toBeVisible();
  await user(page).getByRole('button', { name: '个人资料' }).tap();
  const profile = layer(page, PROFILE);
  await expect(profile.getByText('当前账号')).toBeVisible();

  // The wait starts before the tap and is awaited after it; begun later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: '更换头像' }).tap();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  // The picture must come from the server's upload path, with six digits and a hex name, so a
  // local preview of the chosen file would not pass.
  await expect(profile.locator('[data-test="avatar"] img')).toHaveAttribute('src', /^\/uploads\/\d{6}\/[0-9a-f]+\.png$/);
  const avatar = await profile.locator('[data-test="avatar"] img').getAttribute('src');

  await profile.getByLabel('昵称').fill('新的名字');
  await profile.getByRole('button', { name: '保存修改' }).tap();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect.poll(() => shownLayers(page)).toEqual([USER]);
  await expect(user(page).getByText('新的名字', { exact: true })).toBeVisible();

  await page.reload();
  await expect(page.locator('[data-launch]')).toHaveCount(0, { timeout: 10_000 });
  await expect(user(page).getByText('新的名字', { exact: true })).toBeVisible();
  // The address noted before saving is compared, so the new avatar must have been stored with the
  // account.
  await expect(user(page).locator('.card-avatar img')).toHaveAttribute('src', avatar!);
});

test('logging out from the settings page lands on home as a guest, and the old token is dead', async ({ page }) => {
  const token = await asNewShopper(page);
  await openApp(page, SETTING);
  await layer(page, SETTING).getByRole('button', { name: '退出登录' }).tap();
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
  await expect.poll(() => new URL(page.url()).pathname).toBe(HOME);
  expect(await page.evaluate(() => localStorage.getItem('LOGIN_STATUS_TOKEN'))).toBeNull();
  const res = await page.request.get('/api/user', { headers: { 'Authori-zation': token } });
  // The status checked is the one in the JSON body, not the HTTP status. The token is sent by
  // hand, as the phone no longer holds it.
  expect(((await res.json()) as { status: number }).status).toBe(410001);
});

test.describe('a new install', () => {
  test.use({ firstStart: true });

  test('shows the guide on the first start only, with the tab bar hidden until it is left', async ({ page }) => {
    await openApp(page, HOME);
    const guide = page.getByRole('dialog', { name: '欢迎使用' });
    await expect(guide).toBeVisible();
    await expect(page.locator('nav [data-tab]').first()).toBeHidden();
    // Two swipes to the last slide, where the button changes and the dots go.
    for (let i = 0; i < 2; i++) {
      // The swipe is built from raw touch events: the finger lands at x 300 and lifts at x 60, 240
      // pixels to the left. The touchend lists it under changedTouches only, since a lifted finger
      // is no longer on the screen.
      await guide.locator('.van-swipe__track').evaluate((el) => {
        const box = el.getBoundingClientRect();
        const at = (x: number) => ({ clientX: x, clientY: box.top + 200 });
        el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [new Touch({ identifier: 1, target: el, ...at(300) })] }));
        el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [new Touch({ identifier: 1, target: el, ...at(60) })] }));
        el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [new Touch({ identifier: 1, target: el, ...at(60) })] }));
      });
      // Leaves the track time to settle, so the second swipe starts from a resting slide.
      await page.waitForTimeout(600);
    }
    await expect(guide.getByRole('button', { name: '立即体验' })).toBeVisible();
    await expect(guide.locator('.guide-dots')).toHaveCount(0);
    await guide.getByRole('button', { name: '立即体验' }).tap();
    await expect(guide).toHaveCount(0);
    await expect(page.locator('nav [data-tab]').first()).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true');

    await page.reload();
    await expect(page.locator('[data-launch]')).toHaveCount(0, { timeout: 10_000 });
    await expect(layer(page, HOME)).toBeVisible();
    // Home is already visible by now, so a missing guide means it was not shown, rather than not
    // drawn yet.
    await expect(page.getByRole('dialog', { name: '欢迎使用' })).toHaveCount(0);
  });
});
