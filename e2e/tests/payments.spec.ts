/*
 * Checks two awkward ways through paying: going back to a confirmation whose cart line has since
 * been ordered and paid, and leaving the sandbox sheet to pay later from the order list.
 * shopperWithLine prepares a new shopper over the API before a page opens, and returns calls tied
 * to that shopper's token. The tests then act in the pages and use those calls to learn what the
 * server recorded. Since the shopper is new, the orders found belong to the test itself, which is
 * why they can be counted or taken by position.
 */
import type { Page } from '@playwright/test';
import { freshPhone, registerShopper, toast } from '../helpers/account.ts';
import { snapshot } from '../helpers/catalogue.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { giveBalance } from '../helpers/wallet.ts';
import type { Envelope } from '../../contract/src/status.ts';

const CART = '/pages/order_addcart/order_addcart';
const CONFIRM = '/pages/users/order_confirm/index';
const LIST = '/pages/users/user_address_list/index';
const RESULT = '/pages/order_pay_status/index';
const ORDERS = '/pages/users/order_list/index';
const PASSWORD = 'pay12345';

/** A shopper of this journey alone with an address and one cart line of the demo apples. */
async function shopperWithLine(page: Page, slot: number) {
  const phone = freshPhone(slot);
  await registerShopper(page.request, phone, PASSWORD);
  const login = (await (await page.request.post('/api/login', { data: { username: phone, password: PASSWORD } })).json()) as Envelope<{ token: string; expires_time: number }>;
  // Runs ahead of the page's own scripts at every load, so the app finds the login from the start;
  // it must be registered before the first `openApp`. The values go in as an argument because the
  // function is sent to the browser and cannot reach `login` there.
  await page.addInitScript(
    ([t, at]) => {
      localStorage.setItem('LOGIN_STATUS_TOKEN', t);
      localStorage.setItem('LOGIN_STATUS_TOKEN_expire_2024', at);
    },
    [login.data.token, String(login.data.expires_time)] as const,
  );
  const headers = { 'Authori-zation': login.data.token };
  const call = async <T>(method: 'get' | 'post', path: string, data?: unknown) => {
    const body = (await (await page.request[method](`/api/${path}`, { headers, ...(data ? { data } : {}) })).json()) as Envelope<T>;
    // The outcome is judged by the `status` inside the body, not by the HTTP code. Throwing with
    // path and message makes a failed preparation show where it happened, rather than as a missing
    // element later.
    if (body.status !== 200) throw new Error(`${path}: ${body.status} ${body.msg}`);
    return body.data;
  };
  // Saved as the default address, so that the confirmation opens with it filled in; the tests wait
  // for its name as the sign that the page is ready.
  await call('post', 'address/edit', { id: 0, realName: '周小禾', phone: '13912345678', detail: '文三路 90 号', address: { province: '浙江省', city: '杭州市', district: '西湖区', cityId: 330100 }, isDefault: 1 });
  const detail = await call<{ productValue: Record<string, { unique: string; stock: number }> }>('get', 'product/detail/1');
  const sku = Object.values(detail.productValue).find((v) => v.stock >= 1)!;
  await call('post', 'cart/add', { productId: 1, cartNum: 1, new: 0, uniqueId: sku.unique });
  return {
    phone,
    // Both this and `balance` are functions that ask the server at each call, so a test can
    // compare the state before and after a payment.
    orders: () => call<{ orderId: string; paid: number; payPrice: number }[]>('get', 'order/list?type=&page=1&limit=20'),
    balance: async () => (await call<{ nowMoney: number }>('get', 'user')).nowMoney,
  };
}

test.describe('payments', () => {
  test('an older confirmation of lines already ordered and paid says so and goes back; no second order', async ({ page }, testInfo) => {
    const s = await shopperWithLine(page, 71);
    await giveBalance(s.phone, 100_000);
    await openApp(page, CART);
    await layer(page, CART).getByRole('button', { name: '立即下单' }).click();
    // `last()` is resolved at each use. This name therefore means the older confirmation only
    // while it is the sole one; once the second opens, the same locator would point to that.
    const older = layer(page, CONFIRM).last();
    await expect(older.getByText('周小禾')).toBeVisible();

    // Through the address list: a second confirmation of the same line opens over the first.
    await older.getByRole('button', { name: /^收货地址：/ }).click();
    await page.getByRole('dialog', { name: '选择地址' }).getByRole('button', { name: '管理地址' }).click();
    await layer(page, LIST).getByRole('button', { name: /^选择地址：周小禾/ }).click();
    const newer = layer(page, CONFIRM).last();
    await expect(newer.getByText('周小禾')).toBeVisible();
    // Both confirmations must be in the document at once. Were the first one dropped, going back
    // would not test an outdated confirmation.
    await expect(layer(page, CONFIRM)).toHaveCount(2);
    await newer.getByRole('radio', { name: '余额支付' }).click();
    // Read just before paying. The final check compares the drop with the order's price in whole
    // cents, so a drop of 29.9 that comes out a hair lower as a float still rounds to 2990.
    const before = await s.balance();
    await newer.getByRole('button', { name: '立即结算' }).click();
    await expect(layer(page, RESULT).getByRole('heading', { name: '订单支付成功' })).toBeVisible();

    // Back to the older confirmation: its lines are gone into the paid order.
    await page.goBack();
    await expect(toast(page, '购物车商品不存在')).toBeVisible();
    await snapshot(page, testInfo, 'older-confirmation-refused');
    // Polled, because the way back to the cart may finish after the toast has appeared.
    await expect.poll(() => new URL(page.url()).pathname).toBe(CART);
    const orders = await s.orders();
    expect(orders).toHaveLength(1);
    expect(orders[0]!.paid).toBe(1);
    // Debited once, for the one order.
    expect(Math.round((before - (await s.balance())) * 100)).toBe(Math.round(orders[0]!.payPrice * 100));
  });

  test('back during the sandbox sheet leaves nothing floating; the list pay sheet shows the amount and says 支付成功', async ({ page }, testInfo) => {
    const s = await shopperWithLine(page, 72);
    await openApp(page, CART);
    await layer(page, CART).getByRole('button', { name: '立即下单' }).click();
    const confirm = layer(page, CONFIRM);
    await expect(confirm.getByText('周小禾')).toBeVisible();
    await confirm.getByRole('button', { name: '立即结算' }).click();
    const sandbox = page.getByRole('dialog', { name: '微信支付（沙箱）' });
    await expect(sandbox).toBeVisible();
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe(CART);
    // The sheet and the 订单支付中 notice could both outlive the page that opened them, so they are
    // checked after the address has changed to the cart.
    await expect(sandbox).toBeHidden();
    await expect(page.getByText('订单支付中')).toBeHidden();
    await snapshot(page, testInfo, 'back-from-sandbox');

    // The order waits unpaid in the list; its pay sheet says what is due.
    const [unpaid] = await s.orders();
    await openApp(page, `${ORDERS}?status=0`);
    // The first button is enough, as this shopper has a single order.
    await layer(page, ORDERS).getByRole('button', { name: '立即付款' }).first().click();
    const sheet = page.getByRole('dialog', { name: '选择付款方式' });
    await expect(sheet.getByText('支付金额')).toBeVisible();
    // Asks for the sign, whole digits and exactly two decimals: ￥29.90 passes, ￥29.9 does not.
    await expect(sheet.locator('.pay-due-amount')).toHaveText(/^￥\d+\.\d{2}$/);
    await snapshot(page, testInfo, 'pay-sheet');
    await sheet.getByRole('button', { name: /^微信支付/ }).click();
    await page.getByRole('dialog', { name: '微信支付（沙箱）' }).getByRole('button', { name: '确认支付' }).click();
    await expect(toast(page, '支付成功')).toBeVisible();
    // Looks the order up by its number and keeps asking, so the test does not depend on the toast
    // and the server's record changing at the same moment.
    await expect.poll(async () => (await s.orders()).find((o) => o.orderId === unpaid!.orderId)?.paid).toBe(1);
  });
});
