import type { AppContext } from '../../../context';
import { pages, pageUrl } from '../../../config/pages';
import { requestPhonePayment } from '../../../components/payment/payment';

const WEB_PAY_DELAY_MS = 100;

type Created = Awaited<ReturnType<AppContext['api']['orderCreate']>>;

/** Where the result page shows this order; the server's message travels encoded. */
const resultUrl = (orderId: string, msg: string, status?: number) => pageUrl(pages.orderPayStatus, { orderId, msg, status });

/**
 * What the page does with the server's answer to the order it created: pay on the phone, open
 * the web payment, or go on to the result page. `left` says the shopper went back meanwhile.
 */
export async function followOrder(ctx: AppContext, res: Created, opts: { activity: boolean; left: () => boolean }): Promise<void> {
  const { platform, util } = ctx;
  const { status, orderId, jsConfig } = res.data;
  const msg = res.msg ?? '';
  const { feedback } = platform;
  switch (status) {
    case 'success':
      feedback.hideLoading();
      await util.Tips({ title: msg, icon: 'success' }, { tab: opts.activity ? 4 : 5, url: resultUrl(orderId, msg) });
      return;
    case 'pay_deficiency':
      feedback.hideLoading();
      await util.Tips({ title: msg }, { tab: 5, url: resultUrl(orderId, msg, 1) });
      return;
    case 'wechat_pay': {
      const outcome = jsConfig ? await requestPhonePayment(platform, jsConfig) : { type: 'failed' as const, reason: '缺少支付参数' };
      feedback.hideLoading();
      // Gone back during the payment: the order waits in the order list, paid or not.
      if (opts.left()) return;
      await util.Tips({}, { tab: 5, url: outcome.type === 'paid' ? resultUrl(orderId, msg) : resultUrl(orderId, msg, 2) });
      return;
    }
    case 'wechat_h5_pay': {
      feedback.hideLoading();
      const url = jsConfig?.mwebUrl;
      if (url) platform.timers.setTimeout(() => platform.host.openUrl(url), WEB_PAY_DELAY_MS);
      else await util.Tips({ title: msg }, { tab: 5, url: resultUrl(orderId, msg, 2) });
      return;
    }
    default:
      // "order_exist", "extend_order", "pay_error": the order is there; its page tells the rest.
      feedback.hideLoading();
      await util.Tips({ title: msg }, { tab: 5, url: resultUrl(orderId, msg) });
  }
}
