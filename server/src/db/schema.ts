import type { Generated } from 'kysely';

/** Money columns hold integer fen; times hold Unix seconds. */
export interface UsersTable {
  id: Generated<number>;
  account: string;
  phone: Generated<string>;
  password_hash: Generated<string>;
  nickname: Generated<string>;
  avatar: Generated<string>;
  now_money: Generated<number>;
  integral: Generated<number>;
  brokerage: Generated<number>;
  is_promoter: Generated<number>;
  spread_uid: Generated<number>;
  spread_time: Generated<number>;
  created_at: number;
}

export interface UserTokensTable {
  id: Generated<number>;
  uid: number;
  token_hash: string;
  expires_at: number;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  user_tokens: UserTokensTable;
}
