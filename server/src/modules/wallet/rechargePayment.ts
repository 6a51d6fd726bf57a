import type { ShopContext } from '../../context.ts';
import type { PayParameters } from '../../payment/index.ts';
import { registerPaymentPurpose, type PaymentPurpose } from '../../payment/purposes.ts';
import { startPayment } from '../../payment/service.ts';
import { payChannel } from '../order/payments.ts';
import { creditRecharge, type RechargeStarted } from './recharge.ts';

export const RECHARGE_KIND = 'recharge';

/**
 * Balance recharges as a payment purpose: the verified payment of a recharge's amount credits
 * it (and its bonus) once; one it cannot take is given back by the payment module.
 */
export const rechargePurpose: PaymentPurpose = { kind: RECHARGE_KIND, applyPaid: creditRecharge };
registerPaymentPurpose(rechargePurpose);

/** Hands a waiting recharge to the phone payment service and answers the parameters the app pays with. */
export function startRechargePayment(ctx: ShopContext, r: RechargeStarted, how: { from?: string; openId?: string; clientIp?: string }): Promise<PayParameters> {
  return startPayment(ctx, {
    kind: RECHARGE_KIND,
    ref: r.rechargeNo,
    uid: r.uid,
    amount: r.amount,
    description: '余额充值',
    channel: payChannel(how.from, how.openId),
    ...(how.openId ? { openId: how.openId } : {}),
    clientIp: how.clientIp ?? '',
  });
}
