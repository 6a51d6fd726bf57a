/*
 * Takes money into the balance in two ways: a phone payment for a preset or typed amount, or a
 * transfer of commission. onLoad fetches the user record and the presets side by side; the tab in
 * state.active then decides whether submitSub runs recharge() or transfer(). Both post to the same
 * endpoint with a different type, and on success both lead to the account page. recharId ties the
 * boxes to the payment: 0 means the typed amount, another value the chosen preset.
 */
import { reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import { DECIMAL_PATTERN, RECHARGE_TYPE } from '@brimly/contract/limits';
import { payFrom, requestPhonePayment } from '../../../components/payment/payment';
import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import type { UserInfo } from '../../../store/modules/app';
import { $h } from '../../../utils/decimal';

export type RechargeOption = Reply<'getRechargeApi'>['rechargeQuota'][number];

export const PAYMENT_MSG = {
  paying: '正在支付',
  notNumber: '充值金额必须为数字',
  zero: '充值金额不能为0',
  paid: '支付成功',
  failed: '支付失败',
  cancelled: '取消支付',
  noAmount: '请输入金额',
  confirmTitle: '转入余额',
  confirmText: '转入余额后无法再次转出，确认是否转入余额',
  moved: '转入成功',
  refused: '已取消',
} as const;

/** A typed amount as a number, or null when it is not one ("", "1,5", "12元"). */
const decimalOf = (text: unknown): number | null => {
  const t = String(text ?? '').trim();
  // The pattern is tested before converting because Number('') is 0, which would make an empty
  // field look like a typed zero.
  return DECIMAL_PATTERN.test(t) ? Number(t) : null;
};

/** 余额充值: a preset or an own amount paid through the phone payment, or commission moved into the balance. */
export function createUserPayment(ctx: AppContext) {
  const { api, store, platform, util } = ctx;
  const state = reactive({
    navRecharge: ['账户充值', '佣金转入'] as const,
    active: 0,
    userinfo: {} as Partial<UserInfo>,
    picList: [] as RechargeOption[],
    activePic: 0,
    recharId: 0,
    numberPic: '' as number | string,
    money: '',
    /** The transfer form's amount. */
    number: '',
    rechargeAttention: [] as string[],
    /** A recharge or transfer is under way: the button does nothing meanwhile. */
    busy: false,
  });
  const toMoneyPage = { tab: 5, url: pages.money.path } as const;

  async function getUserInfo(): Promise<void> {
    try {
      state.userinfo = (await api.getUserInfo()).data ?? {};
    } catch {
      // The balance reads 0 until the next visit.
    }
  }

  async function getRecharge(): Promise<void> {
    try {
      const { data } = await api.getRechargeApi();
      state.picList = data?.rechargeQuota ?? [];
      const first = state.picList[0];
      // With no presets recharId keeps its initial 0, so the own amount is what gets paid;
      // activePic 0 then equals ownIndex.
      if (first) {
        state.recharId = first.id;
        state.numberPic = first.price;
      }
      state.rechargeAttention = data?.rechargeAttention ?? [];
    } catch (err) {
      // Only the own amount is offered then.
      await util.Tips({ title: err });
    }
  }

  async function recharge(): Promise<void> {
    platform.feedback.showLoading(PAYMENT_MSG.paying);
    let price: number;
    // Only the own amount needs checking here; a preset's price came from the server.
    if (state.recharId === 0) {
      const typed = decimalOf(state.money);
      // Text that is no number and an amount of zero or less get different messages: "abc" gives
      // notNumber, while "0" and "-3" both give zero.
      const refusal = typed === null ? PAYMENT_MSG.notNumber : typed <= 0 ? PAYMENT_MSG.zero : null;
      if (refusal) {
        platform.feedback.hideLoading();
        await util.Tips({ title: refusal });
        return;
      }
      // Cannot be null here: a null typed always produces a refusal, which has returned above.
      price = typed!;
    } else price = Number(state.numberPic);
    let params: Reply<'rechargeRoutine'>;
    try {
      // The server registers the recharge first and answers with the parameters the phone payment
      // needs.
      params = (await api.rechargeRoutine({ price, type: RECHARGE_TYPE.pay, recharId: state.recharId, from: payFrom(ctx) })).data;
    } catch (err) {
      platform.feedback.hideLoading();
      await util.Tips({ title: err });
      return;
    }
    // The loading line goes before the payment opens, so it does not stay up while the user pays.
    platform.feedback.hideLoading();
    if (!params) {
      await util.Tips({ title: PAYMENT_MSG.failed });
      return;
    }
    const outcome = await requestPhonePayment(platform, params);
    if (outcome.type === 'paid') {
      // Updates the shown balance without a reload. Decimal addition avoids binary rounding: 10.1
      // and 100 give 110.1.
      state.userinfo.nowMoney = $h.Add(state.userinfo.nowMoney ?? 0, price);
      await util.Tips({ title: PAYMENT_MSG.paid, icon: 'success' }, toMoneyPage);
    } else await util.Tips({ title: outcome.type === 'cancelled' ? PAYMENT_MSG.cancelled : PAYMENT_MSG.failed });
  }

  async function transfer(): Promise<void> {
    const amount = decimalOf(state.number);
    // Zero is let through on purpose of the check's strict comparison, and the server decides on
    // it.
    if (amount === null || amount < 0) {
      await util.Tips({ title: PAYMENT_MSG.noAmount });
      return;
    }
    // Asked after the amount check and before the request, since the move cannot be undone.
    const sure = await platform.feedback.modal({ title: PAYMENT_MSG.confirmTitle, content: PAYMENT_MSG.confirmText });
    if (!sure) {
      await util.Tips({ title: PAYMENT_MSG.refused });
      return;
    }
    try {
      await api.rechargeRoutine({ price: amount, type: RECHARGE_TYPE.brokerage });
    } catch (err) {
      await util.Tips({ title: err });
      return;
    }
    await util.Tips({ title: PAYMENT_MSG.moved, icon: 'success' }, toMoneyPage);
  }

  return {
    state,
    /** The index of the own-amount box. */
    get ownIndex(): number {
      return state.picList.length;
    },
    get submitText(): string {
      return state.active === 0 ? '立即充值' : '立即转入';
    },
    onLoad() {
      if (!store.getters.isLogin) {
        ctx.login.toLogin();
        return;
      }
      void getUserInfo();
      void getRecharge();
    },
    navRecharges(index: number) {
      state.active = index;
    },
    /** A preset box (with its option) or the own-amount box (without). */
    picCharge(index: number, option?: RechargeOption) {
      // Tapping a preset empties the typed amount; tapping the own box leaves money alone and
      // drops the preset's id and price.
      state.activePic = index;
      if (option) {
        state.money = '';
        state.recharId = option.id;
        state.numberPic = option.price;
      } else {
        state.recharId = 0;
        state.numberPic = '';
      }
    },
    async submitSub(): Promise<void> {
      if (state.busy) return;
      // Set with no await after the check, so a second tap cannot slip in between the two.
      state.busy = true;
      try {
        await (state.active === 0 ? recharge() : transfer());
      } finally {
        // Runs after success, refusal or an unexpected throw, so the button cannot stay blocked
        // once the action has settled.
        state.busy = false;
      }
    },
  } satisfies PageController & Record<string, unknown>;
}
