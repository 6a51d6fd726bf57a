import type { Generated } from 'kysely';

/** Money columns hold integer fen; times hold Unix seconds. */

/**
 * Commission one promoter earns on one goods line of a paid order, at one level (1: the buyer's
 * promoter, 2: that promoter's). Frozen from payment; `thaw_at` is set when the order completes
 * (0 before) and the commission moves onto the brokerage ledger once it passes. `reversed` is
 * what refunds took back of `amount`.
 */
export interface CommissionRecordsTable {
  id: Generated<number>;
  uid: number;
  buyer_uid: number;
  /** `orders.id`. */
  order_id: number;
  /** The order number the shopper sees. */
  order_no: string;
  /** `order_lines.id`. */
  line_id: number;
  level: number;
  /** What the line paid, the share the rate applies to. */
  base: number;
  amount: number;
  reversed: Generated<number>;
  /** "frozen", "thawed" or "reversed" (all of it taken back). */
  state: Generated<string>;
  thaw_at: Generated<number>;
  thawed_at: Generated<number>;
  created_at: number;
}

/**
 * Every change of a commission record: earned ("accrue"), taken back by a refund ("reverse"),
 * moved onto the brokerage ledger ("thaw"). `ref` is unique: one row per event.
 */
export interface CommissionLedgerTable {
  id: Generated<number>;
  uid: number;
  record_id: number;
  amount: number;
  kind: string;
  ref: string;
  title: string;
  created_at: number;
}

/**
 * A request to pay out commission. The amount leaves the brokerage ledger when it is made and
 * comes back when staff refuse it. A card number is kept only encrypted (`card_enc`), with its
 * last four digits for showing. `status` 0 waiting, 1 paid out, -1 refused.
 */
export interface ExtractsTable {
  id: Generated<number>;
  uid: number;
  /** "bank", "weixin" or "alipay". */
  extract_type: string;
  real_name: string;
  bank_name: Generated<string>;
  card_enc: Generated<string>;
  card_tail: Generated<string>;
  /** The WeChat or Alipay account. */
  account: Generated<string>;
  money: number;
  status: Generated<number>;
  fail_msg: Generated<string>;
  created_at: number;
  decided_at: Generated<number>;
  decided_by: Generated<number>;
}

/** Every staff decision on a withdrawal. */
export interface ExtractAuditTable {
  id: Generated<number>;
  extract_id: number;
  staff_uid: number;
  /** "approve" or "refuse". */
  action: string;
  before_status: number;
  after_status: number;
  reason: Generated<string>;
  created_at: number;
}

export interface DistributionTables {
  commission_records: CommissionRecordsTable;
  commission_ledger: CommissionLedgerTable;
  extracts: ExtractsTable;
  extract_audit: ExtractAuditTable;
}
