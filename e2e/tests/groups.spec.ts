/*
 * Plays a two-person group purchase with two shoppers in separate browser contexts. The leader
 * opens a group and pays, the id of that group is read from the order through the API, and the
 * friend uses it to open the status page and join. `groupShopper` prepares an account that can
 * pay, and `payWithBalance` takes either shopper from the confirmation page to a paid order. The
 * leader's page then has to show the group as complete.
 */
import type { Page } from '@playwright/test';
import { registerShopper, freshPhone, toast } from '../helpers/account.ts';
import { snapshot } from '../helpers/catalogue.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { logInOnPage } from '../helpers/login.ts';
import { giveBalance } from '../helpers/wallet.ts';
import type { Envelope } from '../../contract/src/status.ts';

const LIST = '/pages/activity/goods_combination/index';
const DETAILS = '/pages/activity/goods_combination_details/index';
const STATUS = '/pages/activity/goods_combination_status/index';
const CONFIRM = '/pages/users/order_confirm/index';
const RESULT = '/pages/order_pay_status/index';
const PASSWORD = 'grp12345';

/** A shopper of this journey alone with money and an address, logged in on `page`. */
async function groupShopper(page: Page, slot: number) {
  const phone = freshPhone(slot);
  await registerShopper(page.request, phone, PASSWORD);
  const { token } = await logInOnPage(page, phone, PASSWORD);
  const headers = { 'Authori-zation': token };
  const address = { id: 0, realName: '秦小麦', phone: '13912345678', detail: '长安街 1 号', address: { province: '陕西省', city: '西安市', district: '雁塔区', cityId: 610100 }, isDefault: 1 };
  const saved = (await (await page.request.post('/api/address/edit', { headers, data: address })).json()) as Envelope<unknown>;
  // Stops here with the server's message; otherwise a refused address would only show up later as
  // a puzzling failure at checkout.
  if (saved.status !== 200) throw new Error(`address: ${saved.msg}`);
  await giveBalance(phone, 100_000);
  return {
    async order(orderId: string) {
      const body = (await (await page.request.get(`/api/order/detail/${encodeURIComponent(orderId)}`, { headers })).json()) as Envelope<{ pinkId: number; combinationId: number; paid: number }>;
      return body.data;
    },
  };
}

/**
 * Expects the confirmation page to be opening already, and answers the order id that the result
 * page carries in its URL, or an empty string if there is none. The URL is read only after the
 * result heading shows, when the navigation is over.
 */
async function payWithBalance(page: Page): Promise<string> {
  const confirm = layer(page, CONFIRM).last();
  await expect(confirm.locator('.van-submit-bar__price')).toBeVisible();
  await confirm.getByRole('radio', { name: '余额支付' }).click();
  await confirm.getByRole('button', { name: '立即结算' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();
  await expect(layer(page, RESULT).getByRole('heading', { name: '订单支付成功' })).toBeVisible();
  return new URL(page.url()).searchParams.get('orderId') ?? '';
}

test.describe('group buying', () => {
  test('opens a group, a second shopper joins it from their own browser, and it succeeds', async ({ page, browser, baseURL }, testInfo) => {
    const leader = await groupShopper(page, 91);
    await openApp(page, LIST);
    await snapshot(page, testInfo, 'group-list');
    // The demo's two-person group product (a single SKU).
    await layer(page, LIST).locator('.bl-item').filter({ hasText: '2人团' }).first().click();
    const details = layer(page, DETAILS);
    await details.getByRole('button', { name: '发起拼团' }).click();
    // The same name is pressed twice on purpose: the confirmation page is expected only after the
    // second press.
    await details.getByRole('button', { name: '发起拼团' }).click();
    const orderId = await payWithBalance(page);
    const opened = await leader.order(orderId);
    // A positive `pinkId` shows that the order belongs to a group; the friend's link is built from
    // it.
    expect(opened.pinkId).toBeGreaterThan(0);
    await layer(page, RESULT).getByRole('button', { name: '邀请好友参团' }).click();
    const mine = layer(page, STATUS);
    // Two people are needed and the leader counts as one, so one is missing. The leader may cancel
    // but is not offered to join; the friend's view below is checked for the reverse.
    await expect(mine.getByText('拼团中，还差1人拼团成功')).toBeVisible();
    await expect(mine.getByRole('button', { name: '取消开团' })).toBeVisible();
    await expect(mine.getByRole('button', { name: '我要参团' })).toHaveCount(0);
    await snapshot(page, testInfo, 'group-status-leader');

    // A context of its own keeps the friend's login out of the leader's storage.
    const ctx = await browser.newContext({ baseURL, viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    try {
      const friendPage = await ctx.newPage();
      const friend = await groupShopper(friendPage, 92);
      await openApp(friendPage, `${STATUS}?id=${opened.pinkId}`);
      const view = layer(friendPage, STATUS);
      await expect(view.getByRole('button', { name: '取消开团' })).toHaveCount(0);
      await view.getByRole('button', { name: '我要参团' }).click();
      await friendPage.getByRole('button', { name: '确定' }).click();
      const joined = await payWithBalance(friendPage);
      // The same id on both orders proves that the friend joined the leader's group and did not
      // open a second one.
      expect((await friend.order(joined)).pinkId).toBe(opened.pinkId);
    } finally {
      // Closed even when a step above fails, so the extra context does not outlive the test.
      await ctx.close();
    }

    // The leader's page was drawn before the friend paid, so it is loaded afresh, and the launch
    // screen must be gone before the status is read.
    await page.reload();
    await expect(page.locator('[data-launch]')).toHaveCount(0, { timeout: 10_000 });
    await expect(layer(page, STATUS).getByText('恭喜您拼团成功')).toBeVisible();
    await expect(layer(page, STATUS).getByRole('button', { name: '查看订单信息' })).toBeVisible();
    await snapshot(page, testInfo, 'group-status-succeeded');
  });
});
