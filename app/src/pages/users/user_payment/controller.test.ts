/*
 * Checks both forms of the payment page: recharging by preset or own amount, and moving commission
 * into the balance. open() starts a logged-in app with two presets and calls onLoad; cases flush
 * so the first preset is selected before they submit. Payment results and confirm answers are
 * scripted through memory.answers, and the outcome is read from the sent requests, toasts, modals
 * and navigation log.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { userRecord } from '../../../../test/userRecord';
import { createUserPayment } from './controller';

const PAGE = '/pages/users/user_payment/index';
const MONEY = '/pages/users/user_money/index';
const js = { timestamp: '1', nonceStr: 'n', package: 'prepay_id=sb.x', signType: 'HMAC-SHA256', paySign: 's' };
const presets = [
  { id: 4, price: 100, give_money: 12 },
  { id: 5, price: 300, give_money: 40 },
];

function open(ops: OpScript = {}) {
  // The account page lies under this one, as on a real visit. A case's ops come last and replace
  // the defaults.
  const app = makeApp({
    ops: { getUserInfo: ok(userRecord({ nowMoney: 10.1, brokeragePrice: 35.6 })), getRechargeApi: ok({ rechargeQuota: presets, rechargeAttention: ['只能消费'] }), rechargeRoutine: ok(js), ...ops },
    storage: { LOGIN_STATUS_TOKEN: 'tk' },
    startAt: MONEY,
  });
  app.memory.platform.nav.navigateTo(PAGE);
  const page = createUserPayment(app.ctx);
  page.onLoad();
  return { ...app, page };
}
/**
 * Both recharges and transfers go through rechargeRoutine, so this one filter covers every request
 * that moves money.
 */
const sent = (calls: { op: string; args: Record<string, unknown> }[]) => calls.filter((c) => c.op === 'rechargeRoutine').map((c) => c.args);

describe('recharge', () => {
  it('selects the first preset and pays its price with its id; paid, it adds the amount and opens the account page', async () => {
    const { page, calls, memory } = open();
    memory.answers.pay = { type: 'paid' };
    await flush();
    // With two presets at indexes 0 and 1, the own-amount box takes index 2.
    expect([page.state.recharId, page.state.numberPic, page.state.activePic, page.ownIndex]).toEqual([4, 100, 0, 2]);
    expect(page.state.rechargeAttention).toEqual(['只能消费']);
    await page.submitSub();
    expect(sent(calls)).toEqual([{ price: 100, type: 0, recharId: 4, from: 'weixinh5' }]);
    expect(memory.payments).toHaveLength(1);
    // 10.1 plus the 100 paid, added on the page itself without another getUserInfo.
    expect(page.state.userinfo.nowMoney).toBe(110.1);
    expect(memory.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'redirect', url: MONEY });
  });

  it('clears a typed amount when a preset is tapped, and pays the own amount only with its box selected', async () => {
    const { page, calls, memory } = open();
    memory.answers.pay = { type: 'failed', reason: 'x' };
    await flush();
    // Called without an option, picCharge selects the own amount and sets recharId to 0.
    page.picCharge(page.ownIndex);
    page.state.money = '66.6';
    page.picCharge(1, presets[1]);
    expect(page.state.money).toBe('');
    // Back on the own box the amount must be typed anew, since the preset tap emptied it.
    page.picCharge(page.ownIndex);
    page.state.money = '0.5';
    await page.submitSub();
    // The typed 0.5 is sent as a number, with recharId 0 in place of a preset's id.
    expect(sent(calls).map((a) => [a.price, a.recharId])).toEqual([[0.5, 0]]);
    expect(memory.toasts.at(-1)?.title).toBe('支付失败');
    // Failed: still here with the same choice, so a new tap pays again.
    expect(memory.top()).toBe(PAGE);
    memory.answers.pay = { type: 'cancelled', errMsg: 'requestPayment:cancel' };
    await page.submitSub();
    expect(memory.toasts.at(-1)?.title).toBe('取消支付');
    // The second request proves that the busy flag was released after the failed payment.
    expect(sent(calls)).toHaveLength(2);
  });

  it.each([
    { money: '', msg: '充值金额必须为数字' },
    { money: 'abc', msg: '充值金额必须为数字' },
    { money: '0', msg: '充值金额不能为0' },
    { money: '-3', msg: '充值金额不能为0' },
  ])('refuses an own amount of "$money" with "$msg" and sends nothing', async ({ money, msg }) => {
    // With no presets recharId stays 0, so submitSub takes the own-amount path without any box
    // being tapped.
    const { page, calls, memory } = open({ getRechargeApi: ok({ rechargeQuota: [] }) });
    await flush();
    expect([page.state.recharId, page.state.activePic, page.state.rechargeAttention]).toEqual([0, 0, []]);
    page.state.money = money;
    await page.submitSub();
    expect(memory.toasts.at(-1)?.title).toBe(msg);
    // The loading line is shown before the amount is checked, so a refusal has to take it down
    // again.
    expect(memory.loading).toBeNull();
    expect(sent(calls)).toEqual([]);
  });

  it("shows the server's refusal, and a failed option load offers the own amount alone", async () => {
    const { page, memory } = open({ getRechargeApi: fail(500, '服务器开小差'), rechargeRoutine: fail(400, '单次充值不能超过10000元') });
    await flush();
    expect(memory.toasts.at(-1)?.title).toBe('服务器开小差');
    expect(page.state.picList).toEqual([]);
    // The amount passes the page's own checks; the upper limit is left to the server.
    page.state.money = '20000';
    await page.submitSub();
    expect(memory.toasts.at(-1)?.title).toBe('单次充值不能超过10000元');
    // The refused request returned no payment parameters, so the phone payment must not have been
    // opened.
    expect(memory.payments).toEqual([]);
    expect(memory.loading).toBeNull();
  });

  it('pays once however often the button is tapped while a payment is under way', async () => {
    let answer!: (v: unknown) => void;
    // The reply stays pending until answer() is called, which holds the first payment open while
    // the other taps arrive.
    const { page, calls } = open({ rechargeRoutine: () => new Promise((r) => (answer = r)) });
    await flush();
    const first = page.submitSub();
    void page.submitSub();
    void page.submitSub();
    // Lets the request go out, so that answer is assigned before it is called.
    await flush();
    answer(ok(js));
    await first;
    expect(sent(calls)).toHaveLength(1);
  });
});

describe('moving commission', () => {
  it('asks first, moves the amount and opens the account page; a cancel sends nothing', async () => {
    const { page, calls, memory } = open({ rechargeRoutine: ok(null, '转入成功') });
    await flush();
    page.navRecharges(1);
    expect(page.submitText).toBe('立即转入');
    page.state.number = '12.5';
    // Queues a single refusal: the first submit is cancelled, and the second finds the queue used
    // up and is confirmed.
    memory.answers.modal.push(false);
    await page.submitSub();
    expect(memory.toasts.at(-1)?.title).toBe('已取消');
    expect(sent(calls)).toEqual([]);
    await page.submitSub();
    expect(memory.modals.at(-1)).toEqual({ title: '转入余额', content: '转入余额后无法再次转出，确认是否转入余额' });
    // A transfer carries neither recharId nor from, unlike a recharge.
    expect(sent(calls)).toEqual([{ price: 12.5, type: 1 }]);
    expect(memory.toasts.at(-1)).toMatchObject({ title: '转入成功', icon: 'success' });
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'redirect', url: MONEY });
  });

  // An empty or non-numeric text gives null and "-1" is below zero; both end before the modal. "0"
  // passes, because the check refuses only amounts under 0.
  it.each(['', 'x', '-1'])('refuses "%s" with "请输入金额" before asking; 0 goes to the server to judge', async (number) => {
    const { page, calls, memory } = open({ rechargeRoutine: fail(400, '转入金额必须大于0') });
    await flush();
    page.navRecharges(1);
    page.state.number = number;
    await page.submitSub();
    expect(memory.toasts.at(-1)?.title).toBe('请输入金额');
    expect(memory.modals).toEqual([]);
    page.state.number = '0';
    await page.submitSub();
    expect(sent(calls)).toEqual([{ price: 0, type: 1 }]);
    expect(memory.toasts.at(-1)?.title).toBe('转入金额必须大于0');
    // A refused transfer leaves the user on the form.
    expect(memory.top()).toBe(PAGE);
  });
});
