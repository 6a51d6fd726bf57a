/*
 * Plays a flash-sale purchase, a bargain that two friends help to cut, and a bargain poster
 * through the browser, and checks the outcome against the shop's own API. Each test makes its
 * shoppers with shopperOn, whose get and post send that shopper's token. The two tests that buy
 * put balance and address in place first, then end in payWithBalance, which hands back the order
 * id to look up. The poster test reads the picture's pixels and decodes the link in it.
 */
import jsQR from 'jsqr';
import type { Browser, Page } from '@playwright/test';
import { freshPhone, registerShopper, toast } from '../helpers/account.ts';
import { setBargainCuts } from '../helpers/activity.ts';
import { snapshot } from '../helpers/catalogue.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { logInOnPage } from '../helpers/login.ts';
import { giveBalance } from '../helpers/wallet.ts';
import type { Envelope } from '../../contract/src/status.ts';

const SECKILL = '/pages/activity/goods_seckill/index';
const SECKILL_DETAILS = '/pages/activity/goods_seckill_details/index';
const BARGAIN_LIST = '/pages/activity/goods_bargain/index';
const BARGAIN = '/pages/activity/goods_bargain_details/index';
const POSTER = '/pages/activity/poster-poster/index';
const CONFIRM = '/pages/users/order_confirm/index';
const RESULT = '/pages/order_pay_status/index';
const PASSWORD = 'act12345';

/**
 * The API side of a shopper who is also logged in on a page. The phone finds the account for
 * giveBalance, the uid names the owner in bargain links, and get and post resolve to the
 * envelope's data alone.
 */
interface Shopper {
  phone: string;
  uid: number;
  post<T>(path: string, data: unknown): Promise<T>;
  get<T>(path: string): Promise<T>;
}

/** A shopper of this journey alone, logged in on `page` as the login page leaves it. */
async function shopperOn(page: Page, slot: number): Promise<Shopper> {
  // The slots used in this file, 71 to 75, are each passed once; a new journey needs a number of
  // its own.
  const phone = freshPhone(slot);
  await registerShopper(page.request, phone, PASSWORD);
  const { token } = await logInOnPage(page, phone, PASSWORD);
  const headers = { 'Authori-zation': token };
  // The shop reports failure by the status inside the body, so that is what is checked here.
  // Anything but 200 throws with the path and the shop's message, so callers never have to look at
  // the envelope.
  const unwrap = async <T>(r: Promise<{ json(): Promise<unknown> }>, path: string) => {
    const body = (await (await r).json()) as Envelope<T>;
    if (body.status !== 200) throw new Error(`${path}: ${body.status} ${body.msg}`);
    return body.data;
  };
  const me = await unwrap<{ uid: number }>(page.request.get('/api/user', { headers }), 'user');
  return {
    phone,
    uid: me.uid,
    // Paths are given without the leading /api/, for example order/detail/1.
    get: <T>(path: string) => unwrap<T>(page.request.get(`/api/${path}`, { headers }), path),
    post: <T>(path: string, body: unknown) => unwrap<T>(page.request.post(`/api/${path}`, { headers, data: body }), path),
  };
}

/**
 * Saved as the default because payWithBalance picks no address on the confirmation page.
 */
const addAddress = (s: Shopper) =>
  s.post('address/edit', { id: 0, realName: '秦小麦', phone: '13912345678', detail: '长安街 1 号', address: { province: '陕西省', city: '西安市', district: '雁塔区', cityId: 610100 }, isDefault: 1 });

/**
 * Prices are in yuan with decimals, while the bargain helper's floor is in cents; compare them
 * only after converting.
 */
interface OrderRecord {
  paid: number;
  payPrice: number;
  seckillId: number;
  bargainId: number;
  cartInfo: { truePrice: number; cartNum: number }[];
}

/**
 * Expects the confirmation page to be open and the shopper's balance to cover the order. It
 * returns the order id from the result page's address, or an empty string if the address has none.
 */
async function payWithBalance(page: Page): Promise<string> {
  // Takes the last match, so the steps below work on one layer even if several confirmation layers
  // are in the DOM.
  const confirm = layer(page, CONFIRM).last();
  await expect(confirm.locator('.van-submit-bar__price')).toBeVisible();
  await confirm.getByRole('radio', { name: '余额支付' }).click();
  await confirm.getByRole('button', { name: '立即结算' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();
  await expect(layer(page, RESULT).getByRole('heading', { name: '订单支付成功' })).toBeVisible();
  // Read only after the result heading is visible; earlier, the address could still be that of the
  // confirmation page.
  return new URL(page.url()).searchParams.get('orderId') ?? '';
}

/** A second shopper's own browser. */
async function friendPage(browser: Browser, baseURL: string | undefined) {
  // A context has its own storage, so the friend's token cannot replace the owner's. The caller
  // closes it.
  const ctx = await browser.newContext({ baseURL, viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  return { ctx, page: await ctx.newPage() };
}

test.describe('activities', () => {
  // The journeys write the journeys' database beside the server (balances, a bargain's cuts): one at a time.
  test.describe.configure({ mode: 'serial' });

  test('buys in the running flash-sale slot at the sale price', async ({ page }, testInfo) => {
    const s = await shopperOn(page, 71);
    await giveBalance(s.phone, 100_000);
    await addAddress(s);

    await openApp(page, SECKILL);
    const list = layer(page, SECKILL);
    // The list opens on the running slot by itself; the test taps no tab to get there.
    await expect(list.getByRole('tab', { selected: true })).toContainText('抢购中');
    await expect(list.locator('.sk-item').first()).toBeVisible();
    await snapshot(page, testInfo, 'seckill-list');
    // Kept to prove that the details page belongs to the item that was clicked.
    const title = (await list.locator('.sk-title').first().innerText()).trim();
    await list.locator('.sk-item').first().click();

    const details = layer(page, SECKILL_DETAILS);
    await expect(details.getByRole('heading', { name: title })).toBeVisible();
    await expect(details.getByText('距秒杀结束仅剩')).toBeVisible();
    await snapshot(page, testInfo, 'seckill-details');
    await details.getByRole('button', { name: '立即购买' }).click();
    // The first press only opens the specification dialog; the second one, with the preselected
    // choice, goes on to confirmation.
    await expect(page.getByRole('dialog', { name: '选择规格' })).toBeVisible();
    await details.getByRole('button', { name: '立即购买' }).click();

    const orderId = await payWithBalance(page);
    const placed = await s.get<OrderRecord>(`order/detail/${encodeURIComponent(orderId)}`);
    expect(placed.seckillId).toBeGreaterThan(0);
    expect(placed.paid).toBe(1);
    // The expected price is looked up through the sale id on the order, so the test does not
    // depend on which item came first in the list.
    const detail = await s.get<{ storeInfo: { price: number } }>(`seckill/detail/${placed.seckillId}`);
    expect(placed.cartInfo[0]!.truePrice).toBe(detail.storeInfo.price);
  });

  test('starts a bargain, two other shoppers cut it, and it is bought at the bargained price', async ({ page, browser, baseURL }, testInfo) => {
    const BARGAIN_ID = 2;
    // Set before the bargain starts. With a share of 1/3, the owner's own cut and those of the two
    // friends together reach the floor, so the number of friends below and this share belong
    // together.
    const { floor } = await setBargainCuts(BARGAIN_ID, 1 / 3);
    const owner = await shopperOn(page, 72);
    await giveBalance(owner.phone, 100_000);
    await addAddress(owner);

    await openApp(page, BARGAIN_LIST);
    // The id doubles as a position: id 2 is clicked as nth(1), the second item, so the list has to
    // be in id order.
    await layer(page, BARGAIN_LIST).locator('.bl-item').nth(BARGAIN_ID - 1).click();
    const mine = layer(page, BARGAIN);
    await mine.getByRole('button', { name: '立即参与砍价' }).click();
    const cutPopup = page.getByRole('dialog', { name: '砍价结果' });
    await expect(cutPopup.getByText(/您已砍掉/)).toBeVisible();
    await cutPopup.getByRole('button', { name: '知道了' }).click();
    // The owner's own first cut already counts as one.
    await expect(mine.getByText('已有1位好友成功砍价')).toBeVisible();
    await snapshot(page, testInfo, 'bargain-started');

    for (const slot of [73, 74]) {
      const friend = await friendPage(browser, baseURL);
      try {
        await shopperOn(friend.page, slot);
        // The bargain parameter carries the owner's uid, which makes the page show the owner's
        // bargain and offer to help with it.
        await openApp(friend.page, `${BARGAIN}?id=${BARGAIN_ID}&bargain=${owner.uid}`);
        const view = layer(friend.page, BARGAIN);
        await expect(view.getByText('邀请您帮忙砍价')).toBeVisible();
        await view.getByRole('button', { name: '帮好友砍一刀' }).click();
        await expect(friend.page.getByRole('dialog', { name: '砍价结果' }).getByText(/成功帮砍/)).toBeVisible();
        if (slot === 74) await snapshot(friend.page, testInfo, 'bargain-friend');
      } finally {
        await friend.ctx.close();
      }
    }

    // The owner's page was loaded before the friends cut, so it is loaded again to show the new
    // price. The launch cover must be gone before anything is clicked.
    await page.reload();
    await expect(page.locator('[data-launch]')).toHaveCount(0, { timeout: 10_000 });
    const done = layer(page, BARGAIN);
    await expect(done.getByText('恭喜您砍价成功，快去支付')).toBeVisible();
    // The floor is in cents: 1990 is shown as 19.90.
    await expect(done.locator('[data-test="current-price"]')).toHaveText((floor / 100).toFixed(2));
    await done.getByRole('button', { name: '立即支付' }).click();
    const orderId = await payWithBalance(page);
    const placed = await owner.get<OrderRecord>(`order/detail/${encodeURIComponent(orderId)}`);
    expect(placed.bargainId).toBe(BARGAIN_ID);
    // Rounded because 19.9 * 100 gives 1989.9999999999998 in floating point, which would not equal
    // 1990.
    expect(Math.round(placed.cartInfo[0]!.truePrice * 100)).toBe(floor);
  });

  test('the bargain poster\'s QR code opens the shopper\'s bargain', async ({ page }, testInfo) => {
    const owner = await shopperOn(page, 75);
    // Started through the API, since this test is about the poster and not about the bargain page.
    await owner.post('bargain/start', { id: 1 });
    await openApp(page, `${POSTER}?type=1&id=1`);
    const poster = layer(page, POSTER).locator('[data-test="activity-poster"]');
    await expect(poster).toBeVisible();
    await snapshot(page, testInfo, 'bargain-poster');
    const pixels = await poster.evaluate(async (img: HTMLImageElement) => {
      // Until the picture is decoded its natural size may be 0, and the canvas would be empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const c = canvas.getContext('2d')!;
      c.drawImage(img, 0, 0, canvas.width, canvas.height);
      const d = c.getImageData(0, 0, canvas.width, canvas.height);
      // The result crosses from the browser to the test as plain data, so the bytes travel as an
      // ordinary array and are rebuilt below into the clamped array that jsQR takes.
      return { width: d.width, height: d.height, data: Array.from(d.data) };
    });
    const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    // The same form of link that the friends open in the bargain test. Without a readable code the
    // left side is undefined and the check fails.
    expect(code?.data).toBe(`${new URL(page.url()).origin}${BARGAIN}?id=1&bargain=${owner.uid}`);
  });
});
