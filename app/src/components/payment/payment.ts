import type { Reply } from '@brimly/contract';
import { PAY_TYPE_TEXT } from '@brimly/contract/limits';
import type { AppContext } from '../../context';
import type { PayParams, PayResult, Platform } from '../../platform/types';
import { $h } from '../../utils/decimal';

export type PayValue = 'weixin' | 'yue';

/** A pay channel as hosts hand it to the payment sheet and order confirmation shows it. */
export interface PayChannel {
  value: PayValue;
  name: string;
  /** A Vant icon name. */
  icon: string;
  title: string;
  /** The balance, for the balance channel. */
  number?: number | string;
  /** 1 while the shop keeps the channel open. */
  payStatus: number;
}

export const CHANNEL_TEXT = {
  weixin: { name: PAY_TYPE_TEXT.weixin, title: '微信快捷支付', icon: 'wechat-pay' },
  yue: { name: PAY_TYPE_TEXT.yue, title: '可用余额:', icon: 'balance-pay' },
} as const;

/** Both channels, open or closed as the shop says; `balance` is the shopper's. */
export function payChannels(open: { weixin: boolean; yue: boolean }, balance?: number | string): PayChannel[] {
  return [
    { value: 'weixin', ...CHANNEL_TEXT.weixin, payStatus: open.weixin ? 1 : 0 },
    { value: 'yue', ...CHANNEL_TEXT.yue, number: balance, payStatus: open.yue ? 1 : 0 },
  ];
}

/** The second line of a channel row: its title, then the balance when one is known and not 0. */
export function channelDetail(c: Pick<PayChannel, 'title' | 'number'>): string {
  return c.number !== undefined && c.number !== null && Number(c.number) !== 0 ? `${c.title}￥${c.number}` : c.title;
}

/** True when the balance does not cover the amount (exact decimals; an unreadable balance is 0). */
export function balanceShort(balance: number | string | undefined, amount: number | string): boolean {
  return $h.Sub(balance ?? 0, amount) < 0;
}

type JsConfig = NonNullable<Reply<'orderCreate'>['jsConfig']>;

/** The phone payment service's parameters from the server's `jsConfig`, passed on unchanged. */
export function payParamsOf(js: JsConfig): PayParams {
  return { timeStamp: js.timestamp, nonceStr: js.nonceStr, package: js.package, signType: js.signType, paySign: js.paySign };
}

/** Hands the server's parameters to the phone's payment service. */
export function requestPhonePayment(platform: Pick<Platform, 'payment'>, js: JsConfig): Promise<PayResult> {
  return platform.payment.pay(payParamsOf(js));
}

/** The page the payment was made from says where it runs: the WeChat browser or any other. */
export const payFrom = (ctx: Pick<AppContext, 'isWeixin'>) => (ctx.isWeixin() ? 'weixin' : 'weixinh5');

/** What the sheet reports to its host through `onChangeFun`. */
export type PayAction = 'setPayClose' | 'payComplete' | 'payFail';

export const PAY_MSG = {
  noOrder: '请选择要支付的订单',
  short: '余额不足！',
  paying: '支付中',
  noParams: '缺少支付参数',
  cancelled: '取消支付',
  /** After the phone paid: the server's reply to `orderPay` ("请完成支付") was written before the payment. */
  paid: '支付成功',
} as const;

/**
 * The payment sheet's rule: pays an existing unpaid order with one channel and reports the
 * outcome. A tap while a payment is under way is ignored, so one tap pays once.
 */
export function createPaySheet(ctx: Pick<AppContext, 'api' | 'util' | 'platform' | 'isWeixin'>, report: (action: PayAction) => void) {
  let paying = false;
  /** The host page was left: a payment still answering shows and reports nothing. */
  let disposed = false;
  const { feedback } = ctx.platform;

  async function goPay(channel: Pick<PayChannel, 'value' | 'number'>, orderId: string, totalPrice: number | string): Promise<void> {
    if (!orderId) {
      await ctx.util.Tips({ title: PAY_MSG.noOrder });
      return;
    }
    if (channel.value === 'yue' && balanceShort(channel.number ?? 0, totalPrice)) {
      await ctx.util.Tips({ title: PAY_MSG.short });
      return;
    }
    if (paying) return;
    paying = true;
    try {
      feedback.showLoading(PAY_MSG.paying);
      let res: Awaited<ReturnType<typeof ctx.api.orderPay>>;
      try {
        res = await ctx.api.orderPay({ uni: orderId, paytype: channel.value, from: payFrom(ctx), openId: '' });
      } catch (err) {
        feedback.hideLoading();
        await ctx.util.Tips({ title: err });
        report('payFail');
        return;
      }
      // Nothing was left to pay: the server marked it paid already.
      if (channel.value === 'yue' || res.data?.status === 'success') {
        feedback.hideLoading();
        await ctx.util.Tips({ title: res.msg, icon: 'success' });
        report('payComplete');
        return;
      }
      const js = res.data?.jsConfig;
      if (!js) {
        feedback.hideLoading();
        await ctx.util.Tips({ title: PAY_MSG.noParams });
        return;
      }
      const outcome = await requestPhonePayment(ctx.platform, js);
      if (disposed) return;
      feedback.hideLoading();
      if (outcome.type === 'paid') {
        await ctx.util.Tips({ title: PAY_MSG.paid, icon: 'success' });
        report('payComplete');
      } else {
        await ctx.util.Tips({ title: PAY_MSG.cancelled });
        report('payFail');
      }
    } finally {
      paying = false;
    }
  }

  return {
    goPay,
    isPaying: () => paying,
    /** The sheet leaves with its page: its loading toast goes with it. */
    dispose() {
      disposed = true;
      if (paying) feedback.hideLoading();
    },
  };
}
