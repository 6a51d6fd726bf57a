import type { Generated } from 'kysely';

/** Money columns hold integer fen; times hold Unix seconds. */

/**
 * A priced confirmation of some of a shopper's cart lines. `lines` is JSON of the priced lines
 * (`PricedLine[]`); one order at most is made from a key (`orders.order_key` is unique).
 */
export interface OrderKeysTable {
  key: string;
  uid: number;
  lines: string;
  expires_at: number;
  created_at: number;
}

/** One order. `state` changes only through the order state machine. */
export interface OrdersTable {
  id: Generated<number>;
  /** The order number the shopper sees. */
  order_id: string;
  uid: number;
  order_key: string;
  /** "unpaid", "paid", "shipped", "received", "completed", "refunding", "refunded", "cancelled". */
  state: string;
  paid: Generated<number>;
  /** "weixin" or "yue": the channel chosen, then the one that paid. */
  pay_type: string;
  pay_time: Generated<number>;
  /** 1 express, 2 pickup. */
  shipping_type: number;
  real_name: Generated<string>;
  user_phone: Generated<string>;
  user_address: Generated<string>;
  address_id: Generated<number>;
  store_id: Generated<number>;
  total_num: number;
  /** Goods at list price. */
  total_price: number;
  /** Member discount on the goods. */
  vip_price: Generated<number>;
  /** The held coupon (`user_coupons.id`) the order used; 0 for none. */
  coupon_id: Generated<number>;
  coupon_price: Generated<number>;
  /** Points the order took. */
  use_integral: Generated<number>;
  deduction_price: Generated<number>;
  pay_postage: Generated<number>;
  pay_price: number;
  mark: Generated<string>;
  seckill_id: Generated<number>;
  bargain_id: Generated<number>;
  combination_id: Generated<number>;
  pink_id: Generated<number>;
  verify_code: Generated<string>;
  /** An unpaid order is closed from this moment on. */
  close_at: number;
  cancelled_at: Generated<number>;
  created_at: number;
  updated_at: number;
  /** 1 once the shopper removed it from their lists; a deleted order is found by no shopper's query. */
  is_del: Generated<number>;
  /** "express", "send" or "fictitious" once shipped; "" before. */
  delivery_type: Generated<string>;
  /** Carrier name (for "send" the courier's name), the carrier's code for a courier-data service, tracking number (or courier's phone). */
  delivery_name: Generated<string>;
  delivery_code: Generated<string>;
  delivery_id: Generated<string>;
  delivery_at: Generated<number>;
  received_at: Generated<number>;
  completed_at: Generated<number>;
  /** 0 none, 1 requested (state "refunding"), 2 refunded. */
  refund_status: Generated<number>;
  /** The state a refund request left, where a refused request returns the order. */
  refund_prev_state: Generated<string>;
  refund_reason_wap: Generated<string>;
  refund_reason_wap_explain: Generated<string>;
  /** JSON list of proof picture addresses. */
  refund_reason_wap_img: Generated<string>;
  /** When the last refund request was made; 0 never. */
  refund_at: Generated<number>;
  /** The shop's reason for refusing the last request. */
  refund_reason: Generated<string>;
  /** The staff's own note on the order. */
  remark: Generated<string>;
  /** Given back so far, fen. */
  refund_price: Generated<number>;
  /** Asked back and not back yet (refund records asked, sent or failed), fen. */
  refund_asked: Generated<number>;
  /** When and by whom a pickup order was written off; 0 before. */
  verified_at: Generated<number>;
  verified_by: Generated<number>;
  /** Counts every move of the state machine. */
  version: Generated<number>;
}

/** A goods line as it was bought: the product's name, picture and SKU copied at the order. */
export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  cart_id: number;
  product_id: number;
  sku_id: number;
  product_attr_unique: string;
  cart_num: number;
  /** Unit price paid (the member price where it applied). */
  true_price: number;
  /** Unit list price. */
  price: number;
  ot_price: number;
  store_name: string;
  image: string;
  suk: string;
  sku_image: string;
  unit_name: string;
  /** 1 when the product has attribute groups. */
  spec_type: number;
  /** 1 once the shopper reviewed the line. */
  is_reply: Generated<number>;
}

/**
 * Every change of a shopper's balance, with the balance after it; `users.now_money` is always
 * the last row's `balance_after`. `kind` names the cause ("opening", "gift", "order_pay",
 * later recharges, refunds, commission), `ref` the record it came from.
 */
export interface BalanceLedgerTable {
  id: Generated<number>;
  uid: number;
  amount: number;
  balance_after: number;
  kind: string;
  ref: Generated<string>;
  title: Generated<string>;
  created_at: number;
}

/** Every change of a shopper's points, as the balance ledger does for money. */
export interface PointsLedgerTable {
  id: Generated<number>;
  uid: number;
  amount: number;
  balance_after: number;
  kind: string;
  ref: Generated<string>;
  title: Generated<string>;
  created_at: number;
}

/**
 * A payment asked of a payment service for a purpose (`kind`: "order", "recharge", ...; `ref`
 * the purpose's own reference, an order's number). `out_trade_no` is the shop's number for it at
 * the service. `status` 0 waiting, 1 paid and taken by its purpose, 2 paid but its purpose could
 * no longer take it (given back through a refund record), 3 void (the amount changed; a payment
 * made anyway becomes 2).
 */
export interface PaymentsTable {
  id: Generated<number>;
  kind: string;
  ref: string;
  uid: number;
  provider: string;
  out_trade_no: string;
  prepay_id: Generated<string>;
  amount: number;
  status: Generated<number>;
  transaction_id: Generated<string>;
  created_at: number;
  paid_at: Generated<number>;
}

/**
 * Money going back: asked (written, committed), sent (the service took the request and is
 * working on it), done, or failed (retried by the sweep and by the staff). `cause` "staff" for a
 * refund the shop decided, "unclaimed" for money its purpose could not take.
 */
export interface RefundsTable {
  id: Generated<number>;
  kind: string;
  ref: string;
  uid: number;
  payment_id: Generated<number>;
  /** "yue" (the balance), "offline", or a payment service's name. */
  channel: string;
  amount: number;
  /** The shop's number for the refund at the service; the service takes one number once. */
  refund_no: string;
  state: string;
  cause: string;
  provider_ref: Generated<string>;
  tries: Generated<number>;
  /** What the last failed try said (never a secret). */
  error: Generated<string>;
  staff_uid: Generated<number>;
  created_at: number;
  updated_at: number;
  done_at: Generated<number>;
}

/** A parcel's track as the courier-data service last answered, kept for a while. */
export interface ExpressTracksTable {
  id: Generated<number>;
  carrier: string;
  number: string;
  entries: string;
  fetched_at: number;
}

/**
 * A shopper's orders per state among the listed ones (not deleted), and what the paid ones came
 * to (fen): moved by triggers on every write to `orders` (030_order_counts.ts). Unpaid orders
 * are counted when read, as they leave the lists by the clock.
 */
export interface OrderCountsTable {
  uid: number;
  paid: number;
  shipped: number;
  received: number;
  completed: number;
  refunding: number;
  refunded: number;
  /** bigint on PostgreSQL: read through Number(). */
  paid_fen: number | string;
}

export interface OrderTables {
  order_counts: OrderCountsTable;
  express_tracks: ExpressTracksTable;
  order_keys: OrderKeysTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  balance_ledger: BalanceLedgerTable;
  points_ledger: PointsLedgerTable;
  /** Movable commission, row for row with `users.brokerage`. */
  brokerage_ledger: BalanceLedgerTable;
  payments: PaymentsTable;
  refunds: RefundsTable;
}
