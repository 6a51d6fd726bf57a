import type { Generated } from 'kysely';

/** A recharge amount the shop offers, with the bonus credited on top (fen). */
export interface RechargeOptionsTable {
  id: Generated<number>;
  price: number;
  give_money: Generated<number>;
  sort: Generated<number>;
  is_show: Generated<number>;
}

/**
 * One recharge a shopper started: its number is the payment's reference, the amounts are fixed
 * when it starts (from the option row, or the shopper's own amount). `status` 0 waiting, 1 credited.
 */
export interface RechargesTable {
  id: Generated<number>;
  recharge_no: string;
  uid: number;
  /** `recharge_options.id`, 0 for an amount of the shopper's own. */
  option_id: Generated<number>;
  price: number;
  give_money: Generated<number>;
  status: Generated<number>;
  transaction_id: Generated<string>;
  created_at: number;
  paid_at: Generated<number>;
}

/** One day of the sign-in cycle, in cycle order (`day` from 1). */
export interface SignDaysTable {
  id: Generated<number>;
  day: number;
  title: string;
  sign_num: number;
}

/** A shopper's sign-in on one of the shop's days ("2027-01-02"), unique per shopper and day. */
export interface SignInsTable {
  id: Generated<number>;
  uid: number;
  shop_day: string;
  /** The place in the cycle this sign-in reached (1 = the first day). */
  cycle_day: number;
  points: number;
  title: string;
  created_at: number;
}

export interface WalletTables {
  recharge_options: RechargeOptionsTable;
  recharges: RechargesTable;
  sign_days: SignDaysTable;
  sign_ins: SignInsTable;
}
