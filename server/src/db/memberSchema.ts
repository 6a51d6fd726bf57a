import type { Generated } from 'kysely';

/** A membership level of the shop. */
export interface MemberLevelsTable {
  id: Generated<number>;
  name: string;
  image: Generated<string>;
  /** The goods discount in percent of the list price: 95 takes 5% off, 100 nothing. */
  discount: number;
  /** Rank, unique; higher is better. */
  grade: number;
  is_show: Generated<number>;
  created_at: number;
}

/** One upgrade condition of a level: a figure of the shopper's (`kind`) that must reach `number`. */
export interface MemberLevelTasksTable {
  id: Generated<number>;
  level_id: number;
  name: string;
  illustrate: Generated<string>;
  /** "orders" (orders paid and kept), "spent" (fen paid for them), "reviews" (reviews written). */
  kind: string;
  number: number;
  sort: Generated<number>;
}

/** The level a shopper stands at, as the last level check found it. */
export interface UserLevelsTable {
  uid: number;
  level_id: number;
  grade: number;
  updated_at: number;
}

export interface MemberTables {
  member_levels: MemberLevelsTable;
  member_level_tasks: MemberLevelTasksTable;
  user_levels: UserLevelsTable;
}
