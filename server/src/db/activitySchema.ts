import type { Generated } from 'kysely';

/** Money columns hold integer fen; times hold Unix seconds. */

/** The kinds of activity a cart line and an order can be sold under. */
export type ActivityKind = 'seckill' | 'bargain' | 'combination';

/** A SKU sold under an activity: its activity price and the units the activity still offers of it. */
export interface ActivitySkusTable {
  id: Generated<number>;
  kind: ActivityKind;
  activity_id: number;
  product_id: number;
  sku_id: number;
  unique: string;
  price: number;
  /** Units still on offer. */
  quota: number;
  /** Units offered in all. */
  quota_show: number;
}

/** What one shopper has bought of one activity, held against its per-shopper limit. */
export interface ActivityBuyersTable {
  id: Generated<number>;
  kind: ActivityKind;
  activity_id: number;
  uid: number;
  bought: number;
}

/** A product offered for bargaining: friends cut its price from `price` towards `min_price`. */
export interface BargainsTable {
  id: Generated<number>;
  product_id: number;
  title: string;
  image: string;
  /** JSON array of picture addresses. */
  images: Generated<string>;
  price: number;
  min_price: number;
  /** Units bought at the bargained price. */
  num: Generated<number>;
  /** Bounds of one friend's cut. */
  cut_min: number;
  cut_max: number;
  description: Generated<string>;
  rule: Generated<string>;
  start_time: number;
  stop_time: number;
  status: Generated<number>;
  sort: Generated<number>;
  look_count: Generated<number>;
  share_count: Generated<number>;
  created_at: number;
}

/** One shopper's bargain on a product. `status` 1 running, 2 cancelled, 3 bought. */
export interface BargainUsersTable {
  id: Generated<number>;
  bargain_id: number;
  uid: number;
  /** The price it started from and the floor, copied at the start. */
  bargain_price: number;
  min_price: number;
  /** Cut off so far; never more than `bargain_price - min_price`. */
  cut_price: Generated<number>;
  status: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** One cut of a bargain: each helper once per bargain. */
export interface BargainHelpsTable {
  id: Generated<number>;
  bargain_user_id: number;
  uid: number;
  price: number;
  created_at: number;
}

/** Poster pictures made by the server, one per activity, shopper and page address. */
export interface ActivityPostersTable {
  id: Generated<number>;
  kind: ActivityKind;
  activity_id: number;
  uid: number;
  target: string;
  image: string;
  created_at: number;
}

/** A product sold at a group price once `people` buyers fill one group within `effective_hours`. */
export interface CombinationsTable {
  id: Generated<number>;
  product_id: number;
  title: string;
  image: string;
  /** JSON array of picture addresses. */
  images: Generated<string>;
  price: number;
  people: number;
  effective_hours: number;
  description: Generated<string>;
  start_time: number;
  stop_time: number;
  status: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

/** One group. `status` 0 running, 1 succeeded, -1 failed (ran out of time or cancelled by its leader). */
export interface PinksTable {
  id: Generated<number>;
  combination_id: number;
  leader_uid: number;
  people: number;
  /** Seats no member holds yet. */
  places: number;
  /** Members whose payment the group took. */
  paid: number;
  stop_time: number;
  status: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** A member of a group with the order they bought it with; `paid` once the group took the payment. */
export interface PinkMembersTable {
  id: Generated<number>;
  pink_id: number;
  uid: number;
  order_no: string;
  is_leader: Generated<number>;
  paid: Generated<number>;
  created_at: number;
}

export interface ActivityTables {
  combinations: CombinationsTable;
  pinks: PinksTable;
  pink_members: PinkMembersTable;
  activity_skus: ActivitySkusTable;
  activity_buyers: ActivityBuyersTable;
  bargains: BargainsTable;
  bargain_users: BargainUsersTable;
  bargain_helps: BargainHelpsTable;
  activity_posters: ActivityPostersTable;
}
