import type { Locator, Page } from '@playwright/test';
import { freshPhone, registerShopper } from '../helpers/account.ts';
import { snapshot } from '../helpers/catalogue.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { giveBalance } from '../helpers/wallet.ts';
import type { Envelope } from '../../contract/src/status.ts';

const HOME = '/pages/index/index';
const DETAILS = '/pages/goods_details/index';
const CONFIRM = '/pages/users/order_confirm/index';
const RESULT = '/pages/order_pay_status/index';
const PASSWORD = 'keys12345';

/** A shopper of this journey with a default address and a balance, logged in as the login page leaves it. */
async function readyShopper(page: Page): Promise<void> {
  const phone = freshPhone(70);
  await registerShopper(page.request, phone, PASSWORD);
  const res = await page.request.post('/api/login', { data: { username: phone, password: PASSWORD } });
  const { data } = (await res.json()) as Envelope<{ token: string; expires_time: number }>;
  const saved = (await (
    await page.request.post('/api/address/edit', {
      headers: { 'Authori-zation': data.token },
      data: { id: 0, realName: '林小满', phone: '13912345670', detail: '长安路 8 号', address: { province: '陕西省', city: '西安市', district: '雁塔区', cityId: 610100 }, isDefault: 1 },
    })
  ).json()) as Envelope<unknown>;
  expect(saved.status).toBe(200);
  await giveBalance(phone, 100_000);
  await page.addInitScript(
    ([t, at]) => {
      localStorage.setItem('LOGIN_STATUS_TOKEN', t);
      localStorage.setItem('LOGIN_STATUS_TOKEN_expire_2024', at);
    },
    [data.token, String(data.expires_time)] as const,
  );
}

/** Presses Tab (or Shift+Tab) until `target` has the focus; answers how many presses it took. */
async function tabTo(page: Page, target: Locator, { max = 120, back = false } = {}): Promise<number> {
  for (let n = 1; n <= max; n++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false)) return n;
  }
  throw new Error(`${max} presses of Tab never reached the control`);
}

/** Whether the focus is inside `box`. */
const focusInside = (box: Locator) => box.evaluate((el) => el.contains(document.activeElement));

test('a purchase from the home page to "订单支付成功" with the keyboard alone', async ({ page, accessibility }, testInfo) => {
  // Every step is key presses, each checked for where the focus went.
  test.setTimeout(60_000);
  await readyShopper(page);
  await openApp(page, HOME);
  const home = layer(page, HOME);
  // Product 7 is sold on the goods page itself (product 1 is on a flash sale).
  const firstProduct = home.locator('button[data-product-id="7"]').first();
  await expect(firstProduct).toBeVisible();
  await tabTo(page, firstProduct);
  await page.keyboard.press('Enter');

  const details = layer(page, DETAILS);
  const buy = details.getByRole('button', { name: '立即购买' });
  await expect(buy).toBeVisible();
  await tabTo(page, buy);

  // The specification window takes the focus, Escape closes it and gives it back.
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '选择规格' });
  await expect(sheet).toBeVisible();
  await expect.poll(() => focusInside(sheet)).toBe(true);
  await accessibility.check('the specification window');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(buy).toBeFocused();

  // Open again: a choice by Space, a count by "+", then the window's purchase button is a few Tabs away.
  await page.keyboard.press(' ');
  await expect(sheet).toBeVisible();
  await expect.poll(() => focusInside(sheet)).toBe(true);
  const plus = sheet.getByRole('button', { name: '增加购买数量' });
  await tabTo(page, plus, { max: 20 });
  await page.keyboard.press('Enter');
  await expect(sheet.getByRole('spinbutton', { name: '购买数量' })).toHaveValue('2');
  // Tab goes round the window and the purchase footer under it, never into the page behind.
  const presses = await tabTo(page, buy, { max: 20 });
  expect(presses).toBeLessThan(12);
  await snapshot(page, testInfo, 'keyboard-sheet');
  await page.keyboard.press('Enter');

  const confirm = layer(page, CONFIRM).last();
  await expect(confirm.getByText('长安路 8 号')).toBeVisible();
  const yue = confirm.getByRole('radio', { name: '余额支付' });
  await tabTo(page, yue, { max: 60 });
  await page.keyboard.press(' ');
  await expect(yue).toHaveAttribute('aria-checked', 'true');

  // The address row opens its sheet by Enter; Escape hands the focus back to the row.
  const addressRow = confirm.getByRole('button', { name: /^收货地址：林小满/ });
  await tabTo(page, addressRow, { back: true, max: 60 });
  await page.keyboard.press('Enter');
  const addressSheet = page.getByRole('dialog', { name: '选择地址' });
  await expect(addressSheet).toBeVisible();
  await expect.poll(() => focusInside(addressSheet)).toBe(true);
  await accessibility.check('the address sheet');
  await page.keyboard.press('Escape');
  await expect(addressSheet).toBeHidden();
  await expect(addressRow).toBeFocused();

  const pay = confirm.getByRole('button', { name: '立即结算' });
  await expect(confirm.locator('.van-submit-bar__price')).toBeVisible();
  await tabTo(page, pay, { max: 60 });
  await snapshot(page, testInfo, 'keyboard-confirm');
  await page.keyboard.press('Enter');

  const result = layer(page, RESULT);
  await expect(result.getByRole('heading', { name: '订单支付成功' })).toBeVisible();
  await snapshot(page, testInfo, 'keyboard-paid');
});
