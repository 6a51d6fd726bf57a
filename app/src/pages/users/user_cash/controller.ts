/*
 * Collects a withdrawal request in one of three tabbed forms, checks it locally and sends it.
 * Opening the page loads the user's figures and, separately, the bank list with the minimum
 * amount; either may fail without stopping the other. The current tab index selects both the
 * channel and its form, so CASH_TABS and the forms must keep the same order. An accepted request
 * reloads the figures.
 */
import { reactive } from 'vue';
import type { Args, Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { firstFailure, type Check } from '../../../utils/formRules';
import { isMoney } from '../../../utils/util';

type UserRecord = Reply<'getUserInfo'>;
export type Channel = 'bank' | 'weixin' | 'alipay';

/** The channels in the order of the tabs. */
export const CASH_TABS: readonly { label: string; type: Channel; icon: string }[] = [
  { label: '银行卡', type: 'bank', icon: 'card' },
  { label: '微信', type: 'weixin', icon: 'wechat' },
  { label: '支付宝', type: 'alipay', icon: 'alipay' },
];

export const PICK_BANK = '请选择银行';

export const CASH_MSG = {
  holder: '请填写持卡人姓名',
  card: '请填写卡号',
  bank: '请选择银行',
  weixin: '请填写微信号',
  alipay: '请填写账号',
  money: '请填写提现金额',
  moneyBad: '请填写正确的提现金额',
  below: '提现金额不能低于',
} as const;

/** The checks of a channel's form, in their order; the first failing one is shown. */
export function cashChecks(channel: Channel, form: { name: string; cardnum: string; money: string }, bankPicked: boolean, minPrice: number): Check[] {
  // Trimmed here for the checks and again in subCash for the request, so both judge the same text.
  const money = form.money.trim();
  const byChannel: Check[] =
    channel === 'bank'
      ? [
          [!form.name.trim(), CASH_MSG.holder],
          [!form.cardnum.trim(), CASH_MSG.card],
          [!bankPicked, CASH_MSG.bank],
        ]
      : [[!form.name.trim(), channel === 'weixin' ? CASH_MSG.weixin : CASH_MSG.alipay]];
  // The order decides the message: an empty amount is reported as missing before the format check
  // would call it wrong. With a minimum of 100, '50' passes the format check and fails the last
  // one, giving "提现金额不能低于100".
  return [
    ...byChannel,
    [!money, CASH_MSG.money],
    // Letters, zero and more than two decimals never reach the server.
    [!isMoney(money) || Number(money) <= 0, CASH_MSG.moneyBad],
    [Number(money) < Number(minPrice), `${CASH_MSG.below}${minPrice}`],
  ];
}

/** Withdrawal of commission to a bank card, WeChat or Alipay; one request per submit. */
export function createUserCash(ctx: AppContext) {
  const state = reactive({
    currentTab: 0,
    array: [] as string[],
    index: 0,
    minPrice: 0,
    userInfo: null as UserRecord | null,
    /** Each tab keeps its own form. */
    forms: CASH_TABS.map(() => ({ name: '', cardnum: '', money: '' })),
    submitting: false,
  });

  // Runs on opening and again after an accepted withdrawal. A failure is swallowed, so the figures
  // already shown stay in place.
  function loadUser(): void {
    ctx.api.getUserInfo({}).then(
      (r) => (state.userInfo = r.data),
      () => undefined,
    );
  }

  return {
    state,
    tabs: CASH_TABS,
    onLoad() {
      if (!ctx.store.getters.isLogin) {
        ctx.login.toLogin();
        return;
      }
      loadUser();
      ctx.api.extractBank({}).then(
        (r) => {
          // The prompt takes index 0, so real banks start at 1 and index 0 means that none is
          // picked.
          state.array = [PICK_BANK, ...r.data.extractBank];
          state.minPrice = r.data.minPrice;
        },
        () => undefined,
      );
    },
    swichNav(i: number) {
      state.currentTab = i;
    },
    bindPickerChange(i: number) {
      state.index = i;
    },
    async subCash(): Promise<void> {
      // Drops a second tap while a request is running; nothing is awaited between this test and
      // setting the flag.
      if (state.submitting) return;
      const channel = CASH_TABS[state.currentTab]!.type;
      const form = state.forms[state.currentTab]!;
      // A bank counts as picked only within the loaded list: with two banks the array has three
      // entries, so 1 and 2 pass. Before the banks arrive the array is empty and no index passes.
      const failed = firstFailure(cashChecks(channel, form, state.index > 0 && state.index < state.array.length, state.minPrice));
      if (failed) {
        void ctx.util.Tips({ title: failed });
        return;
      }
      const name = form.name.trim();
      const money = form.money.trim();
      // The single name field serves all channels: it is the holder for a card and the account for
      // WeChat or Alipay, where it is sent under both keys. The amount stays a string, as typed
      // apart from outer spaces.
      const request: Args<'extractCash'> =
        channel === 'bank'
          ? { extract_type: 'bank', name, cardnum: form.cardnum.trim(), bankname: state.array[state.index]!, money }
          : channel === 'weixin'
            ? { extract_type: 'weixin', name, weixin: name, money }
            : { extract_type: 'alipay', name, alipay_code: name, money };
      state.submitting = true;
      try {
        const res = await ctx.api.extractCash(request);
        // Not awaited, so the success toast does not wait for the new figures.
        loadUser();
        void ctx.util.Tips({ title: res.msg, icon: 'success' });
      } catch (err) {
        void ctx.util.Tips({ title: err });
      } finally {
        // Runs after success and failure alike, so a refused request can be corrected and sent
        // again.
        state.submitting = false;
      }
    },
  } satisfies PageController & Record<string, unknown>;
}
