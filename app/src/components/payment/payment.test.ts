/*
 * Runs the payment sheet against a scripted server and an in-memory phone, and checks what the
 * shopper sees, what is sent and what the page is told. Each `goPay` case follows one path:
 * stopped before any request, settled from the balance, or handed on to the phone's payment. The
 * outcome is read from three records: the toasts, the `orderPay` calls and the reported actions.
 * The last cases cover timing, where the page is left or the row tapped again while an answer is
 * pending.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../test/helpers';
import { PAY_CANCEL, type PayResult } from '../../platform/types';
import { balanceShort, channelDetail, createPaySheet, payChannels, type PayAction } from './payment';

const JS = { timestamp: '1767240000', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'SIG' };

/**
 * `toasts` and `paid` are functions because tests destructure them once and read them again after
 * each step; a mapped array would stay as it was at setup. `reports` can be a plain array, since
 * the sheet's callback pushes into that same one.
 */
function setup(ops: OpScript, pay?: PayResult) {
  const app = makeApp({ ops, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  if (pay) app.memory.answers.pay = pay;
  const reports: PayAction[] = [];
  const sheet = createPaySheet(app.ctx, (a) => reports.push(a));
  const toasts = () => app.memory.toasts.map((t) => t.title);
  const paid = () => app.calls.filter((c) => c.op === 'orderPay');
  return { ...app, sheet, reports, toasts, paid };
}

describe('payment sheet', () => {
  it('shows the open channels with the balance beside its title', () => {
    const [weixin, yue] = payChannels({ weixin: true, yue: true }, '12.5');
    expect([weixin.name, weixin.payStatus, channelDetail(weixin)]).toEqual(['微信支付', 1, '微信快捷支付']);
    expect(channelDetail(yue)).toBe('可用余额:￥12.5');
    // A balance of 0 leaves the label without a figure.
    expect(channelDetail({ ...yue, number: 0 })).toBe('可用余额:');
    expect(payChannels({ weixin: false, yue: true })[0].payStatus).toBe(0);
  });

  // Short means strictly below: 5.01 against 5.01 is enough, and a missing balance is short even
  // for 0.01.
  it.each([
    ['5', '5.01', true],
    ['5.01', '5.01', false],
    ['0.3', '0.1', false],
    [undefined, '0.01', true],
    ['10', '10', false],
  ])('balance %s against %s is short: %s', (balance, amount, short) => expect(balanceShort(balance, amount)).toBe(short));

  it('asks for an order before anything else', async () => {
    const { sheet, toasts, calls, reports } = setup({});
    // The balance of 100 covers the amount of 1, so the order is the only thing lacking.
    await sheet.goPay({ value: 'yue', number: 100 }, '', '1');
    expect(toasts()).toEqual(['请选择要支付的订单']);
    expect(calls).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('refuses a balance below the amount without asking the server, and pays when it covers it', async () => {
    // The scripted server would accept the payment, so an empty `paid()` after the first try shows
    // that the balance check (5 against 5.01) stopped it. The second try uses the same sheet,
    // proving that a refusal does not lock it.
    const { sheet, toasts, paid, reports } = setup({ orderPay: ok({ status: 'success', orderId: 'wx1' }, '支付成功') });
    await sheet.goPay({ value: 'yue', number: 5 }, 'wx1', '5.01');
    expect(toasts()).toEqual(['余额不足！']);
    expect(paid()).toEqual([]);
    await sheet.goPay({ value: 'yue', number: 5.01 }, 'wx1', '5.01');
    expect(paid().map((c) => c.args)).toEqual([{ uni: 'wx1', paytype: 'yue', from: 'weixinh5', openId: '' }]);
    expect(toasts()).toEqual(['余额不足！', '支付成功']);
    expect(reports).toEqual(['payComplete']);
  });

  it.each<{ outcome: PayResult; toast: string; report: PayAction }>([
    // The reply's "请完成支付" was said before the payment; once it is made the sheet says so.
    { outcome: { type: 'paid' }, toast: '支付成功', report: 'payComplete' },
    { outcome: { type: 'cancelled', errMsg: PAY_CANCEL }, toast: '取消支付', report: 'payFail' },
    { outcome: { type: 'failed', reason: 'network' }, toast: '取消支付', report: 'payFail' },
  ])('hands the phone payment the five parameters; $outcome.type reports $report', async ({ outcome, toast, report }) => {
    const { sheet, toasts, reports, memory } = setup({ orderPay: ok({ status: 'wechat_pay', orderId: 'wx1', jsConfig: JS }, '请完成支付') }, outcome);
    await sheet.goPay({ value: 'weixin' }, 'wx1', '20');
    // The server's `timestamp` reaches the phone as `timeStamp`; the other four keys keep their
    // names.
    expect(memory.payments).toEqual([{ timeStamp: JS.timestamp, nonceStr: JS.nonceStr, package: JS.package, signType: JS.signType, paySign: JS.paySign }]);
    expect(toasts()).toEqual([toast]);
    expect(reports).toEqual([report]);
    expect(memory.loading).toBeNull();
  });

  it('says the parameters are missing when the server sent none, and reports nothing', async () => {
    const { sheet, toasts, reports, memory } = setup({ orderPay: ok({ status: 'wechat_pay', orderId: 'wx1' }) });
    await sheet.goPay({ value: 'weixin' }, 'wx1', '20');
    expect(toasts()).toEqual(['缺少支付参数']);
    // Unlike a server refusal, which reports `payFail`, this ending leaves the page untold.
    expect(reports).toEqual([]);
    expect(memory.payments).toEqual([]);
  });

  it('shows the server refusal and reports the failure', async () => {
    const { sheet, toasts, reports, memory } = setup({ orderPay: fail(400, '该订单已支付') });
    await sheet.goPay({ value: 'weixin' }, 'wx1', '20');
    expect(toasts()).toEqual(['该订单已支付']);
    expect(reports).toEqual(['payFail']);
    expect(memory.loading).toBeNull();
  });

  it('left with its page while the phone payment is open: the loading goes, nothing is shown or reported after', async () => {
    let answer!: (r: PayResult) => void;
    const { sheet, toasts, reports, memory } = setup({ orderPay: ok({ status: 'wechat_pay', orderId: 'wx1', jsConfig: JS }, '请完成支付') });
    // The phone's answer is held back until the test calls `answer`, which is only assigned once
    // the sheet has opened the payment. That is why `goPay` is not awaited at once and `flush` has
    // to come first.
    memory.answers.pay = () => new Promise<PayResult>((r) => (answer = r));
    const paying = sheet.goPay({ value: 'weixin' }, 'wx1', '20');
    await flush();
    expect(memory.loading).toBe('支付中');
    sheet.dispose();
    // Checked before the phone answers, so it is `dispose` that clears the loading.
    expect(memory.loading).toBeNull();
    answer({ type: 'cancelled', errMsg: PAY_CANCEL });
    await paying;
    // With the sheet still in use, this cancel would have shown 取消支付 and reported `payFail`, as in
    // the table above.
    expect([toasts(), reports]).toEqual([[], []]);
  });

  it('pays once however often the row is tapped', async () => {
    let answer!: (v: unknown) => void;
    const { sheet, paid, reports } = setup({ orderPay: () => new Promise((r) => (answer = r)) });
    // Both taps start before the server has answered. A second request would also replace
    // `answer`, leaving the first one pending for good and `Promise.all` stuck.
    const taps = [sheet.goPay({ value: 'yue', number: 50 }, 'wx1', '20'), sheet.goPay({ value: 'yue', number: 50 }, 'wx1', '20')];
    await flush();
    answer(ok({ status: 'success', orderId: 'wx1' }, '支付成功'));
    await Promise.all(taps);
    expect(paid()).toHaveLength(1);
    expect(reports).toEqual(['payComplete']);
  });
});
