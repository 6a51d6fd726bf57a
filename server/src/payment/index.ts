import type { IncomingHttpHeaders } from 'node:http';
import type { Static } from '@sinclair/typebox';
import type { JsConfig } from '@brimly/contract';
import type { Config } from '../config.ts';
import { sandboxProvider } from './sandbox.ts';
import { wechatProvider } from './wechat.ts';

export type PayParameters = Static<typeof JsConfig>;

/** How the shopper pays: inside the WeChat browser (its JS bridge), or on a phone browser (the service's web page). */
export type PayChannel = 'jsapi' | 'h5';

/** A payment the service says was made, once its signature checked out. */
export interface PaidNotice {
  /** The shop's number for the payment at the service. */
  outTradeNo: string;
  transactionId: string;
  /** Fen. */
  amount: number;
  /** The sandbox names the prepay id it was paid for. */
  prepayId?: string;
}

/** Where a refund the shop sent stands at the service. */
export type RefundState = 'done' | 'sent' | 'failed';

export interface RefundNotice {
  refundNo: string;
  refundId: string;
  state: RefundState;
}

/** A notification as its service signed it. */
export type Notification = { kind: 'paid'; paid: PaidNotice } | { kind: 'refund'; refund: RefundNotice } | { kind: 'other' };

/** The acknowledgement a service reads, in its own form (not the shop's envelope). */
export interface ProviderReply {
  status: number;
  contentType: string;
  body: string;
}

export interface PrepareRequest {
  outTradeNo: string;
  /** Fen. */
  amount: number;
  description: string;
  now: number;
  channel: PayChannel;
  /** The payer at the service (JSAPI); empty when unknown. */
  openId: string;
  /** The shopper's address (H5). */
  clientIp: string;
}

export interface RefundRequest {
  outTradeNo: string;
  transactionId: string;
  /** The shop's number for this refund: the service takes one number once, however often it is sent. */
  refundNo: string;
  /** Fen: this refund, and what the payment was. */
  amount: number;
  total: number;
  reason: string;
}

export type PaymentQuery = { state: 'paid'; paid: PaidNotice } | { state: 'waiting' | 'closed' };

/**
 * A payment service as the shop sees it. No method is called while a database transaction is
 * open. `prepare` asks the service for a payment and answers what the app hands to the phone
 * (with `mwebUrl` for a payment through the service's web page); the service's notifications
 * come to `pay/notify/<name>` as they were sent, bytes and headers, and `readNotification`
 * answers what they say only when the service signed them.
 */
export interface PaymentProvider {
  readonly name: string;
  prepare(r: PrepareRequest): Promise<{ prepayId: string; params: PayParameters }>;
  /** Null when the request is not a notification the service signed now (forged, changed, replayed late). */
  readNotification(raw: { body: Buffer; headers: IncomingHttpHeaders }, now: number): Promise<Notification | null>;
  /** The service's own acknowledgement: taken (it stops sending), or not (it sends again later). */
  reply(taken: boolean, message: string): ProviderReply;
  /** Asks the service about a payment no notification came for. Throws when it cannot be reached. */
  query(outTradeNo: string): Promise<PaymentQuery>;
  /** Closes a payment at the service so it can no longer be paid (before the shop gives up on it). */
  close(outTradeNo: string): Promise<void>;
  /** Sends a refund; throws when the service refused or could not be reached. */
  refund(r: RefundRequest): Promise<{ refundId: string; state: RefundState }>;
  /** Where a sent refund stands; null when the service does not know the number. */
  queryRefund(refundNo: string): Promise<{ refundId: string; state: RefundState } | null>;
}

/** The payment services this server knows, by the name `BRIMLY_PAY_PROVIDER` gives. */
const PROVIDERS: Record<string, (config: Config) => PaymentProvider> = {
  sandbox: (config) => sandboxProvider(config.secrets.merchantKey, config.pay.appId),
  wechat: (config) => {
    if (!config.pay.wechat) throw new Error('BRIMLY_PAY_PROVIDER=wechat needs the WeChat Pay merchant settings');
    return wechatProvider(config.pay.wechat, { appId: config.pay.appId, notifyUrl: notifyUrl(config, 'wechat') });
  },
};

/** Where a service posts its notifications. */
export function notifyUrl(config: Pick<Config, 'publicUrl'>, provider: string): string {
  return `${config.publicUrl ?? ''}/api/pay/notify/${provider}`;
}

/** The provider the settings name; an unknown name stops the server at start. */
export function paymentProvider(config: Config): PaymentProvider {
  const make = PROVIDERS[config.pay.provider];
  if (!make) throw new Error(`BRIMLY_PAY_PROVIDER names no payment service this server knows: "${config.pay.provider}" (known: ${Object.keys(PROVIDERS).join(', ')})`);
  return make(config);
}
