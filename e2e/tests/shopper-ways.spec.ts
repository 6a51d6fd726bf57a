/*
 * Browser tests of two things a guest runs into: finding the way between home, tabs and login, and
 * typing a password that is too long. The way-finding tests follow the browser title, the address
 * and the list of layers on show as pages are opened and left. The password tests put the same
 * overlong value into three forms and check that the field keeps it whole; the two forms that are
 * submitted must then answer with the rule.
 */
import type { Page } from '@playwright/test';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { freshPhone, shownLayers, toast } from '../helpers/account.ts';
import { snapshot } from '../helpers/catalogue.ts';

const HOME = '/pages/index/index';
const CATEGORY = '/pages/goods_cate/goods_cate';
const CITY = '/pages/city/index';
const LOGIN = '/pages/users/login/index';
const RETRIEVE = '/pages/users/retrievePassword/index';

/**
 * The two characters are parted by an en space (U+2002), which would look like a plain space if
 * typed here directly.
 */
const REGISTER_BUTTON = '注\u2002册';
// Seventeen characters: one more than the password rule allows.
const TOO_LONG = 'abcdefgh123456789';

/**
 * The match is exact, so a longer placeholder that merely contains this text is not picked up.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Home for a guest: the coupon window on offer is closed first. */
async function openHome(page: Page): Promise<void> {
  await openApp(page, HOME);
  const coupons = page.getByRole('dialog', { name: '优惠券' });
  // The window has to appear before it is closed, so each test that starts here also fails if a
  // guest is offered no coupons.
  await expect(coupons).toBeVisible();
  await coupons.locator('.cw-close').click();
  await expect(coupons).toHaveCount(0);
}

test.describe('a guest finding their way', () => {
  test('the browser tab names the page on top', async ({ page }) => {
    await openHome(page);
    await expect(page).toHaveTitle('首页');
    // The data-tab values carry no leading slash: slice(1) turns /pages/goods_cate/goods_cate into
    // pages/goods_cate/goods_cate.
    await page.locator(`nav [data-tab="${CATEGORY.slice(1)}"]`).tap();
    await expect(layer(page, CATEGORY)).toBeVisible();
    await expect(page).toHaveTitle('商品分类');
    await page.locator(`nav [data-tab="${HOME.slice(1)}"]`).tap();
    await expect(page).toHaveTitle('首页');
    await page.locator('[data-tab="mid"]').tap();
    await expect(layer(page, '/pages/goods_special_counter/index')).toBeVisible();
    await expect(page).toHaveTitle('专柜');
    await page.goBack();
    await expect(page).toHaveTitle('首页');
  });

  test('sent to the login page by the city, goes back with the browser, or home from the page', async ({ page }, testInfo) => {
    await openHome(page);
    await layer(page, HOME).locator('[data-test="city"]').tap();
    await expect(layer(page, LOGIN)).toBeVisible();
    await expect(page).toHaveTitle('登录');
    expect(await page.evaluate(() => localStorage.getItem('login_back_url'))).toBe(CITY);
    await snapshot(page, testInfo, 'login-from-city');

    await page.goBack();
    // shownLayers is polled until the list settles. Expecting exactly [HOME] also shows that the
    // login layer is no longer on view.
    await expect.poll(() => shownLayers(page)).toEqual([HOME]);
    expect(new URL(page.url()).pathname).toBe(HOME);

    // The city is tapped a second time because going back used up the first login page; this round
    // leaves by the page's own button.
    await layer(page, HOME).locator('[data-test="city"]').tap();
    await expect(layer(page, LOGIN)).toBeVisible();
    await button(page, '返回首页').tap();
    await expect.poll(() => shownLayers(page)).toEqual([HOME]);
    expect(new URL(page.url()).pathname).toBe(HOME);
  });

  test('a login page opened by its address offers the way home too', async ({ page }) => {
    await openApp(page, LOGIN);
    await button(page, '返回首页').tap();
    await expect.poll(() => shownLayers(page)).toEqual([HOME]);
  });
});

test.describe('a password longer than the rule', () => {
  test('is kept whole on registration and answered with the rule', async ({ page }) => {
    await openApp(page, LOGIN);
    await page.getByRole('button', { name: '点击我注册' }).tap();
    await field(page, '输入手机号码').fill(freshPhone(61));
    await field(page, '填写验证码').fill('123456');
    const password = field(page, '请输入新的密码');
    await password.fill(TOO_LONG);
    // Seventeen characters must still be there: a field that cut the input to sixteen would send a
    // password the shopper did not type.
    await expect(password).toHaveValue(TOO_LONG);
    await button(page, REGISTER_BUTTON).tap();
    await expect(toast(page, '您输入的密码过于简单')).toBeVisible();
    // Checked only after the refusal has appeared, so the absence of a success message is not just
    // a matter of looking too early.
    await expect(toast(page, '注册成功')).toHaveCount(0);
  });

  test('is kept whole on the forgot-password page and answered with the rule', async ({ page }) => {
    await openApp(page, RETRIEVE);
    await field(page, '输入手机号码').fill(freshPhone(62));
    await field(page, '填写验证码').fill('123456');
    const password = field(page, '填写您的新密码');
    await password.fill(TOO_LONG);
    await expect(password).toHaveValue(TOO_LONG);
    await button(page, '确认').tap();
    await expect(toast(page, '您输入的密码过于简单')).toBeVisible();
  });

  // This form is not submitted; the test only shows that the field takes all the characters.
  test('can be typed whole into the login form', async ({ page }) => {
    await openApp(page, LOGIN);
    await page.getByRole('tab', { name: '账号登录', exact: true }).tap();
    const password = field(page, '填写登录密码');
    await password.fill(TOO_LONG);
    await expect(password).toHaveValue(TOO_LONG);
  });
});
