/*
 * Takes orders from cart or product page through confirmation to the payment result, then asks the
 * API whether the stored order agrees with what was shown. Each test registers its own shopper,
 * whose object carries the login headers for setting up carts and addresses and for reading orders
 * back. The login is placed in the browser's storage before the app first opens, so shoppers are
 * created ahead of navigation. Balance payment, sandbox payment, cancelling, store pickup and
 * buying straight from a product are covered.
 */
import type { APIRequestContext, Locator, Page, Response } from '@playwright/test';
import { freshPhone, registerShopper, toast } from '../helpers/account.ts';
import { snapshot } from '../helpers/catalogue.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { giveBalance } from '../helpers/wallet.ts';
import type { Envelope } from '../../contract/src/status.ts';

const CART = '/pages/order_addcart/order_addcart';
const DETAILS = '/pages/goods_details/index';
const CONFIRM = '/pages/users/order_confirm/index';
const EDIT = '/pages/users/user_address/index';
const LIST = '/pages/users/user_address_list/index';
const STORES = '/pages/users/goods_details_store/index';
const RESULT = '/pages/order_pay_status/index';
const ORDER = '/pages/order_details/index';
const PASSWORD = 'pay12345';

interface Order {
  orderId: string;
  paid: number;
  payType: string;
  payPrice: number;
  shippingType: number;
  couponId: number;
  systemStore?: { id: number; name: string };
  status: { _type: number };
}

interface Shopper {
  phone: string;
  token: string;
  get<T>(path: string): Promise<T>;
  post<T>(path: string, data: unknown): Promise<T>;
}

/** A shopper of this journey alone, logged in the way the login page leaves it. */
async function newShopper(page: Page, slot: number): Promise<Shopper> {
  // Every test passes a slot of its own, 51 to 55, which keeps their shoppers, carts and orders
  // apart.
  const phone = freshPhone(slot);
  await registerShopper(page.request, phone, PASSWORD);
  const res = await page.request.post('/api/login', { data: { username: phone, password: PASSWORD } });
  const { data } = (await res.json()) as Envelope<{ token: string; expires_time: number }>;
  // An init script runs before the page's own scripts on each load, so the app finds the login at
  // its first start. It has to be added before the page is opened.
  await page.addInitScript(
    ([t, at]) => {
      localStorage.setItem('LOGIN_STATUS_TOKEN', t);
      localStorage.setItem('LOGIN_STATUS_TOKEN_expire_2024', at);
    },
    [data.token, String(data.expires_time)] as const,
  );
  const headers = { 'Authori-zation': data.token };
  // It takes the pending request, waits for it and returns only the envelope's data. A status
  // other than 200 throws with the path, so a failed setup step stops the test where it happened.
  const unwrap = async <T>(r: Promise<Awaited<ReturnType<APIRequestContext['get']>>>, path: string) => {
    const body = (await (await r).json()) as Envelope<T>;
    if (body.status !== 200) throw new Error(`${path}: ${body.status} ${body.msg}`);
    return body.data;
  };
  return {
    phone,
    token: data.token,
    get: <T>(path: string) => unwrap<T>(page.request.get(`/api/${path}`, { headers }), path),
    post: <T>(path: string, body: unknown) => unwrap<T>(page.request.post(`/api/${path}`, { headers, data: body }), path),
  };
}

/** A cart line of `count` of the demo apples (product 1, its first SKU). */
async function cartLine(s: Shopper, count: number, buyNow = false): Promise<number> {
  const detail = await s.get<{ productValue: Record<string, { unique: string; stock: number }> }>('product/detail/1');
  // The first SKU with enough stock is taken: for a count of 3, one with a stock of 2 is passed
  // over. If none has enough, reading its unique id throws.
  const sku = Object.values(detail.productValue).find((v) => v.stock >= count)!;
  const { cartId } = await s.post<{ cartId: number }>('cart/add', { productId: 1, cartNum: count, new: buyNow ? 1 : 0, uniqueId: sku.unique });
  return cartId;
}

async function addAddress(s: Shopper): Promise<number> {
  const { id } = await s.post<{ id: number }>('address/edit', {
    id: 0,
    realName: '周小禾',
    phone: '13912345678',
    detail: '文三路 90 号',
    address: { province: '浙江省', city: '杭州市', district: '西湖区', cityId: 330100 },
    isDefault: 1,
  });
  return id;
}

/**
 * Encoding keeps the order id a single path segment whatever characters it holds.
 */
const order = (s: Shopper, orderId: string) => s.get<Order>(`order/detail/${encodeURIComponent(orderId)}`);
const balance = async (s: Shopper) => (await s.get<{ nowMoney: number }>('user')).nowMoney;

/** The price the server gave at the last pricing the page asked for. */
function watchPricing(page: Page): () => number | null {
  // It stays null until a first pricing succeeds; a pricing answered with another status leaves
  // the earlier price in place.
  let last: number | null = null;
  page.on('response', (r: Response) => {
    if (new URL(r.url()).pathname !== '/api/order/computed') return;
    // The body is read in the background, so the price is stored slightly after the response
    // event. Checks that follow a change on the page therefore poll.
    void r.json().then((b: Envelope<{ result: { payPrice: number } }>) => {
      if (b.status === 200) last = b.data.result.payPrice;
    });
  });
  return () => last;
}

const submitTotal = (confirm: Locator) => confirm.locator('.van-submit-bar__price');
/**
 * Everything but digits and dots is removed before conversion, so "￥12.50" becomes 12.5.
 */
const shownTotal = async (confirm: Locator) => Number((await submitTotal(confirm).innerText()).replace(/[^\d.]/g, ''));

/** The column `n` of the region picker, and a tap on one of its options. */
const column = (page: Page, n: number) => page.getByRole('dialog', { name: '选择所在地区' }).locator('.van-picker-column').nth(n);
async function pick(page: Page, n: number, name: string): Promise<void> {
  // The click event is sent straight to the option, without Playwright's checks that it is in view
  // and uncovered, so an option outside the visible part of the wheel can be chosen too.
  await column(page, n).getByRole('option', { name, exact: true }).dispatchEvent('click');
  // Waiting for the selection to settle matters because the next column's options depend on it:
  // province first, then city, then district.
  await expect(column(page, n).locator('.van-picker-column__item--selected')).toHaveText(name);
}

/** The orderId of the result page on top. */
function resultOrderId(page: Page): string {
  const url = new URL(page.url());
  // The path is checked first, so a call made on another page fails there instead of handing back
  // an empty id.
  expect(url.pathname).toBe(RESULT);
  return url.searchParams.get('orderId') ?? '';
}

test.describe('checkout', () => {
  test('cart, a new address, a coupon and the balance: paid, and the result leads to the order', async ({ page }, testInfo) => {
    const s = await newShopper(page, 51);
    await giveBalance(s.phone, 50_000);
    await cartLine(s, 3);
    const coupons = await s.get<{ id: number; useMinPrice: number }[]>('coupons?page=1&limit=20&type=1&productId=1');
    // Only coupons with a minimum of 100 or less are collected: one with 80 is taken, one with 200
    // is left.
    for (const c of coupons.filter((c) => c.useMinPrice <= 100)) await s.post('coupon/receive', { couponId: c.id });
    // The listener is attached before the page opens, so that the first pricing is not missed.
    const priced = watchPricing(page);

    await openApp(page, CART);
    const cart = layer(page, CART);
    await expect(cart.locator('[data-line]')).toHaveCount(1);
    await cart.getByRole('button', { name: '立即下单' }).click();
    // Confirmation pages can be stacked as layers with the same path; the last one is the newest.
    const confirm = layer(page, CONFIRM).last();
    await expect(confirm.getByText('洛川红富士苹果')).toBeVisible();
    await expect(submitTotal(confirm)).toBeVisible();
    expect(await shownTotal(confirm)).toBe(priced());
    await snapshot(page, testInfo, 'confirm');

    // No address yet: the window offers a new one, whose page leads to a new confirmation.
    await confirm.getByRole('button', { name: '设置收货地址' }).click();
    const win = page.getByRole('dialog', { name: '选择地址' });
    await expect(win.getByText('还没有收货地址')).toBeVisible();
    await expect(win.getByRole('button', { name: '关闭' })).toBeFocused();
    await snapshot(page, testInfo, 'address-window');
    await win.getByRole('button', { name: '新增地址' }).click();
    const edit = layer(page, EDIT);
    await edit.getByPlaceholder('请输入姓名').fill('周小禾');
    await edit.getByPlaceholder('请输入联系电话').fill('13912345678');
    await edit.getByPlaceholder('请填写具体地址').fill('文三路 90 号');
    await edit.getByRole('textbox', { name: '所在地区' }).click();
    await pick(page, 0, '浙江省');
    await pick(page, 1, '杭州市');
    await pick(page, 2, '西湖区');
    await page.getByRole('button', { name: '确认' }).click();
    await edit.getByRole('button', { name: '立即保存' }).click();
    await expect(toast(page, '添加成功')).toBeVisible();
    // Saving the address leads to a further confirmation, so the layer is looked up again instead
    // of reusing the earlier locator.
    const again = layer(page, CONFIRM).last();
    await expect(again.getByText('浙江省杭州市西湖区文三路 90 号')).toBeVisible();
    await expect.poll(() => new URL(page.url()).searchParams.get('addressId')).not.toBeNull();

    // A coupon: the total follows the server's price with it.
    await again.getByText('优惠券', { exact: true }).click();
    const couponWindow = page.getByRole('dialog', { name: '优惠券' });
    await expect(couponWindow).toBeVisible();
    await couponWindow.getByRole('button', { name: /^使用：/ }).first().click();
    await expect(couponWindow).toBeHidden();
    await expect(again.locator('.coupon-held')).not.toHaveText('请选择');
    // Both sides are read anew on each pass, since the shown total and the server's price change
    // at different moments.
    await expect.poll(async () => (await shownTotal(again)) === priced()).toBe(true);
    // The balance is noted before paying, so that the amount taken can be worked out afterwards.
    const before = await balance(s);

    await again.getByRole('radio', { name: '余额支付' }).click();
    await expect.poll(async () => (await shownTotal(again)) === priced()).toBe(true);
    // The total is read only once the screen agrees with the latest pricing, because the stored
    // order and the balance are held to this number.
    const total = await shownTotal(again);
    await snapshot(page, testInfo, 'confirm-ready');
    await again.getByRole('button', { name: '立即结算' }).click();
    await expect(toast(page, '支付成功')).toBeVisible();
    const result = layer(page, RESULT);
    await expect(result.getByRole('heading', { name: '订单支付成功' })).toBeVisible();
    await snapshot(page, testInfo, 'result-paid');

    const orderId = resultOrderId(page);
    const placed = await order(s, orderId);
    expect(placed).toMatchObject({ paid: 1, payType: 'yue', payPrice: total, shippingType: 1 });
    expect(placed.couponId).toBeGreaterThan(0);
    // Amounts are compared in whole hundredths, since subtraction leaves binary fractions: 100 -
    // 87.6 gives 12.400000000000006, which rounds to 1240 just as 12.4 does.
    expect(Math.round((before - (await balance(s))) * 100)).toBe(Math.round(total * 100));

    await result.getByRole('button', { name: '查看订单' }).click();
    // Comparing the whole query string also shows that orderId is its only parameter.
    await expect.poll(() => `${new URL(page.url()).pathname}?${new URL(page.url()).searchParams}`).toBe(`${ORDER}?orderId=${orderId}`);
  });

  test('an address chosen through the list, edit left without saving; the sandbox phone payment, paid', async ({ page }, testInfo) => {
    const s = await newShopper(page, 52);
    const addressId = await addAddress(s);
    const cartId = await cartLine(s, 2);
    await openApp(page, `${CONFIRM}?cartId=${cartId}&isNew=false`);
    await expect(layer(page, CONFIRM).getByText('周小禾')).toBeVisible();

    // Through the address list to the edit page and back without saving: the list still leads
    // back to a confirmation with the address chosen there.
    await layer(page, CONFIRM).getByRole('button', { name: /^收货地址：/ }).click();
    await page.getByRole('dialog', { name: '选择地址' }).getByRole('button', { name: '管理地址' }).click();
    const list = layer(page, LIST);
    await list.getByRole('button', { name: '编辑 周小禾 的地址' }).click();
    await expect(layer(page, EDIT).getByPlaceholder('请输入姓名')).toHaveValue('周小禾');
    await page.goBack();
    await list.getByRole('button', { name: /^选择地址：周小禾/ }).click();
    // Query parameters are text, so the numeric id is converted. The page was opened without
    // addressId, so its presence shows that the choice in the list was carried over.
    await expect.poll(() => new URL(page.url()).searchParams.get('addressId')).toBe(String(addressId));
    const confirm = layer(page, CONFIRM).last();
    await expect(confirm.getByText('周小禾')).toBeVisible();
    // The phone payment is already selected, so the test settles without choosing a method.
    await expect(confirm.getByRole('radio', { name: '微信支付' })).toBeChecked();
    await confirm.getByRole('button', { name: '立即结算' }).click();

    const sheet = page.getByRole('dialog', { name: '微信支付（沙箱）' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: '确认支付' })).toBeFocused();
    await snapshot(page, testInfo, 'sandbox-sheet');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const result = layer(page, RESULT);
    await expect(result.getByRole('heading', { name: '订单支付成功' })).toBeVisible();
    await expect(result.getByText('微信支付')).toBeVisible();
    expect(await order(s, resultOrderId(page))).toMatchObject({ paid: 1, payType: 'weixin' });
  });

  test('the sandbox phone payment, cancelled: the order stays unpaid and the result says so', async ({ page }, testInfo) => {
    const s = await newShopper(page, 53);
    await addAddress(s);
    const cartId = await cartLine(s, 1);
    await openApp(page, `${CONFIRM}?cartId=${cartId}&isNew=false`);
    const confirm = layer(page, CONFIRM);
    await expect(confirm.getByText('周小禾')).toBeVisible();
    await confirm.getByRole('button', { name: '立即结算' }).click();
    const sheet = page.getByRole('dialog', { name: '微信支付（沙箱）' });
    await sheet.getByRole('button', { name: '取消支付' }).click();

    const result = layer(page, RESULT);
    await expect(result.getByRole('heading', { name: '订单支付失败' })).toBeVisible();
    await expect(result.getByText('取消支付')).toBeVisible();
    await expect(result.getByRole('button', { name: '重新支付' })).toBeVisible();
    // The result page learns of the cancelling through its address, where status is 2.
    expect(new URL(page.url()).searchParams.get('status')).toBe('2');
    await snapshot(page, testInfo, 'result-cancelled');
    // The order exists although nothing was paid: cancelling ends the payment, not the order.
    expect(await order(s, resultOrderId(page))).toMatchObject({ paid: 0, status: { _type: 0 } });
  });

  test('pickup at a store chosen from the store list', async ({ page }, testInfo) => {
    const s = await newShopper(page, 54);
    // No address is saved for this shopper; a pickup order is placed with just a store, a name and
    // a phone number.
    const cartId = await cartLine(s, 1);
    await openApp(page, `${CONFIRM}?cartId=${cartId}&isNew=false`);
    const confirm = layer(page, CONFIRM);
    await confirm.getByRole('tab', { name: '专柜自提' }).click();
    const storeBlock = confirm.getByRole('button', { name: /^自提门店：/ });
    await expect(storeBlock).toBeVisible();
    await expect(confirm.getByText('快递费用')).toHaveCount(0);

    await storeBlock.click();
    const stores = layer(page, STORES);
    const items = stores.locator('.store-item');
    await expect(items.first()).toBeVisible();
    // The name is kept from the list so that both the confirmation and the stored order can be
    // held to it.
    const chosen = items.last();
    const name = await chosen.locator('.store-name').innerText();
    // The browser has no map of its own: the distance line opens the store's place on the web map.
    await page.context().route('https://www.openstreetmap.org/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>map</title>' }));
    // The wait for the new page starts together with the click; started after it, the wait could
    // miss the page.
    const [map] = await Promise.all([page.context().waitForEvent('page'), chosen.locator('.store-range').click()]);
    expect(map.url()).toMatch(/^https:\/\/www\.openstreetmap\.org\/\?mlat=-?[\d.]+&mlon=-?[\d.]+#map=8\//);
    await map.close();
    // Tapping the distance must not choose the store: the list stays open, and only the tap on the
    // name returns to the confirmation.
    await expect(stores).toBeVisible();
    await chosen.locator('.store-name').click();
    await expect(confirm.getByRole('button', { name: `自提门店：${name}，点按更换` })).toBeVisible();

    await confirm.getByPlaceholder('请填写您的联系姓名').fill('周小禾');
    await confirm.getByPlaceholder('请填写您的联系电话').fill('13912345678');
    await snapshot(page, testInfo, 'confirm-pickup');
    await confirm.getByRole('button', { name: '立即结算' }).click();
    await page.getByRole('dialog', { name: '微信支付（沙箱）' }).getByRole('button', { name: '确认支付' }).click();
    await expect(layer(page, RESULT).getByRole('heading', { name: '订单支付成功' })).toBeVisible();
    const placed = await order(s, resultOrderId(page));
    // Pickup is stored as shippingType 2, where the delivered order in the first test has 1.
    expect(placed).toMatchObject({ paid: 1, shippingType: 2 });
    expect(placed.systemStore?.name).toBe(name);
  });

  test('立即购买 on the product page: confirmation and payment', async ({ page }) => {
    const s = await newShopper(page, 55);
    await addAddress(s);
    await openApp(page, `${DETAILS}?id=1`);
    await expect(layer(page, DETAILS).locator('.gd-name')).toBeVisible();
    const buy = page.getByRole('button', { name: '立即购买' });
    // The first tap opens the product window and the second one, with the window open, goes on to
    // the confirmation. Waiting for the window in between keeps the second tap from coming too
    // early.
    await buy.click();
    await expect(page.locator('.product-window')).toBeVisible();
    await buy.click();
    const confirm = layer(page, CONFIRM);
    await expect(confirm.getByText('周小禾')).toBeVisible();
    // The buy-now line never shows in the cart.
    expect((await s.get<{ valid: unknown[] }>('cart/list')).valid).toEqual([]);
    await confirm.getByRole('button', { name: '立即结算' }).click();
    await page.getByRole('dialog', { name: '微信支付（沙箱）' }).getByRole('button', { name: '确认支付' }).click();
    await expect(layer(page, RESULT).getByRole('heading', { name: '订单支付成功' })).toBeVisible();
    expect(await order(s, resultOrderId(page))).toMatchObject({ paid: 1 });
  });
});
