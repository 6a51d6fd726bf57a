import type { Payment, PayParams, PayResult } from '../../types';
import { PAY_CANCEL } from '../../types';

/**
 * The payment service behind the sandbox sheet: told the shopper's choice with the five
 * parameters as the shop issued them. It answers once the service has settled the payment, and
 * rejects with a text to show when it refuses it.
 */
export interface SandboxService {
  send(params: PayParams, action: 'pay' | 'cancel'): Promise<'paid' | 'cancelled'>;
}

/**
 * The browser's stand-in for the phone's payment service: a sheet of its own that shows what is
 * to be paid and lets the shopper pay or cancel, then reports as the phone would (success, a
 * failure with its reason, or the cancellation "requestPayment:cancel"). The service is connected
 * after start-up, once the app can reach the shop.
 */
export function createSandboxPayment() {
  let service: SandboxService | null = null;
  let open = false;

  const payment: Payment = {
    async pay(params: PayParams): Promise<PayResult> {
      if (!service) return { type: 'failed', reason: '支付服务不可用' };
      // One sheet at a time, as on the phone: a second request while one is open fails.
      if (open) return { type: 'failed', reason: '支付进行中' };
      open = true;
      try {
        const { showSandboxSheet } = await import('./sheet');
        return await showSandboxSheet(params, service);
      } catch (err) {
        return { type: 'failed', reason: err instanceof Error ? err.message : String(err) };
      } finally {
        open = false;
      }
    },
  };

  return {
    payment,
    connect(s: SandboxService) {
      service = s;
    },
  };
}

export { PAY_CANCEL };
