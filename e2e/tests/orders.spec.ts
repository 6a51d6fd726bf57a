/*
 * Walks the demo shopper through the order pages in a browser and holds what they show against
 * what the shop's API answers for the same token. Apart from the tab check, a journey starts with
 * demoOrder, which picks a fitting order from the demo history; the test then acts on it in the
 * page and asserts on the result. Three of the journeys use their order up: once cancelled,
 * received or put up for refund, it no longer meets the condition it was picked by. The order of
 * the tests therefore matters, and the demo data has to be fresh enough to hold such orders.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { toast } from '../helpers/account.ts';
import { snapshot } from '../helpers/catalogue.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { asDemoShopper } from '../helpers/login.ts';
import { shopGet } from '../helpers/shopper.ts';

const LIST = '/pages/users/order_list/index';
const DETAILS = '/pages/order_details/index';
const LOGISTICS = '/pages/users/goods_logistics/index';
const REVIEW = '/pages/users/goods_comment_con/index';
const REVIEWS = '/pages/users/goods_comment_list/index';
const RETURN = '/pages/users/goods_return/index';
const RETURNS = '/pages/users/user_return_list/index';

// A whole 1×1 picture: the server decodes every upload and refuses a broken one.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154089963f8ffffff7f0009fb03fd08d1e81e0000000049454e44ae426082',
  'hex',
);

interface Line {
  unique: string;
  productId: number;
  cartNum: number;
  productInfo: { storeName: string; attrInfo?: { unique: string } };
}
interface Order {
  orderId: string;
  status: { _type: number };
  shippingType: number;
  deliveryType?: string;
  deliveryName: string;
  deliveryId: string;
  refundStatus: number;
  cartInfo: Line[];
}
type Counts = Record<'orderCount' | 'unpaidCount' | 'unshippedCount' | 'receivedCount' | 'evaluatedCount' | 'completeCount', number>;

/**
 * Ties a tab's label to its figure in `order/data` and to the `type` that `order/list` takes. The
 * whole list has to stay first: the tab check skips it with `slice(1)` when it clicks through the
 * others.
 */
const TABS: Array<{ text: string; count: keyof Counts; type: string }> = [
  { text: '全部订单', count: 'orderCount', type: '' },
  { text: '待付款', count: 'unpaidCount', type: '0' },
  { text: '待发货', count: 'unshippedCount', type: '1' },
  { text: '待收货', count: 'receivedCount', type: '2' },
  { text: '待评价', count: 'evaluatedCount', type: '3' },
  { text: '已完成', count: 'completeCount', type: '4' },
];

/**
 * Asks for a single page of 100, so an order further down is invisible to `demoOrder` and would be
 * reported as lacking.
 */
const orders = (request: APIRequestContext, token: string, type: string) => shopGet<Order[]>(request, `order/list?type=${type}&page=1&limit=100`, token);

/** The demo history's order of this tab that fits, or a failure naming what the seed lacks. */
async function demoOrder(request: APIRequestContext, token: string, type: string, fits: (o: Order) => boolean, what: string): Promise<Order> {
  // The list is fetched anew on each call and the first match wins, so two journeys with
  // overlapping conditions can get the same order. The express track journey only looks at its
  // order, which leaves it for the receipt journey to use up afterwards.
  const found = (await orders(request, token, type)).find(fits);
  if (!found) throw new Error(`the demo history has no ${what}`);
  return found;
}

async function openDetails(page: Page, orderId: string) {
  await openApp(page, `${DETAILS}?orderId=${orderId}`);
  const details = layer(page, DETAILS);
  // Waits until the order's number is on the page, so that callers get a layer that has loaded its
  // order and can click at once.
  await expect(details.getByText(`${orderId}`)).toBeVisible();
  return details;
}

/**
 * Reads the stock of the exact variant that was bought, matched by its `unique`. A line without
 * `attrInfo`, or one whose variant the product no longer lists, finds no match and falls back to
 * the stock of the whole product.
 */
const stockOf = async (request: APIRequestContext, line: Line) => {
  const d = await shopGet<{ storeInfo: { stock: number }; productValue: Record<string, { unique: string; stock: number }> }>(request, `product/detail/${line.productId}`);
  const sku = Object.values(d.productValue).find((v) => v.unique === line.productInfo.attrInfo?.unique);
  return sku ? sku.stock : d.storeInfo.stock;
};

// The journeys share the demo shopper's history and change it: they run one after another.
test.describe.configure({ mode: 'serial' });

// Serial mode also means that a failing journey causes the ones after it to be skipped, so look at
// the first failure in the report.
test.describe('orders after the purchase', () => {
  test('the list tabs show the counts the server keeps, and each tab lists as many orders', async ({ page }, testInfo) => {
    const token = await asDemoShopper(page);
    await openApp(page, `${LIST}?status=-1`);
    const list = layer(page, LIST);
    const counts = await shopGet<Counts & { sumPrice: number }>(page.request, 'order/data', token);
    await expect(list.locator('.ol-sum')).toContainText(`累计订单：${counts.orderCount}`);
    for (const t of TABS) {
      // Anchored at both ends, so that the figure must match whole: with a count of 3, 待付款 3
      // passes and 待付款 13 does not. The `\s*` allows for a gap between label and figure.
      await expect(list.getByRole('tab', { name: new RegExp(`^${t.text}\\s*${counts[t.count]}$`) })).toBeVisible();
    }
    await snapshot(page, testInfo, 'order-list-all');
    for (const t of TABS.slice(1)) {
      await list.getByRole('tab', { name: new RegExp(`^${t.text}`) }).click();
      // The page is expected to show at most 20 cards after a click, whatever the tab counts: 27
      // orders give 20 cards, 7 give 7, and 0 gives the empty notice with no card at all.
      const expected = Math.min(counts[t.count], 20);
      if (expected === 0) await expect(list.getByText('您还没有相关订单')).toBeVisible();
      // This assertion retries, which gives the cards of the tab before time to make way for the
      // new ones.
      await expect(list.locator('.card')).toHaveCount(expected);
      const listed = await orders(page.request, token, t.type);
      // Comparing the first card with the first order of the API shows that the tab lists its own
      // orders in the server's sequence. An empty tab has no `listed[0]`, hence the condition.
      if (expected) await expect(list.locator('.card').first()).toContainText(listed[0]!.cartInfo[0]!.productInfo.storeName);
    }
    await snapshot(page, testInfo, 'order-list-done');
  });

  test('an unpaid order cancelled from the list leaves it, and its stock comes back', async ({ page }) => {
    const token = await asDemoShopper(page);
    const unpaid = await demoOrder(page.request, token, '0', () => true, 'unpaid order');
    const line = unpaid.cartInfo[0]!;
    // Has to be read before the cancelling, as the check further down needs the stock while the
    // order still holds its goods.
    const before = await stockOf(page.request, line);
    await openApp(page, `${LIST}?status=0`);
    const list = layer(page, LIST);
    // Found by order number rather than by position, since the list moves up when a card goes. The
    // locator is resolved again at each use, so after the cancelling it matches nothing, which is
    // what the count of 0 waits for.
    const card = list.locator('.card').filter({ has: page.getByRole('button', { name: new RegExp(`订单 ${unpaid.orderId}`) }) });
    await card.getByRole('button', { name: '取消订单' }).click();
    // Asked first, as on the details page.
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '取消订单成功')).toBeVisible();
    await expect(card).toHaveCount(0);
    // With 48 in stock and a line of 2, the stock must be 50 again. It is read once, without
    // retries, so it has to follow the toast and the card's disappearance. Only the order's first
    // line is compared.
    expect(await stockOf(page.request, line)).toBe(before + line.cartNum);
    // Fetched after the cancelling, so that the tab is held against the new figure and a label
    // left at the old count fails.
    const counts = await shopGet<Counts>(page.request, 'order/data', token);
    await expect(list.getByRole('tab', { name: new RegExp(`^待付款\\s*${counts.unpaidCount}$`) })).toBeVisible();
  });

  test('an express order\'s track shows its carrier and entries', async ({ page }, testInfo) => {
    const token = await asDemoShopper(page);
    const shipped = await demoOrder(page.request, token, '2', (o) => o.deliveryType === 'express', 'shipped express order');
    const details = await openDetails(page, shipped.orderId);
    await details.getByRole('button', { name: '查看物流' }).click();
    const track = layer(page, LOGISTICS);
    await expect(track.getByText(`物流公司：${shipped.deliveryName}`)).toBeVisible();
    await expect(track.getByText(`快递单号：${shipped.deliveryId}`)).toBeVisible();
    const { express } = await shopGet<{ express: { result: { list: Array<{ status: string }> } } }>(page.request, `order/express/${shipped.orderId}`, token);
    // Without this an empty track would satisfy the step count below with 0 on both sides.
    expect(express.result.list.length).toBeGreaterThan(0);
    await expect(track.locator('.van-step')).toHaveCount(express.result.list.length);
    // The first step on the page must be the API's first entry, so a list shown the other way
    // round fails when the two ends differ in status.
    await expect(track.locator('.van-step').first()).toContainText(express.result.list[0]!.status);
    await snapshot(page, testInfo, 'logistics');
  });

  test('receipt of a shipped order, a review with a picture, and the review on the product\'s list', async ({ page }, testInfo) => {
    const token = await asDemoShopper(page);
    const shipped = await demoOrder(page.request, token, '2', () => true, 'shipped order');
    const line = shipped.cartInfo[0]!;
    // Taken before the review is written: the product's list must later show one more, so 12 here
    // becomes 全部(13) there.
    const figures = await shopGet<{ sumCount: number }>(page.request, `reply/config/${line.productId}`);

    const details = await openDetails(page, shipped.orderId);
    await snapshot(page, testInfo, 'details-shipped');
    await details.getByRole('button', { name: '确认收货' }).click();
    // Picked by its warning text, which tells the receipt dialog from others that also offer 确认.
    const dialog = page.getByRole('dialog').filter({ hasText: '为保障权益' });
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '操作成功')).toBeVisible();
    await expect(details.getByText('待评价').first()).toBeVisible();

    await details.getByRole('button', { name: `评价 ${line.productInfo.storeName}` }).click();
    const form = layer(page, REVIEW);
    await expect(form.getByText(line.productInfo.storeName)).toBeVisible();
    // `nth` counts from zero, so this is the fourth choice of the first rating, and the form must
    // then say 4分.
    await form.getByRole('radiogroup').first().getByRole('radio').nth(3).click();
    await expect(form.getByText('4分')).toBeVisible();
    // The time stamp makes the text unique, so the product's list cannot satisfy the check with a
    // review left by an earlier run.
    const words = `收到了，很新鲜 ${Date.now()}`;
    await form.getByRole('textbox', { name: '评价内容' }).fill(words);
    // The wait is set up before the click and awaited after it. Awaiting it here would hang, as
    // nothing has opened the chooser yet, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传图片' }).click();
    await (await chooser).setFiles({ name: 'review.png', mimeType: 'image/png', buffer: PNG });
    await expect(form.locator('.van-uploader__preview')).toHaveCount(1);
    await snapshot(page, testInfo, 'review-form');
    await form.getByRole('button', { name: '立即评价' }).click();
    await expect(toast(page, '感谢您的评价!')).toBeVisible();
    // Back on the order: its last line reviewed, it is complete; else the line says it is reviewed.
    const after = layer(page, DETAILS);
    if (shipped.cartInfo.length === 1) await expect(after.getByRole('button', { name: '删除订单' })).toBeVisible();
    else await expect(after.getByText('已评价')).toBeVisible();

    await openApp(page, `${REVIEWS}?productId=${line.productId}`);
    const reviews = layer(page, REVIEWS);
    await expect(reviews.getByText(words)).toBeVisible();
    await expect(reviews.getByRole('tab', { name: `全部(${figures.sumCount + 1})` })).toBeVisible();
    // Looks for the picture inside the item that carries this review's words, so pictures of other
    // reviews do not count.
    await expect(reviews.locator('.ue-item').filter({ hasText: words }).locator('.ue-pic')).toHaveCount(1);
    await snapshot(page, testInfo, 'review-list');
  });

  test('a refund request of a paid order, found in the refund list', async ({ page }, testInfo) => {
    const token = await asDemoShopper(page);
    // The refund condition passes over orders that already have a request, including the one this
    // journey makes.
    const paid = await demoOrder(page.request, token, '1', (o) => o.refundStatus === 0 && o.shippingType === 1, 'paid express order without a refund');
    const details = await openDetails(page, paid.orderId);
    await details.getByRole('button', { name: '申请退款' }).click();
    const form = layer(page, RETURN);
    // Sent once without a reason on purpose: the form must refuse with a toast and stay open,
    // because the steps below fill in this same form.
    await form.getByRole('button', { name: '申请退款' }).click();
    await expect(toast(page, '请选择退款原因')).toBeVisible();
    await form.getByText('退款原因').click();
    const picker = page.locator('.van-picker');
    await expect(picker).toBeVisible();
    // The reason is read from the picker instead of being written here, so the test holds whatever
    // reasons the shop offers. The first item is what 确认 takes when nobody scrolls; `trim` drops
    // white space that the input's value would not have.
    const reason = (await picker.locator('.van-picker-column__item').first().innerText()).trim();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(form.locator('input[readonly]').first()).toHaveValue(reason);
    await form.getByRole('textbox', { name: '备注说明' }).fill('外箱破损');
    await snapshot(page, testInfo, 'refund-form');
    await form.getByRole('button', { name: '申请退款' }).click();
    await expect(toast(page, '申请成功')).toBeVisible();
    // No page is opened here: the form itself has to lead on to the refund list after 申请成功.
    const returns = layer(page, RETURNS);
    await expect(returns.getByText(`订单号：${paid.orderId}`)).toBeVisible();
    await snapshot(page, testInfo, 'refund-list');
    await returns.getByRole('button', { name: new RegExp(`订单 ${paid.orderId}`) }).click();
    await expect(layer(page, DETAILS).getByText('收货人：')).toBeVisible();
  });
});
