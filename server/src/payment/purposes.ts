import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';

/** What a payment was for, as its purpose takes it. */
export interface PaidFor {
  /** The purpose's own reference (an order's number). */
  ref: string;
  uid: number;
  /** Fen. */
  amount: number;
  transactionId: string;
  now: number;
}

/** A refund of a purpose's payment that has reached the shopper. */
export interface RefundedFor {
  ref: string;
  uid: number;
  /** Fen. */
  amount: number;
  /** The refund record's id. */
  refundId: number;
  now: number;
}

/**
 * A thing a payment can pay for: shop orders ("order"), balance recharges ("recharge"), later
 * others. A purpose registers once, at import; the payment module calls it by the `kind` the
 * payment was started with.
 */
export interface PaymentPurpose {
  kind: string;
  /**
   * Inside the notification's transaction: take the verified payment. Answer false when the
   * thing can no longer take it (closed, already paid by another payment, its amount changed):
   * the money is then given back automatically through a refund record.
   */
  applyPaid(trx: Kysely<Database>, p: PaidFor): Promise<boolean>;
  /**
   * Inside the transaction that marks a refund asked through `requestRefund` done: what the
   * purpose does once the money is back (an order's refund row). Not called for money the
   * purpose never took.
   */
  applyRefunded?(trx: Kysely<Database>, r: RefundedFor): Promise<void>;
}

const purposes = new Map<string, PaymentPurpose>();

export function registerPaymentPurpose(p: PaymentPurpose): void {
  const known = purposes.get(p.kind);
  if (known && known !== p) throw new Error(`payment purpose "${p.kind}" registered twice`);
  purposes.set(p.kind, p);
}

export function paymentPurpose(kind: string): PaymentPurpose {
  const p = purposes.get(kind);
  if (!p) throw new Error(`no payment purpose "${kind}" is registered`);
  return p;
}
