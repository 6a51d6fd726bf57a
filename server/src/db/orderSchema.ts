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
 * A payment asked of a payment service for an order. `status` 0 waiting, 1 paid and applied,
 * 2 paid after the order had closed (to be refunded by the shop).
 */
export interface PaymentsTable {
  id: Generated<number>;
  order_id: number;
  uid: number;
  provider: string;
  prepay_id: string;
  amount: number;
  status: Generated<number>;
  transaction_id: Generated<string>;
  created_at: number;
  paid_at: Generated<number>;
}

export interface OrderTables {
  order_keys: OrderKeysTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  balance_ledger: BalanceLedgerTable;
  points_ledger: PointsLedgerTable;
  payments: PaymentsTable;
}
