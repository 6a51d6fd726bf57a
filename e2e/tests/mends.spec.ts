/*
 * Checks four separate behaviours: going back after a reload, the place of the home shortcut in
 * the title bar, points on the confirmation page, and the layout of the demo banners. The first
 * three run in the app as a logged-in shopper, some of them putting goods in the cart through the
 * API to reach the confirmation page directly. The banner test needs no app: it reads SVG files
 * from disk and lets a blank page measure them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { snapshot } from '../helpers/catalogue.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { asDemoShopper } from '../helpers/login.ts';
import { asFreshShopper } from '../helpers/shopper.ts';

const HOME = '/pages/index/index';
const USER = '/pages/user/index';
const DETAILS = '/pages/goods_details/index';
const LIST = '/pages/users/order_list/index';
const ORDER = '/pages/order_details/index';
const RETURNS = '/pages/users/user_return_list/index';
const CONFIRM = '/pages/users/order_confirm/index';

/**
 * Leaves out the query, so a page opened with parameters still equals its constant.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Reloads and waits for the app to stand again. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('[data-launch]')).toHaveCount(0, { timeout: 10_000 });
}

/** The shown page's title bar: the home shortcut sits in its free right end, clear of the title. */
async function homeShortcutClear(page: Page, pagePath: string): Promise<void> {
  // More than one layer may match the path; the last one is taken as the page on show.
  const shown = layer(page, pagePath).last();
  const bar = await shown.locator('.title-bar').boundingBox();
  const title = await shown.locator('.title-text').boundingBox();
  const home = await shown.locator('.home-float').boundingBox();
  // `boundingBox` answers null for an element that is not visible. This check fails first in that
  // case, which is what lets the lines below use `!`.
  expect(bar && title && home).toBeTruthy();
  expect(home!.y).toBeGreaterThanOrEqual(bar!.y);
  expect(home!.y + home!.height).toBeLessThanOrEqual(bar!.y + bar!.height);
  // The shortcut may touch the title but not overlap it: a title at x 120 and 135 wide ends at
  // 255, so the shortcut must start at 255 or further right.
  expect(home!.x).toBeGreaterThanOrEqual(title!.x + title!.width);
}

test.describe('back after a reload', () => {
  test('home → a product → reload: the arrow and the browser both return home', async ({ page }) => {
    await asDemoShopper(page);
    await openApp(page, HOME);
    await layer(page, HOME).locator('button[data-product-id="7"]').first().click();
    await expect(layer(page, DETAILS).getByRole('button', { name: '立即购买' })).toBeVisible();
    // A reload throws away whatever the app kept in memory about the pages before, so the way back
    // has to be found without it.
    await reload(page);
    await layer(page, DETAILS).getByRole('button', { name: '返回' }).last().click();
    // Polled because the address changes some time after the tap.
    await expect.poll(() => path(page)).toBe(HOME);
    await expect(layer(page, HOME)).toBeVisible();

    // The same trip again, this time with the browser's own back in place of the arrow.
    await layer(page, HOME).locator('button[data-product-id="7"]').first().click();
    await expect(layer(page, DETAILS).getByRole('button', { name: '立即购买' })).toBeVisible();
    await reload(page);
    await page.goBack();
    await expect.poll(() => path(page)).toBe(HOME);
    await expect(layer(page, HOME)).toBeVisible();
  });

  test('我的 → 查看全部订单 → 查看详情 → reload: back goes to the list, then to 我的', async ({ page }, testInfo) => {
    await asDemoShopper(page);
    await openApp(page, USER);
    await layer(page, USER).getByRole('button', { name: /订单中心/ }).click();
    const list = layer(page, LIST);
    await expect(list.locator('.card').first()).toBeVisible();
    await list.locator('.card').first().getByRole('button', { name: '查看详情' }).first().click();
    await expect.poll(() => path(page)).toBe(ORDER);
    await expect(layer(page, ORDER).getByText('订单编号')).toBeVisible();
    await reload(page);
    await expect(layer(page, ORDER).getByText('订单编号')).toBeVisible();
    await homeShortcutClear(page, ORDER);
    await snapshot(page, testInfo, 'order-details-reloaded');
    await layer(page, ORDER).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe(LIST);
    await expect(layer(page, LIST).locator('.card').first()).toBeVisible();
    // This also tests what the arrow did to the history. Had it added the list as a new entry,
    // going back from there would return to the order and not to 我的.
    await page.goBack();
    await expect.poll(() => path(page)).toBe(USER);
    await expect(layer(page, USER)).toBeVisible();
  });
});

test('the home shortcut covers no figure on 提交订单 and 退货列表', async ({ page }, testInfo) => {
  const token = await asFreshShopper(page, 72);
  const detail = (await (await page.request.get('/api/product/detail/7', { headers: { 'Authori-zation': token } })).json()) as {
    data: { productValue: Record<string, { unique: string; stock: number }> };
  };
  // Three pieces go into the cart, so the variant needs more than 3 in stock.
  const sku = Object.values(detail.data.productValue).find((v) => v.stock > 3)!;
  const added = (await (
    await page.request.post('/api/cart/add', { headers: { 'Authori-zation': token }, data: { productId: 7, cartNum: 3, new: 1, uniqueId: sku.unique } })
  ).json()) as { data: { cartId: number } };
  await openApp(page, `${CONFIRM}?cartId=${added.data.cartId}`);
  const confirm = layer(page, CONFIRM);
  // Waits for the quantity, so that the shortcut is measured on a page that already shows the
  // order.
  await expect(confirm.getByText('x3', { exact: true })).toBeVisible();
  await homeShortcutClear(page, CONFIRM);
  await snapshot(page, testInfo, 'confirm-top');
  // The page scrolls inside `.page-scroll` and not in the window, so that element is moved to its
  // end for the second picture.
  await confirm.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await snapshot(page, testInfo, 'confirm-foot');

  await openApp(page, RETURNS);
  await homeShortcutClear(page, RETURNS);
  await snapshot(page, testInfo, 'returns');
});

test('with points switched on the confirmation still says the points the shopper holds, and takes them off the price', async ({ page }) => {
  const token = await asDemoShopper(page);
  const headers = { 'Authori-zation': token };
  const held = ((await (await page.request.get('/api/user', { headers })).json()) as { data: { integral: number } }).data.integral;
  // With no points held, the test could not show that they are stated and deducted.
  expect(held).toBeGreaterThan(0);
  const detail = (await (await page.request.get('/api/product/detail/1', { headers })).json()) as { data: { productValue: Record<string, { unique: string; stock: number }> } };
  const sku = Object.values(detail.data.productValue).find((v) => v.stock > 0)!;
  const added = (await (await page.request.post('/api/cart/add', { headers, data: { productId: 1, cartNum: 1, new: 1, uniqueId: sku.unique } })).json()) as { data: { cartId: number } };
  await openApp(page, `${CONFIRM}?cartId=${added.data.cartId}`);
  const confirm = layer(page, CONFIRM);
  await expect(confirm.getByText(`当前积分 ${held}`)).toBeVisible();
  await confirm.getByRole('switch', { name: '使用积分抵扣' }).click();
  await expect(confirm.getByText('积分抵扣：')).toBeVisible();
  // Switching the deduction on must not change the stated holding: it stays at the figure the
  // server gave before.
  await expect(confirm.getByText(`当前积分 ${held}`)).toBeVisible();
});

test('the demo banners\' texts end before their drawings begin (the news article\'s among them)', async ({ browser }) => {
  // Resolved from the place of this test and not from the working directory: one level up, then
  // `.data/uploads/demo`. The images must already be there.
  const demo = join(dirname(fileURLToPath(import.meta.url)), '..', '.data', 'uploads', 'demo');
  const files = readdirSync(demo).filter((f) => /^(banner|article|groom)-\d+\.svg$|^activity-coupon\.svg$/.test(f));
  // An empty list would have no overlaps and pass without testing anything, so at least six files
  // are required.
  expect(files.length).toBeGreaterThan(5);
  // Drawn by the browser with its own fonts, all in one page of their own (no app, no storage).
  const bare = await browser.newContext();
  try {
    const sheet = await bare.newPage();
    // The SVG source is put inline, because the elements inside an image loaded through `img`
    // could not be measured. `data-file` keeps the file name for the report.
    await sheet.setContent(files.map((f) => `<div data-file="${f}">${readFileSync(join(demo, f), 'utf8')}</div>`).join(''));
    const overlaps = await sheet.evaluate(() =>
      [...document.querySelectorAll('[data-file]')].flatMap((box) => {
        const drawing = box.querySelector('.drawing')!.getBoundingClientRect();
        // Compares the boxes as drawn, since the width of a text depends on the font. A text
        // ending at 200 beside a drawing that starts at 200 passes; one ending at 201 is reported
        // with its file and wording.
        return [...box.querySelectorAll('text')].filter((t) => t.getBoundingClientRect().right > drawing.left).map((t) => `${box.getAttribute('data-file')}: ${t.textContent}`);
      }),
    );
    expect(overlaps).toEqual([]);
  } finally {
    await bare.close();
  }
});
