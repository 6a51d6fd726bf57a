/*
 * Exercises the withdrawal page from opening to submit with a scripted server, recorded calls and
 * captured toasts. A helper opens the page with a login, two banks and a chosen minimum; the cases
 * then fill a tab's form and submit it. They establish which input is refused locally, what each
 * channel sends, and that forms survive tab switches and submits.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok, fail, type OpAnswer } from '../../../../test/helpers';
import { CASH_MSG, createUserCash, PICK_BANK } from './controller';

const USER = { uid: 1, commissionCount: 120, broken_commission: 8, broken_day: 7 };

/**
 * The defaults suit most cases: a minimum of 100 and an accepted request. A case passes its own
 * values to lower the minimum or have the server refuse.
 */
function cash(minPrice = 100, extractCash: OpAnswer = ok(null, '提现申请已提交，请等待审核')) {
  const t = makeApp({ ops: { getUserInfo: ok(USER), extractBank: ok({ extractBank: ['招商银行', '中国银行'], minPrice }), extractCash }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  const page = createUserCash(t.ctx);
  page.onLoad();
  return { ...t, page };
}

describe('withdrawal page', () => {
  it('puts "请选择银行" before the server\'s banks and reads the minimum', async () => {
    const { page } = cash();
    await flush();
    expect(page.state.array).toEqual([PICK_BANK, '招商银行', '中国银行']);
    expect(page.state.minPrice).toBe(100);
    expect(page.state.userInfo).toMatchObject({ commissionCount: 120 });
  });

  // Each row breaks one rule and leaves the earlier ones satisfied, so the expected message proves
  // which check stopped it. The bank rows set a picked index of 1 where the bank is not the point;
  // index 0 is the "请选择银行" entry and counts as no choice.
  it.each([
    { description: 'a bank form without a holder', tab: 0, form: { name: '', cardnum: '6222', money: '100' }, bank: 1, msg: CASH_MSG.holder },
    { description: 'a bank form without a card number', tab: 0, form: { name: '李四', cardnum: '', money: '100' }, bank: 1, msg: CASH_MSG.card },
    { description: 'a bank form without a picked bank', tab: 0, form: { name: '李四', cardnum: '6222', money: '100' }, bank: 0, msg: CASH_MSG.bank },
    { description: 'WeChat without an account', tab: 1, form: { name: '', cardnum: '', money: '100' }, bank: 0, msg: CASH_MSG.weixin },
    { description: 'Alipay without an amount', tab: 2, form: { name: 'a@b.cn', cardnum: '', money: '' }, bank: 0, msg: CASH_MSG.money },
    { description: 'letters for an amount', tab: 2, form: { name: 'a@b.cn', cardnum: '', money: 'abc' }, bank: 0, msg: CASH_MSG.moneyBad },
    { description: 'a zero amount', tab: 2, form: { name: 'a@b.cn', cardnum: '', money: '0' }, bank: 0, msg: CASH_MSG.moneyBad },
    { description: 'three decimals', tab: 2, form: { name: 'a@b.cn', cardnum: '', money: '100.001' }, bank: 0, msg: CASH_MSG.moneyBad },
    { description: 'an amount below the minimum', tab: 2, form: { name: 'a@b.cn', cardnum: '', money: '50' }, bank: 0, msg: '提现金额不能低于100' },
  ])('refuses $description without asking the server', async ({ tab, form, bank, msg }) => {
    const { page, calls, memory } = cash();
    // The banks and the minimum arrive with this flush. Without it no bank index would be valid
    // and the row with 50 would be compared with 0.
    await flush();
    page.swichNav(tab);
    Object.assign(page.state.forms[tab]!, form);
    page.bindPickerChange(bank);
    await page.subCash();
    expect(memory.toasts.at(-1)?.title).toBe(msg);
    // A toast alone would not show that the request was held back, so the recorded calls are
    // checked too.
    expect(calls.filter((c) => c.op === 'extractCash')).toEqual([]);
  });

  // The same bank index is set for all three channels, yet bankname appears only in the bank
  // request. The WeChat and Alipay requests carry the typed account twice, as name and under the
  // channel's own key.
  it.each([
    { tab: 0, form: { name: '李四', cardnum: '6222020200112233445', money: '100' }, sent: { extract_type: 'bank', name: '李四', cardnum: '6222020200112233445', bankname: '中国银行', money: '100' } },
    { tab: 1, form: { name: 'li_wx', cardnum: '', money: '100.5' }, sent: { extract_type: 'weixin', name: 'li_wx', weixin: 'li_wx', money: '100.5' } },
    { tab: 2, form: { name: 'a@b.cn', cardnum: '', money: '100' }, sent: { extract_type: 'alipay', name: 'a@b.cn', alipay_code: 'a@b.cn', money: '100' } },
  ])('sends the $sent.extract_type request, reloads the figures and says the server\'s words', async ({ tab, form, sent }) => {
    const { page, calls, memory } = cash();
    await flush();
    page.swichNav(tab);
    Object.assign(page.state.forms[tab]!, form);
    // Index 2 is the second real bank, because the prompt takes index 0.
    page.bindPickerChange(2);
    await page.subCash();
    await flush();
    expect(calls.filter((c) => c.op === 'extractCash').map((c) => c.args)).toEqual([sent]);
    // One call comes from onLoad and the other from the reload after the accepted request.
    expect(calls.filter((c) => c.op === 'getUserInfo')).toHaveLength(2);
    expect(memory.toasts.at(-1)).toMatchObject({ title: '提现申请已提交，请等待审核', icon: 'success' });
    // The typed values stay.
    expect(page.state.forms[tab]).toEqual(form);
  });

  it('makes one request of a double tap and shows a refusal as it came', async () => {
    // The minimum of 1 lets the amount 5 through the local checks, so the refusal comes from the
    // server.
    const { page, calls, memory } = cash(1, fail(400, '可提现佣金不足'));
    await flush();
    page.swichNav(1);
    Object.assign(page.state.forms[1]!, { name: 'li_wx', money: '5' });
    // Both calls start before either is awaited. The first sets submitting before its own await,
    // so the second returns without a request.
    await Promise.all([page.subCash(), page.subCash()]);
    expect(calls.filter((c) => c.op === 'extractCash')).toHaveLength(1);
    expect(memory.toasts.at(-1)?.title).toBe('可提现佣金不足');
    // A refusal must release the flag too, or the page could not submit again.
    expect(page.state.submitting).toBe(false);
  });

  it('keeps each tab\'s form when switching tabs', async () => {
    const { page } = cash();
    // No flush is needed here: the three forms exist from creation and do not depend on the
    // server's answers.
    page.state.forms[0]!.name = '李四';
    page.swichNav(2);
    page.state.forms[2]!.name = 'a@b.cn';
    page.swichNav(0);
    expect(page.state.forms.map((f) => f.name)).toEqual(['李四', '', 'a@b.cn']);
  });
});
