import type { Generated } from 'kysely';
import type { ActivityTables } from './activitySchema.ts';
import type { AddressTables } from './addressSchema.ts';
import type { CatalogueTables } from './catalogueSchema.ts';
import type { DistributionTables } from './distributionSchema.ts';
import type { MemberTables } from './memberSchema.ts';
import type { OrderTables } from './orderSchema.ts';
import type { StaffTables } from './staffSchema.ts';
import type { WalletTables } from './walletSchema.ts';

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
  /** Not read: a shopper's membership is the level they stand at (`user_levels`). */
  is_vip: Generated<number>;
  created_at: number;
}

export interface UserTokensTable {
  id: Generated<number>;
  uid: number;
  token_hash: string;
  expires_at: number;
  created_at: number;
}

/** Codes are stored only as a keyed hash; `used_at` 0 while the code is live. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  attempts: Generated<number>;
  used_at: Generated<number>;
  expires_at: number;
  ip: Generated<string>;
  /** The account the code was sent for; 0 when a guest asked. */
  uid: Generated<number>;
  created_at: number;
}

/** Hits of one subject in one time window (see http/rateLimit.ts). */
export interface RateCountersTable {
  bucket: string;
  hits: Generated<number>;
  expires_at: number;
}

/** Every picture the upload stored, with the user it was issued to. */
export interface UploadsTable {
  id: Generated<number>;
  uid: number;
  url: string;
  created_at: number;
}

/** Two accounts of one shopper; stored in both directions. */
export interface UserLinksTable {
  id: Generated<number>;
  uid: number;
  linked_uid: number;
  created_at: number;
}

/** Moved by triggers whenever a row the account's user record reads beside its own changes. */
export interface UserRecordVersionsTable {
  uid: number;
  version: number;
}

/** SQLite only: moved by triggers on every write the login lookup could read otherwise. */
export interface LoginVersionTable {
  id: number;
  n: number;
}

/** The codes sent lately, kept only while the development outbox is on. */
export interface DevSmsOutboxTable {
  id: Generated<number>;
  phone: string;
  code: string;
  purpose: string;
  sent_at: number;
}

export interface Database extends CatalogueTables, AddressTables, OrderTables, StaffTables, WalletTables, MemberTables, DistributionTables, ActivityTables {
  dev_sms_outbox: DevSmsOutboxTable;
  login_version: LoginVersionTable;
  users: UsersTable;
  uploads: UploadsTable;
  user_links: UserLinksTable;
  user_record_versions: UserRecordVersionsTable;
  user_tokens: UserTokensTable;
  sms_codes: SmsCodesTable;
  rate_counters: RateCountersTable;
}
