import type { ShopContext } from '../../context.ts';
import type { PayParameters } from '../../payment/index.ts';
import type { RechargeStarted } from './recharge.ts';

/**
 * Hands a waiting recharge to the phone payment service and answers the parameters the app
 * pays with. The payment module credits it on the service's verified notification.
 */
export async function startRechargePayment(ctx: ShopContext, r: RechargeStarted): Promise<PayParameters> {
  void ctx;
  void r;
  throw new Error('recharge payments are not connected yet');
}
