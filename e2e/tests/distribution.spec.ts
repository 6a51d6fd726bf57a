/*
 * Plays the distribution journeys end to end, mixing taps on the pages with direct API calls. The
 * long test follows one commission: a shopper registered through a promoter's link buys, the sum
 * is frozen, released, partly withdrawn and paid out, and both the pages and the `user` record are
 * checked against it. Its steps build on one another, so their order matters. One browser page
 * serves promoter and staff in turn, so its login is swapped between stages. Two shorter tests
 * cover the links of the promoter centre and the refusal shown to a shopper who is not staff.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { freshPhone, registerShopper, sentCode, toast } from '../helpers/account.ts';
import { snapshot } from '../helpers/catalogue.ts';
import { endFreeze } from '../helpers/commission.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { startLoggedIn } from '../helpers/login.ts';
import { api, asDemoStaff, staffJourneyOrder } from '../helpers/staff.ts';

const HOME = '/pages/index/index';
const LOGIN = '/pages/users/login/index';
const CENTRE = '/pages/users/user_spread_user/index';
const POSTER = '/pages/users/user_spread_code/index';
const CASH = '/pages/users/user_cash/index';
const RECORDS = '/pages/users/user_spread_money/index';
const PEOPLE = '/pages/users/promoter-list/index';
const ORDERS = '/pages/users/promoter-order/index';
const PROMOTER_RANK = '/pages/users/promoter_rank/index';
const COMMISSION_RANK = '/pages/users/commission_rank/index';
const STAFF_EXTRACT = '/pages/admin/extract/index';
/**
 * Accounts here are registered with this password and `loginToken` logs in with it, so the two
 * must stay the same.
 */
const PASSWORD = 'grow2024';

/**
 * Fields of the `user` reply. A commission sits in `broken_commission` while frozen and in
 * `commissionCount` once it can be withdrawn; what has been paid out shows in `extractTotalPrice`.
 * `spreadUid` holds the uid of the promoter who brought the shopper.
 */
interface UserRecord {
  uid: number;
  spreadUid: number;
  brokeragePrice: number;
  commissionCount: number;
  broken_commission: number;
  extractTotalPrice: number;
}

/**
 * A string must match the whole name, because '提现' would otherwise also match '立即提现'. A pattern
 * decides for itself how much it matches.
 */
const button = (page: Page | Locator, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Logs in through the API alone, without touching what the page shows or stores. The phone must
 * already be registered with PASSWORD.
 */
async function loginToken(page: Page, phone: string): Promise<string> {
  const res = await page.request.post('/api/login', { data: { username: phone, password: PASSWORD } });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/** A picture for the record of every distribution page, and the page checked for what axe finds. */
async function look(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await snapshot(page, testInfo, name);
  // The WCAG A and AA rules on the page itself: the shell's title bar keeps the colour the page table gives it.
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).exclude('.title-bar').analyze();
  // Turns each violation into one line with the rule, the offending HTML and the reason. Comparing
  // that list with an empty one prints all of it when the check fails, where a bare count would
  // not say what to mend.
  const found = r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.html} (${n.failureSummary ?? ''})`).join(', ')}`);
  expect(found, `axe on ${name}`).toEqual([]);
}

test('a shopper brought by a poster link buys; the promoter withdraws the thawed commission and staff pay it out', async ({ page, browser }, testInfo) => {
  test.setTimeout(120_000);
  // The promoter, with an account of their own.
  const promoterPhone = freshPhone(81);
  await registerShopper(page.request, promoterPhone, PASSWORD);
  const promoterToken = await loginToken(page, promoterPhone);
  const asPromoter = api(page.request, promoterToken);
  const promoter = (await asPromoter.get<UserRecord>('user')).data;

  // Their poster holds the link that brings a shopper.
  await startLoggedIn(page, promoterToken, Math.floor(Date.now() / 1000) + 3600);
  await openApp(page, POSTER);
  const poster = layer(page, POSTER).getByRole('img', { name: /推广海报/ });
  await expect(poster).toBeVisible();
  await expect(page.getByText('长按保存图片')).toBeVisible();
  await look(page, testInfo, 'spread-poster');

  // A new shopper opens the link and registers on the login page.
  const shopperPage = await browser.newPage({ viewport: { width: 375, height: 667 } });
  await shopperPage.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
  await openApp(shopperPage, `${HOME}?spread=${promoter.uid}`);
  // The login page is opened without the `spread` parameter, so the app has to remember the
  // promoter from the visit before. The `spreadUid` check after registration proves that it did.
  await openApp(shopperPage, LOGIN);
  const shopperPhone = freshPhone(82);
  await button(shopperPage, '点击我注册').tap();
  await shopperPage.getByPlaceholder('输入手机号码', { exact: true }).fill(shopperPhone);
  await button(shopperPage, '获取验证码').tap();
  await shopperPage.getByPlaceholder('填写验证码', { exact: true }).fill(await sentCode(shopperPage.request, shopperPhone, 'register'));
  await shopperPage.getByPlaceholder('请输入新的密码', { exact: true }).fill(PASSWORD);
  // The label has an en space between its two characters, written as an escape because it would
  // look like an ordinary space here.
  await button(shopperPage, '注\u2002册').tap();
  await expect(toast(shopperPage, '注册成功')).toBeVisible();
  const shopperToken = await loginToken(shopperPage, shopperPhone);
  // Built on the promoter page's request object with the shopper's token, so it goes on working
  // after `shopperPage` is closed; the shopper still has to receive and review the order.
  const asShopper = api(page.request, shopperToken);
  expect((await asShopper.get<UserRecord>('user')).data.spreadUid).toBe(promoter.uid);
  await shopperPage.close();

  // The shopper buys; the promoter sees the commission frozen.
  const { orderId } = await staffJourneyOrder(page.request, { slot: 83, token: shopperToken, num: 5 });
  const frozen = (await asPromoter.get<UserRecord>('user')).data.broken_commission;
  // Exactly 1 is withdrawn later, so the commission must be more than that for something to be
  // left over.
  expect(frozen).toBeGreaterThan(1);
  await openApp(page, ORDERS);
  const orders = layer(page, ORDERS);
  await expect(orders.getByText(`订单编号：${orderId}`)).toBeVisible();
  await expect(orders.getByText('暂未返佣：')).toBeVisible();
  await look(page, testInfo, 'promoter-orders');
  await openApp(page, PEOPLE);
  await expect(layer(page, PEOPLE).getByRole('tab', { name: '一级(1)' })).toBeVisible();
  await look(page, testInfo, 'promoter-people');

  // Shipped, received and reviewed: the order completes, and the freeze runs from there.
  const staffToken = await asDemoStaff(page);
  expect((await api(page.request, staffToken).post('admin/order/delivery', { order_id: orderId, delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1000000081' })).status).toBe(200);
  expect((await asShopper.post('order/take', { id: orderId })).status).toBe(200);
  const detail = await asShopper.get<{ cartInfo: Array<{ unique: string }> }>(`order/detail/${orderId}`);
  // An order can hold several lines, and each is reviewed by its own `unique`.
  for (const line of detail.data.cartInfo) {
    expect((await asShopper.post('order/comment', { unique: line.unique, comment: '很新鲜', product_score: 5, service_score: 5, pics: [] })).status).toBe(200);
  }
  // Completing the order does not release the commission by itself: nothing can be withdrawn until
  // `endFreeze` has run, and its positive result shows that it found something to release.
  expect((await asPromoter.get<UserRecord>('user')).data.commissionCount).toBe(0);
  expect(await endFreeze(promoter.uid)).toBeGreaterThan(0);

  // The promoter centre now shows the commission as withdrawable; the promoter takes out part of it to WeChat.
  await startLoggedIn(page, promoterToken, Math.floor(Date.now() / 1000) + 3600);
  await openApp(page, CENTRE);
  const centre = layer(page, CENTRE);
  await expect(centre.getByText(String(frozen), { exact: true })).toBeVisible();
  await look(page, testInfo, 'spread-centre');
  await button(centre, '立即提现').tap();
  const cash = layer(page, CASH);
  await expect(cash.getByText(`当前可提现金额: ￥${frozen},`)).toBeVisible();
  await cash.getByRole('tab', { name: '微信' }).tap();
  await cash.getByPlaceholder('请填写您的微信账号').fill('promoter_wx');
  await cash.getByPlaceholder(/^最低提现金额/).fill('1');
  await look(page, testInfo, 'user-cash');
  await button(cash, '提现').tap();
  await expect(toast(page, '提现申请已提交，请等待审核')).toBeVisible();
  // Rounded to cents because the subtraction can leave binary noise: 1.1 - 1 gives
  // 0.10000000000000009, which would never match the 0.1 on the page.
  const left = Math.round((frozen - 1) * 100) / 100;
  await expect(cash.getByText(`当前可提现金额: ￥${left},`)).toBeVisible();

  // Staff pay it out.
  await asDemoStaff(page);
  await openApp(page, STAFF_EXTRACT);
  const staffList = layer(page, STAFF_EXTRACT);
  // The account name typed into the withdrawal form picks out this request among others in the
  // list. Once approved, the card must leave the list, which the zero count below checks.
  const card = staffList.locator('article', { hasText: 'promoter_wx' });
  await expect(card.getByText('方式：微信')).toBeVisible();
  await look(page, testInfo, 'staff-extract');
  await button(card, '通过并打款').tap();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap();
  await expect(toast(page, '已通过')).toBeVisible();
  await expect(card).toHaveCount(0);

  // Every step shows in the promoter's records.
  await startLoggedIn(page, promoterToken, Math.floor(Date.now() / 1000) + 3600);
  // The same page serves two lists: `type=1` shows the withdrawals, `type=2` the changes of the
  // commission.
  await openApp(page, `${RECORDS}?type=1`);
  const withdrawals = layer(page, RECORDS);
  await expect(withdrawals.getByText('提现至微信')).toBeVisible();
  await expect(withdrawals.getByText('已提现')).toBeVisible();
  await look(page, testInfo, 'spread-money-withdrawals');
  await openApp(page, `${RECORDS}?type=2`);
  const changes = layer(page, RECORDS);
  await expect(changes.getByText('推广订单佣金（冻结中）').first()).toBeVisible();
  await expect(changes.getByText('佣金解冻').first()).toBeVisible();
  await expect(changes.getByText('-1.00')).toBeVisible();
  await look(page, testInfo, 'spread-money-changes');
  const record = (await asPromoter.get<UserRecord>('user')).data;
  // The closing balance: 1 paid out, the remainder still withdrawable, nothing frozen. With a
  // commission of 5 that would be [1, 4, 0].
  expect([record.extractTotalPrice, record.commissionCount, record.broken_commission]).toEqual([1, left, 0]);

  await openApp(page, COMMISSION_RANK);
  await expect(layer(page, COMMISSION_RANK).getByText(/您目前的排名\d+名/)).toBeVisible();
  await look(page, testInfo, 'commission-rank');
  await layer(page, COMMISSION_RANK).getByRole('tab', { name: '月排行' }).tap();
  await expect(layer(page, COMMISSION_RANK).getByRole('tab', { name: '月排行' })).toHaveAttribute('aria-selected', 'true');
  await openApp(page, PROMOTER_RANK);
  await expect(layer(page, PROMOTER_RANK).getByText(/\d+人/).first()).toBeVisible();
  await look(page, testInfo, 'promoter-rank');
});

test('the user centre opens the promoter centre, which leads to each of its pages', async ({ page }) => {
  const phone = freshPhone(84);
  await registerShopper(page.request, phone, PASSWORD);
  await startLoggedIn(page, await loginToken(page, phone), Math.floor(Date.now() / 1000) + 3600);
  await openApp(page, '/pages/user/index');
  await layer(page, '/pages/user/index').getByText('我的推广', { exact: true }).tap();
  const centre = layer(page, CENTRE);
  await expect(centre.getByText('当前佣金')).toBeVisible();
  // Checked only after the centre is visible; on a page still loading, a count of zero would prove
  // nothing.
  await expect(page.getByText('功能暂未开放')).toHaveCount(0);
  for (const [label, path] of [
    ['推广名片', POSTER],
    ['推广人统计', PEOPLE],
    ['佣金明细', RECORDS],
    ['推广人订单', ORDERS],
    ['推广人排行', PROMOTER_RANK],
    ['佣金排行', COMMISSION_RANK],
  ] as const) {
    await button(centre, label).tap();
    await expect(layer(page, path)).toBeVisible();
    await expect(layer(page, path).getByText('功能暂未开放')).toHaveCount(0);
    await page.goBack();
    // The next label is tapped on the centre, so the loop waits for it to be back on show first.
    await expect(centre).toBeVisible();
  }
});

// The shopper is properly logged in, so the alert is about missing staff rights and not about a
// missing login.
test('a shopper who opens the staff withdrawals page is told the server\'s refusal', async ({ page }) => {
  const phone = freshPhone(85);
  await registerShopper(page.request, phone, PASSWORD);
  await startLoggedIn(page, await loginToken(page, phone), Math.floor(Date.now() / 1000) + 3600);
  await openApp(page, STAFF_EXTRACT);
  await expect(layer(page, STAFF_EXTRACT).getByRole('alert')).toHaveText('您不是本店员工，无权进行此操作');
});
