/*
 * Follows the staff's order pages on a phone, from the sales figures to shipping, refunding and
 * writing off a pickup, and ends with a shopper being turned away. The three journeys that change
 * an order get it from staffJourneyOrder, together with the token of the shopper it belongs to.
 * The page is then logged in as staff, while the shopper's side is checked with that token, over
 * the API or in a second page. Keeping the two logins apart is what lets a test show that an
 * action by staff reaches the shopper.
 */
import { toast } from '../helpers/account.ts';
import { snapshot } from '../helpers/catalogue.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { asDemoShopper, startLoggedIn } from '../helpers/login.ts';
import { api, asDemoStaff, staffJourneyOrder } from '../helpers/staff.ts';

const INDEX = '/pages/admin/order/index';
const STATS = '/pages/admin/statistics/index';
const LIST = '/pages/admin/orderList/index';
const DETAIL = '/pages/admin/orderDetail/index';
const DELIVERY = '/pages/admin/delivery/index';
const VERIFY = '/pages/admin/order_cancellation/index';
const SHOPPER_LIST = '/pages/users/order_list/index';
const LOGISTICS = '/pages/users/goods_logistics/index';

/** The order number stands on one line beside its label at 375 px. */
async function oneLine(value: import('@playwright/test').Locator): Promise<void> {
  // Divides the element's height by its line height: 24 over 24 is one line, 48 over 24 is two and
  // fails. Rounding absorbs fractions of a pixel. The style must give the line height in pixels,
  // as `normal` would yield NaN and fail the check.
  const lines = await value.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
  expect(lines).toBe(1);
}

// A phone far from the shop: the statistics still count the shop's days, which the server names.
test.use({ timezoneId: 'America/Los_Angeles' });

test.describe('staff on the phone', () => {
  test('the demo staff member sees the figures and the seven days chart', async ({ page }, testInfo) => {
    await asDemoStaff(page);
    await openApp(page, INDEX);
    const index = layer(page, INDEX);
    await expect(index.getByText('今日成交额（元）')).toBeVisible();
    await expect(index.locator('.month').first()).toBeVisible();
    await index.getByRole('button', { name: /七日成交额/ }).click();
    const stats = layer(page, STATS);
    await expect(stats.getByText('七日成交额（元）')).toBeVisible();
    await expect(stats.getByRole('button', { name: '七日', pressed: true })).toBeVisible();
    // The chart is drawn on a canvas with a point per day of the seven.
    await expect(stats.locator('.chart canvas').first()).toBeVisible();
    // A canvas has no text to read, so the label stands in for the drawing. It must end in seven
    // pairs of day and amount, such as 05-01 12.50, with a full-width comma after the first six.
    await expect(stats.getByRole('img', { name: /七日成交额走势/ })).toHaveAttribute('aria-label', /(\d\d-\d\d [\d.]+，){6}\d\d-\d\d [\d.]+$/);
    await stats.getByRole('button', { name: '订单数' }).click();
    await expect(stats.getByText('七日订单数（单）')).toBeVisible();
    await snapshot(page, testInfo, 'staff-statistics');
    // The address follows the choice: a reload shows the month's order count, and back still leads to the index.
    await stats.getByRole('button', { name: '本月' }).click();
    // The choice has to be in the address, since the reload below has nothing else in this test's
    // steps to show that it was kept.
    await expect(page).toHaveURL(/[?&]type=order&time=month$/);
    await page.reload();
    const again = layer(page, STATS);
    await expect(again.getByText('本月订单数（单）')).toBeVisible();
    await expect(again.getByRole('button', { name: '本月', pressed: true })).toBeVisible();
    // A single step back must reach the index, so switching figure and period may not leave
    // entries of their own in the history.
    await page.goBack();
    await expect(layer(page, INDEX).getByText('今日成交额（元）')).toBeVisible();
  });

  test('ships a paid order by express; the shopper then sees it awaiting receipt with its track', async ({ page, browser }) => {
    const { orderId, shopper } = await staffJourneyOrder(page.request, { slot: 71 });
    await asDemoStaff(page);
    await openApp(page, `${DETAIL}?id=${orderId}`);
    const detail = layer(page, DETAIL);
    await expect(detail.getByText('未发货')).toBeVisible();
    // Order numbers are long enough to wrap on a narrow screen; the same check is repeated on the
    // delivery page.
    await oneLine(detail.locator('.van-cell__value').filter({ hasText: orderId }));
    await detail.getByRole('button', { name: '去发货' }).click();
    const delivery = layer(page, DELIVERY);
    await expect(delivery.getByText(orderId)).toBeVisible();
    await oneLine(delivery.locator('.van-cell__value').filter({ hasText: orderId }));
    // Only the number is filled in, so the form must already hold a carrier when it is submitted.
    await delivery.getByLabel('快递单号').fill('SF1234567890');
    await delivery.getByRole('button', { name: '确认提交' }).click();
    await expect(toast(page, '发货成功')).toBeVisible();
    // Back on the detail, which shows the shipment.
    await expect(detail.getByText('待收货')).toBeVisible({ timeout: 5000 });
    await expect(detail.getByText('SF1234567890')).toBeVisible();

    // A page opened from the browser gets a context of its own, so the shopper's login does not
    // replace the staff login in `page`. It is closed by hand at the end.
    const shopperPage = await browser.newPage({ viewport: { width: 375, height: 667 } });
    // The expiry is given in seconds, one hour ahead, hence the division of the millisecond clock.
    await startLoggedIn(shopperPage, shopper, Math.floor(Date.now() / 1000) + 3600);
    await openApp(shopperPage, `${SHOPPER_LIST}?status=2`);
    await expect(layer(shopperPage, SHOPPER_LIST).getByRole('button', { name: new RegExp(`订单 ${orderId}`) })).toBeVisible();
    await openApp(shopperPage, `${LOGISTICS}?orderId=${orderId}`);
    await expect(layer(shopperPage, LOGISTICS).getByText('SF1234567890')).toBeVisible();
    await shopperPage.close();
  });

  test('agrees to a refund: the shopper\'s balance grows by the amount', async ({ page }) => {
    // The balance journey needs a shopper with a balance: the demo shopper, whose money comes back.
    const { orderId, shopper } = await staffJourneyOrder(page.request, { demo: true, slot: 72 });
    const asShopper = api(page.request, shopper);
    // The refund has to be requested before staff can agree to it. Checking the status here makes
    // a refused request fail at once, and not as a missing card later.
    expect((await asShopper.post('order/refund/apply', { uni: orderId, text: '与描述不符' })).status).toBe(200);
    // Read after the request and before the staff's consent, so that the difference at the end is
    // the refund alone.
    const before = (await asShopper.get<{ nowMoney: number }>('user')).data.nowMoney;
    const paid = (await asShopper.get<{ payPrice: number }>(`order/detail/${orderId}`)).data.payPrice;

    await asDemoStaff(page);
    await openApp(page, `${LIST}?types=-3`);
    const list = layer(page, LIST);
    const card = list.locator('.card', { hasText: orderId });
    await card.getByRole('button', { name: '立即退款' }).click();
    const dialog = page.getByRole('dialog', { name: '退款处理' });
    // The field must be filled in with the full amount paid. It is compared as `String` writes it,
    // so 29.90 is expected as 29.9.
    await expect(dialog.getByLabel('退款金额')).toHaveValue(String(paid));
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '退款成功')).toBeVisible();
    // The list reloads: the card now says it was refunded and offers no refund.
    await expect(card.getByText('已退款')).toBeVisible();
    await expect(card.getByRole('button', { name: '立即退款' })).toHaveCount(0);
    const after = (await asShopper.get<{ nowMoney: number }>('user')).data.nowMoney;
    // Compared in whole cents, because subtracting two float balances can miss the exact amount by
    // a tiny fraction.
    expect(Math.round((after - before) * 100)).toBe(Math.round(paid * 100));
  });

  test('writes off a pickup order by typing its code', async ({ page }) => {
    const { orderId, shopper } = await staffJourneyOrder(page.request, { pickup: true, slot: 73 });
    // The code is taken from the shopper's own order, the way a shopper would show it at the
    // counter.
    const code = (await api(page.request, shopper).get<{ _verifyCode: string }>(`order/detail/${orderId}`)).data._verifyCode;
    await asDemoStaff(page);
    await openApp(page, VERIFY);
    const verify = layer(page, VERIFY);
    // A code cut to its first eleven characters must be refused with a toast, leaving the field
    // ready for another try.
    await verify.getByLabel('核销码').fill(code.slice(0, 11));
    await verify.getByRole('button', { name: '查询订单' }).click();
    await expect(toast(page, '请输入正确的核销码')).toBeVisible();
    // The full code with a space on either side must still be found, so the blanks may not count
    // as part of it.
    await verify.getByLabel('核销码').fill(` ${code} `);
    await verify.getByRole('button', { name: '查询订单' }).click();
    const found = page.getByRole('dialog', { name: '核销订单' });
    await expect(found.getByText(`订单号：${orderId}`)).toBeVisible();
    await found.getByRole('button', { name: '确认核销' }).click();
    await expect(toast(page, '核销成功')).toBeVisible();
    // The field is empty again after the write-off, ready for the next code.
    await expect(verify.getByLabel('核销码')).toHaveValue('');
    // Asks as the shopper, so the write-off must have changed the stored order and not just the
    // staff page.
    expect((await api(page.request, shopper).get<{ status: { _type: number } }>(`order/detail/${orderId}`)).data.status._type).toBe(3);
  });

  test('a shopper opening a staff page by its path is refused and told so', async ({ page }) => {
    // A valid login is not enough: the shopper is known to the shop, yet both staff pages must
    // answer with the refusal in place, on the path that was opened.
    await asDemoShopper(page);
    await openApp(page, `${LIST}?types=1`);
    await expect(layer(page, LIST).getByRole('alert')).toHaveText('您不是本店员工，无权进行此操作');
    await openApp(page, INDEX);
    await expect(layer(page, INDEX).getByRole('alert')).toHaveText('您不是本店员工，无权进行此操作');
  });
});
