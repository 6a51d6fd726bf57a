import type { Static } from '@sinclair/typebox';
import type { JsConfig } from '@brimly/contract';
import type { Config } from '../config.ts';
import { sandboxProvider } from './sandbox.ts';

export type PayParameters = Static<typeof JsConfig>;

/** What a payment service's notification says was paid, once its signature checked out. */
export interface PaymentNotice {
  /** The shop's order number. */
  orderNo: string;
  prepayId: string;
  transactionId: string;
  /** Fen. */
  amount: number;
}

/**
 * The phone payment service as the shop sees it. `prepare` asks the service for a payment of
 * an order and answers the parameters the app hands to the phone; the service later posts a
 * notification, which `verify` checks (signature with the merchant key) and reads. A service
 * that pays through a web page instead answers `mwebUrl` among the parameters.
 */
export interface PaymentProvider {
  readonly name: string;
  prepare(p: { orderNo: string; amount: number; description: string; now: number }): Promise<{ prepayId: string; params: PayParameters }>;
  /** The notice, or null when the body is not a notification this service signed. */
  verify(body: unknown): PaymentNotice | null;
}

/** The provider the settings name; an unknown name stops the server at start. */
export function paymentProvider(config: Config): PaymentProvider {
  switch (config.pay.provider) {
    case 'sandbox':
      return sandboxProvider(config.secrets.merchantKey, config.pay.appId);
    default:
      throw new Error(`BRIMLY_PAY_PROVIDER names no payment service this server knows: "${config.pay.provider}"`);
  }
}
