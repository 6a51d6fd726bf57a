import { toast } from '../helpers/account.ts';
import { snapshot } from '../helpers/catalogue.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { asFreshShopper, shopGet } from '../helpers/shopper.ts';

const SIGN = '/pages/users/user_sgin/index';
const USER = '/pages/user/index';

test('signing in: a double tap signs once, a second sign-in the same day is refused, a reload shows it signed', async ({ page, accessibility }, testInfo) => {
  const token = await asFreshShopper(page, 81);
  let signCalls = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/sign/integral')) signCalls += 1;
  });
  await openApp(page, USER);
  await layer(page, USER).getByText('签到', { exact: true }).click();
  const sign = layer(page, SIGN);
  const button = sign.getByRole('button', { name: '立即签到' });
  await expect(button).toBeVisible();
  await expect(sign.getByText('据说连续签到第七天可获得超额积分')).toBeVisible();

  await button.dblclick();
  const popup = page.getByRole('dialog', { name: '签到成功' });
  await expect(popup.getByText('获得10积分')).toBeVisible();
  await expect(popup.getByRole('button', { name: '好的' })).toBeFocused();
  await snapshot(page, testInfo, 'sign-popup');
  await accessibility.check('the sign-in popup');
  await popup.getByRole('button', { name: '好的' }).press('Enter');
  await expect(popup).toBeHidden();
  await expect(sign.getByRole('button', { name: '已签到' })).toBeFocused();
  await expect(sign.getByText('积分: 10')).toBeVisible();
  expect(signCalls).toBe(1);

  await sign.getByRole('button', { name: '已签到' }).click();
  await expect(toast(page, '您今日已签到!')).toBeVisible();
  expect(signCalls).toBe(1);

  await page.reload();
  await expect(layer(page, SIGN).getByRole('button', { name: '已签到' })).toBeVisible();
  await expect(layer(page, SIGN).getByRole('listitem', { name: '第一天，10积分，已签' })).toBeVisible();
  // The server refuses a second sign-in of the day whatever the page does.
  const again = await page.request.post('/api/sign/integral', { headers: { 'Authori-zation': token }, data: {} });
  expect(((await again.json()) as { msg: string }).msg).toBe('您今日已签到!');
  expect(await shopGet<{ integral: number }>(page.request, 'user', token)).toMatchObject({ integral: 10 });
});

const MONEY = '/pages/users/user_money/index';
const PAYMENT = '/pages/users/user_payment/index';
const BILL = '/pages/users/user_bill/index';

test('recharging a preset through the sandbox sheet: the balance and the recharge record show it', async ({ page, accessibility }, testInfo) => {
  const token = await asFreshShopper(page, 82);
  await openApp(page, MONEY);
  const money = layer(page, MONEY);
  await expect(money.locator('[data-test="now-money"]')).toHaveText('0.00');
  await money.getByRole('button', { name: '充值', exact: true }).click();

  const pay = layer(page, PAYMENT);
  const first = pay.getByRole('button', { name: /^50元/ });
  await expect(first).toHaveAttribute('aria-pressed', 'true');
  await expect(pay.getByText('赠送：5 元')).toBeVisible();
  await snapshot(page, testInfo, 'recharge-page');
  await pay.getByRole('tab', { name: '佣金转入' }).click();
  await expect(pay.getByText('当前佣金为')).toBeVisible();
  await accessibility.check('the commission tab');
  await pay.getByRole('tab', { name: '账户充值' }).click();
  await pay.getByRole('button', { name: '立即充值' }).click();

  const sheet = page.getByRole('dialog', { name: '微信支付（沙箱）' });
  await expect(sheet.getByRole('button', { name: '确认支付' })).toBeFocused();
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();
  // The account page replaces the recharge page with the credited balance: 50 and its bonus of 5.
  await expect(layer(page, MONEY).last().locator('[data-test="now-money"]')).toHaveText('55.00');
  await expect(layer(page, MONEY).last().getByText('50.00')).toBeVisible();

  await layer(page, MONEY).last().getByRole('button', { name: '充值记录' }).click();
  const bill = layer(page, BILL);
  await expect(bill.getByRole('tab', { name: '充值', selected: true })).toBeVisible();
  await expect(bill.getByRole('listitem')).toHaveText([/充值赠送.*\+5\.00/, /余额充值.*\+50\.00/]);
  expect(await shopGet<{ nowMoney: number; recharge: number }>(page.request, 'user', token)).toMatchObject({ nowMoney: 55, recharge: 50 });
});
