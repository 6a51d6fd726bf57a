import type { Page } from '@playwright/test';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { freshPhone, heldUser, registerShopper, sentCode, shownLayers, toast, watchErrors } from '../helpers/account.ts';

const HOME = '/pages/index/index';
const CART = '/pages/order_addcart/order_addcart';
const USER = '/pages/user/index';
const LOGIN = '/pages/users/login/index';
const RETRIEVE = '/pages/users/retrievePassword/index';
const PASSWORD_EDIT = '/pages/users/user_pwd_edit/index';

// The two characters of the form buttons stand an en space apart.
const LOGIN_BUTTON = '登\u2002录';
const REGISTER_BUTTON = '注\u2002册';
const CODE_IDLE = '获取验证码';
const CODE_SENT = /验证码已发送/;

const pathOf = (url: string) => new URL(url).pathname;
const tab = (page: Page, path: string) => page.locator(`nav [data-tab="${path.slice(1)}"]`);
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const loginTab = (page: Page, name: '账号登录' | '验证码登录') => page.getByRole('tab', { name, exact: true });

/** The app shows exactly this page on top, at its own address. */
async function expectShowing(page: Page, path: string): Promise<void> {
  await expect(layer(page, path)).toBeVisible();
  await expect.poll(() => shownLayers(page)).toEqual([path]);
  expect(pathOf(page.url())).toBe(path);
}

/** Asks for a code with the page's button and waits for the countdown that follows the server's yes. */
async function askCode(page: Page): Promise<void> {
  await button(page, CODE_IDLE).tap();
  await expect(toast(page, CODE_SENT)).toBeVisible();
  await expect(page.getByRole('button', { name: /^\d+s后重新获取$/ })).toBeDisabled();
}

async function passwordLogin(page: Page, account: string, password: string): Promise<void> {
  await loginTab(page, '账号登录').tap();
  await expect(loginTab(page, '账号登录')).toHaveAttribute('aria-selected', 'true');
  await field(page, '请输入账号').fill(account);
  await field(page, '填写登录密码').fill(password);
  await button(page, LOGIN_BUTTON).tap();
}

test.describe('a guest who logs in with an SMS code', () => {
  for (const [slot, from, label] of [
    [1, CART, '购物车'],
    [2, USER, '我的'],
  ] as const) {
    test(`comes back to the ${label} tab that asked`, async ({ page }) => {
      const phone = freshPhone(slot);
      await openApp(page, HOME);
      await tab(page, from).tap();

      await expectShowing(page, LOGIN);
      expect(await page.evaluate(() => localStorage.getItem('login_back_url'))).toBe(from);
      // The page opens on the SMS tab; tapping it again keeps it.
      await expect(loginTab(page, '验证码登录')).toHaveAttribute('aria-selected', 'true');
      await loginTab(page, '验证码登录').tap();
      await expect(loginTab(page, '验证码登录')).toHaveAttribute('aria-selected', 'true');

      await field(page, '输入手机号码').fill(phone);
      await askCode(page);
      await field(page, '填写验证码').fill(await sentCode(page.request, phone, 'login'));
      await button(page, LOGIN_BUTTON).tap();

      await expectShowing(page, from);
      await expect(tab(page, from)).toHaveClass(/active/);
      // Switched to, not pushed: the login page is gone and the return target is spent.
      await expect(layer(page, LOGIN)).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('login_back_url'))).toBeNull();
      // The phone got an account of its own on its first login, and the app holds its token.
      expect(await heldUser(page)).toMatchObject({ status: 200, phone });
    });
  }
});

test('a new shopper registers, then logs in with the phone as account and the password', async ({ page }) => {
  const phone = freshPhone(3);
  const password = 'farm2024';
  await openApp(page, LOGIN);
  await button(page, '点击我注册').tap();
  await expect(page.getByRole('heading', { name: '注册账号' })).toBeVisible();

  await field(page, '输入手机号码').fill(phone);
  await askCode(page);
  const captcha = await sentCode(page.request, phone, 'register');
  await field(page, '填写验证码').fill(captcha);

  // Digits alone are too simple: the form says so and sends nothing, so the code stays good.
  await field(page, '请输入新的密码').fill('123456');
  await button(page, REGISTER_BUTTON).tap();
  await expect(toast(page, '您输入的密码过于简单')).toBeVisible();

  await field(page, '请输入新的密码').fill(password);
  await button(page, REGISTER_BUTTON).tap();
  await expect(toast(page, '注册成功')).toBeVisible();

  // Registration does not log in: the login form is back, on the tab chosen before.
  await expectShowing(page, LOGIN);
  await expect(loginTab(page, '验证码登录')).toHaveAttribute('aria-selected', 'true');
  expect(await page.evaluate(() => localStorage.getItem('LOGIN_STATUS_TOKEN'))).toBeNull();

  await loginTab(page, '账号登录').tap();
  // One field behind every form: the phone typed for the registration is the account here.
  await expect(field(page, '请输入账号')).toHaveValue(phone);
  await passwordLogin(page, phone, password);

  // Opened on its own, the login page returns to home.
  await expectShowing(page, HOME);
  expect(await heldUser(page)).toMatchObject({ status: 200, phone, account: phone });
});

test('a password reset on another phone ends the old login and the old password', async ({ page, browser, consoleErrors }) => {
  // The shop lets a phone ask for a code only once a minute, and making the account took one.
  test.setTimeout(150_000);
  const phone = freshPhone(4);
  const oldPassword = 'apple2024';
  const newPassword = 'pear2025';
  await registerShopper(page.request, phone, oldPassword);

  // Phone A: the shopper logs in from the "我的" tab with the password.
  await openApp(page, HOME);
  await tab(page, USER).tap();
  await expectShowing(page, LOGIN);
  await passwordLogin(page, phone, oldPassword);
  await expectShowing(page, USER);
  expect(await heldUser(page)).toMatchObject({ status: 200, phone });

  // Phone B: a guest goes from the login page to "忘记密码" and sets a new password.
  const other = await browser.newContext();
  try {
    const b = await other.newPage();
    watchErrors(b, consoleErrors);
    await openApp(b, LOGIN);
    await loginTab(b, '账号登录').tap();
    await button(b, '忘记密码').tap();
    await expectShowing(b, RETRIEVE);
    await expect(b.getByRole('heading', { name: '找回密码' })).toBeVisible();

    await field(b, '输入手机号码').fill(phone);
    await button(b, CODE_IDLE).tap();
    const cooldown = /验证码发送过于频繁，请(\d+)秒后再试/;
    const answer = toast(b, new RegExp(`${CODE_SENT.source}|${cooldown.source}`));
    await expect(answer).toBeVisible();
    const wait = (await answer.textContent())?.match(cooldown);
    if (wait) {
      // Too soon after the registration's code: the server says how long, the button stays free.
      await expect(button(b, CODE_IDLE)).toBeEnabled();
      await b.waitForTimeout(Number(wait[1]) * 1000 + 1000);
      await askCode(b);
    } else {
      await expect(b.getByRole('button', { name: /^\d+s后重新获取$/ })).toBeDisabled();
    }
    await field(b, '填写验证码').fill(await sentCode(b.request, phone, 'reset'));
    await field(b, '填写您的新密码').fill(newPassword);
    await button(b, '确认').tap();
    await expect(toast(b, '密码修改成功，请重新登录')).toBeVisible();

    // The page goes back to the login page it came from, and the new password logs in.
    await expectShowing(b, LOGIN);
    await passwordLogin(b, phone, newPassword);
    await expectShowing(b, HOME);
    expect(await heldUser(b)).toMatchObject({ status: 200, phone });
  } finally {
    await other.close();
  }

  // Phone A: its login has ended on the server, though the app still holds the token.
  expect((await heldUser(page)).status).toBe(410001);
  // A page that needs a login asks the server for the user on load; the answer drops the
  // login and sends the shopper to log in, with that page kept as the one that asked.
  await openApp(page, PASSWORD_EDIT);
  await expectShowing(page, LOGIN);
  expect(await page.evaluate(() => localStorage.getItem('login_back_url'))).toBe(PASSWORD_EDIT);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('LOGIN_STATUS_TOKEN'))).toBeNull();

  // The old password is refused with a toast, and the page stays.
  await passwordLogin(page, phone, oldPassword);
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  await expectShowing(page, LOGIN);
  expect(await page.evaluate(() => localStorage.getItem('LOGIN_STATUS_TOKEN'))).toBeNull();
});
