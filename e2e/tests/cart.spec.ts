/*
 * Follows a shopper from the product page through the specification window, the coupon sheet and
 * the cart to order confirmation, and compares the counts shown with the server's through
 * cartList. Smaller tests cover buying at once, the launch picture, the favourite, the header tabs
 * and the poster's QR code. Each test makes a shopper of its own, under a slot number used once in
 * this file. Products come from the demo shop: twoGroupProduct searches for one that suits, the
 * other tests use fixed ids.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { toast } from '../helpers/account.ts';
import { snapshot } from '../helpers/catalogue.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { asFreshShopper, shopGet } from '../helpers/shopper.ts';

const DETAILS = '/pages/goods_details/index';
const CART = '/pages/order_addcart/order_addcart';
const CONFIRM = '/pages/users/order_confirm/index';

/**
 * One buyable combination of attribute values. The price is in yuan, the stock in pieces.
 */
interface Sku {
  suk: string;
  stock: number;
  price: number;
}
/**
 * The part of the product answer used here. productValue is keyed by the chosen attribute values,
 * sorted and joined with commas, not by the order of the groups in productAttr.
 */
interface Detail {
  storeInfo: { id: number; storeName: string; userCollect: boolean };
  productAttr: { attrName: string; attrValues: string[] }[];
  productValue: Record<string, Sku>;
}
/**
 * The id is what order confirmation receives as cartId; cartNum counts pieces, so adding the same
 * SKU again raises it and makes no new line.
 */
interface CartLine {
  id: number;
  cartNum: number;
  trueStock: number;
}

/** A demo product with two attribute groups whose SKUs are all in stock. */
async function twoGroupProduct(request: APIRequestContext): Promise<Detail> {
  // Goes through the ids in ascending order, so the same demo data gives the same product. An id
  // whose request fails becomes null and is skipped.
  for (let id = 1; id <= 80; id++) {
    const d = await shopGet<Detail>(request, `product/detail/${id}`).catch(() => null);
    if (!d || d.productAttr.length !== 2) continue;
    const skus = Object.values(d.productValue);
    // The length check matters because every() is true for an empty list. More than one piece in
    // stock leaves room for a count of 2 and for stepping down from the full stock.
    if (skus.length && skus.every((s) => s.stock > 1)) return d;
  }
  throw new Error('the demo shop has no product with two attribute groups in stock');
}

const cartList = (request: APIRequestContext, token: string) => shopGet<{ valid: CartLine[]; invalid: CartLine[] }>(request, 'cart/list', token);

/**
 * Waits for the product's name before it returns the layer, so callers start on a page that has
 * its data.
 */
async function openProduct(page: Page, id: number) {
  await openApp(page, `${DETAILS}?id=${id}`);
  const details = layer(page, DETAILS);
  await expect(details.locator('.gd-name')).toBeVisible();
  return details;
}

/** Reads the QR code in the lower right of a picture shown on the page. */
async function decodeQr(page: Page, selector: string): Promise<string | null> {
  // This function runs in the browser and can hand back only plain data, so the pixels leave as an
  // ordinary array.
  const pixels = await page.locator(selector).evaluate(async (el) => {
    const img = el as HTMLImageElement;
    await img.decode();
    const c = document.createElement('canvas');
    // Keeps the right half and the part below 55% of the height. A picture of 600 by 1000 gives x
    // = 300 and y = 550, so a crop of 300 by 450.
    const x = Math.floor(img.naturalWidth / 2);
    const y = Math.floor(img.naturalHeight * 0.55);
    c.width = img.naturalWidth - x;
    c.height = img.naturalHeight - y;
    const g = c.getContext('2d')!;
    // The negative offsets move the picture left and up, so that the crop's corner lands on the
    // canvas origin.
    g.drawImage(img, -x, -y);
    return { width: c.width, height: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
  });
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

test.describe('product and cart', () => {
  test('a specification into the cart twice, a coupon, counts up to the stock, a delete and checkout', async ({ page }, testInfo) => {
    const token = await asFreshShopper(page, 41);
    const product = await twoGroupProduct(page.request);
    const details = await openProduct(page, product.storeInfo.id);

    // Choose the last value of each group: the key the window reports is the server's own.
    const groups = product.productAttr;
    const chosen = groups.map((g) => g.attrValues[g.attrValues.length - 1]);
    // Sorts by character code, not by language rules: 红 and L become "L,红". It sorts a copy,
    // because chosen must stay in group order for the clicks below.
    const key = [...chosen].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');
    const sku = product.productValue[key];
    // Checked before any click, so a wrong key fails with its name in the message and not later as
    // a missing stock.
    expect(sku, `the SKU ${key}`).toBeTruthy();

    await details.locator('[data-test="attr-row"]').click();
    const win = page.locator('.product-window');
    await expect(win).toBeVisible();
    // Each value is looked for within its own group, and exactly, so that L does not also match
    // XL.
    for (const [i, g] of groups.entries()) await win.getByRole('radiogroup', { name: g.attrName }).getByRole('radio', { name: chosen[i], exact: true }).click();
    await expect(win.locator('[data-test="window-stock"]')).toHaveText(String(sku.stock));
    await expect(details.locator('.gd-attr-value')).toHaveText(key);
    await snapshot(page, testInfo, 'product-window');

    await win.locator('.van-stepper__plus').click();
    await expect(win.locator('.van-stepper__input')).toHaveValue('2');
    // The window is already open, so this press adds its 2 pieces at once.
    await page.getByRole('button', { name: '加入购物车' }).click();
    await expect(toast(page, '添加购物车成功')).toBeVisible();
    const badge = details.locator('.gd-footer .van-badge');
    // The badge counts pieces, not lines: it goes from 2 to 4 while the cart still has a single
    // line.
    await expect(badge).toHaveText('2');

    // The second add opens the window first, then adds the window's count again to the same line.
    await page.getByRole('button', { name: '加入购物车' }).click();
    await expect(win).toBeVisible();
    await page.getByRole('button', { name: '加入购物车' }).click();
    await expect(badge).toHaveText('4');
    expect((await cartList(page.request, token)).valid.map((l) => l.cartNum)).toEqual([4]);

    // A coupon from the window: taken once, then shown as held.
    await details.locator('[data-test="coupon-row"]').click();
    const coupons = page.getByRole('dialog', { name: '优惠券' });
    await expect(coupons).toBeVisible();
    await snapshot(page, testInfo, 'coupon-window');
    // A button whose name starts with 领取： is a coupon still to be taken. The rest of the name is
    // kept as the title, since the button's name changes once the coupon is held.
    const first = coupons.getByRole('button', { name: /^领取：/ }).first();
    const title = ((await first.getAttribute('aria-label')) ?? '').replace(/^领取：/, '');
    await first.click();
    await expect(toast(page, '领取成功')).toBeVisible();
    // Held as often as a shopper may: the sheet closes, and the coupon shows as taken when it opens again.
    await expect(coupons).toBeHidden();
    await details.locator('[data-test="coupon-row"]').click();
    await expect(coupons.getByRole('button', { name: `已领取：${title}` })).toBeDisabled();
    await coupons.getByRole('button', { name: '关闭' }).click();
    await expect(coupons).toBeHidden();

    // Into the cart: the count goes up to the stock and no further.
    await page.locator('.van-action-bar-icon', { hasText: '购物车' }).click();
    const cart = layer(page, CART);
    const line = cart.locator('[data-line]').first();
    await expect(line).toBeVisible();
    await expect(line.locator('.van-stepper__input')).toHaveValue('4');
    const input = line.locator('.van-stepper__input');
    // The typed number takes effect when the field loses focus, hence the blur; the cart then cuts
    // it down to the stock.
    await input.fill('999999');
    await input.blur();
    await expect(input).toHaveValue(String(sku.stock));
    await expect(line.locator('.van-stepper__plus')).toBeDisabled();
    // The page can show the new count before the server has it, so the server is asked repeatedly
    // until they agree.
    await expect.poll(async () => (await cartList(page.request, token)).valid[0]?.cartNum).toBe(sku.stock);
    await line.locator('.van-stepper__minus').click();
    await expect.poll(async () => (await cartList(page.request, token)).valid[0]?.cartNum).toBe(sku.stock - 1);
    // Worked out in whole cents to avoid floating-point drift: 19.9 with 99 pieces is 1990 * 99 /
    // 100 = 1970.1. Only the part before the decimal point, here 1970, is compared with the bar.
    const total = (Math.round(sku.price * 100) * (sku.stock - 1)) / 100;
    await expect(cart.locator('.van-submit-bar__price')).toContainText(total.toFixed(2).split('.')[0]);
    await snapshot(page, testInfo, 'cart');

    // A second product, deleted again through the manage footer.
    await page.goto(`${DETAILS}?id=${product.storeInfo.id === 1 ? 2 : 1}`);
    // The product loaded here differs from the first one, id 2 if that was id 1 and otherwise id
    // 1, so it makes a second cart line.
    await expect(layer(page, DETAILS).locator('.gd-name')).toBeVisible();
    // As before, the first press opens the window and the second adds to the cart.
    await page.getByRole('button', { name: '加入购物车' }).click();
    await page.getByRole('button', { name: '加入购物车' }).click();
    await expect(toast(page, '添加购物车成功')).toBeVisible();
    await page.locator('.van-action-bar-icon', { hasText: '购物车' }).click();
    await expect(cart.locator('[data-line]')).toHaveCount(2);
    // The server lists the newest line first, and the page shows the same order; the untick below
    // relies on it.
    const [newest, older] = (await cartList(page.request, token)).valid;
    await cart.getByRole('button', { name: '管理' }).click();
    // Every line starts ticked: untick the newest, so "删除" takes the older one.
    await cart.getByRole('checkbox', { name: /^选择/ }).first().click();
    // Limited to the footer bar, which acts on the ticked lines.
    await cart.locator('.van-submit-bar').getByRole('button', { name: '删除' }).click();
    await expect(cart.locator('[data-line]')).toHaveCount(1);
    expect((await cartList(page.request, token)).valid.map((l) => l.id)).toEqual([newest.id]);
    expect(older).toBeTruthy();

    // Checkout hands the selected line to order confirmation.
    await cart.getByRole('button', { name: '取消' }).click();
    await cart.getByRole('button', { name: '立即下单' }).click();
    // The question mark is escaped because this is a regular expression, and the closing $ makes
    // sure that exactly one line id was handed over.
    await expect(page).toHaveURL(new RegExp(`${CONFIRM}\\?cartId=${newest.id}&isNew=false$`));
  });

  test('buy now opens confirmation with a line the cart never shows', async ({ page }) => {
    const token = await asFreshShopper(page, 42);
    const product = await twoGroupProduct(page.request);
    await openProduct(page, product.storeInfo.id);
    const buy = page.getByRole('button', { name: '立即购买' });
    await buy.click();
    await expect(page.locator('.product-window')).toBeVisible();
    // Starts listening before the click and is awaited after it; otherwise a quick answer could
    // pass unnoticed.
    const added = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/cart/add');
    await buy.click();
    const body = (await (await added).json()) as { data: { cartId: number } };
    await expect(page).toHaveURL(new RegExp(`${CONFIRM}\\?cartId=${body.data.cartId}$`));
    // The line has an id and can be ordered, yet neither the cart's list nor its count includes
    // it.
    expect((await cartList(page.request, token)).valid).toEqual([]);
    expect((await shopGet<{ count: number }>(page.request, 'cart/count', token)).count).toBe(0);
  });

  test('the first picture, drawn before the app has run, is where the page draws it', async ({ page, browser }, info) => {
    // The page as it comes from the server, before any script: the launch image over the picture.
    const bare = await browser.newContext({ ...info.project.use, javaScriptEnabled: false });
    // The bare context stays open through the comparison, since the picture's address is still
    // read from it further down; finally closes it even when a check fails.
    try {
      const shell = await bare.newPage();
      await shell.goto(`${DETAILS}?id=4`);
      const drawn = shell.locator('.shell-product-picture img');
      // complete is also true for a picture that failed to load, so the natural width is checked
      // as well.
      await expect(drawn).toHaveJSProperty('complete', true);
      expect(await drawn.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      const before = await drawn.boundingBox();

      await asFreshShopper(page, 46);
      const details = await openProduct(page, 4);
      // It goes with the launch image, and the page's first slide stands in its place.
      await expect(page.locator('.shell-product-picture')).toHaveCount(0);
      const own = details.locator('.pcs img').first();
      // The same address shows that both pages draw the same picture, so comparing their boxes
      // means something.
      await expect(own).toHaveAttribute('src', (await drawn.getAttribute('src'))!);
      const after = await own.boundingBox();
      // Position and size may each differ by less than one CSS pixel, which leaves room for
      // rounding. The key is passed as the message, to tell which one moved.
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(after![k] - before![k]), k).toBeLessThan(1);
    } finally {
      await bare.close();
    }
  });

  test('a favourite survives a reload', async ({ page }) => {
    await asFreshShopper(page, 43);
    const details = await openProduct(page, 3);
    const heart = details.locator('.gd-footer .van-action-bar-icon', { hasText: '收藏' });
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    // Waits for the pressed state before reloading. The reload discards what the page held in
    // memory, so the state seen afterwards was read back from where it was saved.
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await page.reload();
    await expect(layer(page, DETAILS).locator('.gd-footer .van-action-bar-icon', { hasText: '收藏' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('the header fades in with the scroll and its tabs lead to their sections', async ({ page }) => {
    await asFreshShopper(page, 45);
    const details = await openProduct(page, 2);
    const header = details.locator('.gd-header');
    await expect(header).toHaveCSS('opacity', '0');
    // The page scrolls inside this element, not in the window. The opacity check after it retries
    // until the fade has finished.
    await details.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: 400 }));
    await expect(header).toHaveCSS('opacity', '1');
    await header.getByRole('tab', { name: '详情' }).click();
    await expect(details.getByRole('heading', { name: '产品介绍' })).toBeInViewport();
    await expect(header.getByRole('tab', { name: '详情' })).toHaveAttribute('aria-selected', 'true');
    await header.getByRole('tab', { name: '商品' }).click();
    await expect(details.locator('.gd-name')).toBeInViewport();
  });

  test('the poster carries a QR code of the product address', async ({ page, baseURL }, testInfo) => {
    await asFreshShopper(page, 44);
    const details = await openProduct(page, 5);
    await snapshot(page, testInfo, 'goods-details');
    await details.getByRole('button', { name: '分享' }).click();
    await page.getByText('生成海报').click();
    const poster = page.getByRole('dialog', { name: '分享海报' });
    // The poster has to be on the page before its pixels can be read.
    await expect(poster.locator('img[data-test="poster"]')).toBeVisible();
    await snapshot(page, testInfo, 'poster');
    const text = await decodeQr(page, 'img[data-test="poster"]');
    expect(text, 'a QR code on the poster').toBeTruthy();
    const url = new URL(text!);
    // Origin and path are compared without the query, and the id is checked on its own, so further
    // parameters in the address would not matter.
    expect(`${url.origin}${url.pathname}`).toBe(`${new URL(baseURL!).origin}${DETAILS}`);
    expect(url.searchParams.get('id')).toBe('5');
  });
});
