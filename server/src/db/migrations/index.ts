/*
 * Gathers the schema steps into one table keyed by name and defines the shape they share. Each
 * step lives in its own module and is listed here under a string key, and the key's sort order,
 * not its place in the list, decides when it runs: '028_single_char_pieces' is written before
 * '022_wallet' yet sorts after '025_activities'. Later steps build on earlier ones, so a new key
 * must sort after whatever it depends on. For example, '035_b_record_version_notices' replaces a
 * trigger function that '031_login_notices' creates; run the other way round, 031 would put the
 * plain account notice back.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../index.ts';
import type { Database } from '../schema.ts';
import { m001_users } from './001_users.ts';
import { m002_account_security } from './002_account_security.ts';
import { m003_catalogue } from './003_catalogue.ts';
import { m004_coupons } from './004_coupons.ts';
import { m006_request_limits } from './006_request_limits.ts';
import { m007_catalogue_changes } from './007_catalogue_changes.ts';
import { m007_search_order } from './007_search_order.ts';
import { m008_cart } from './008_cart.ts';
import { m009_user_centre } from './009_user_centre.ts';
import { m010_addresses } from './010_addresses.ts';
import { m011_orders } from './011_orders.ts';
import { m013_order_life } from './013_order_life.ts';
import { m015_staff } from './015_staff.ts';
import { m017_user_record_versions } from './017_user_record_versions.ts';
import { m018_catalogue_pieces } from './018_catalogue_pieces.ts';
import { m019_login_version } from './019_login_version.ts';
import { m020_brokerage_ledger } from './020_brokerage_ledger.ts';
import { m028_single_char_pieces } from './028_single_char_pieces.ts';
import { m022_wallet } from './022_wallet.ts';
import { m023_member_levels } from './023_member_levels.ts';
import { m024_distribution } from './024_distribution.ts';
import { m025_activities } from './025_activities.ts';
import { m029_group_buying } from './029_group_buying.ts';
import { m021_payments } from './021_payments.ts';
import { m026_dev_sms_outbox } from './026_dev_sms_outbox.ts';
import { m030_order_counts } from './030_order_counts.ts';
import { m031_login_notices } from './031_login_notices.ts';
import { m032_count_changes } from './032_count_changes.ts';
import { m035_a_shopper_notices } from './035_a_shopper_notices.ts';
import { m035_b_record_version_notices } from './035_b_record_version_notices.ts';

/**
 * One forward step of the schema. It has no counterpart that undoes it, so going back takes
 * another step.
 */
export interface ShopMigration {
  /**
   * The steps shown test `dialect` for 'pg' and treat anything else as SQLite; one with nothing to
   * do there returns early, and one that is the same on both can leave the parameter out.
   * Statements are awaited one by one because order matters: 030 fills `order_counts` before its
   * triggers exist, with a plain insert that would fail on a shopper already counted. A failed
   * statement rejects the promise.
   */
  up(db: Kysely<Database>, dialect: Dialect): Promise<void>;
}

/** Applied in key order; a released migration is never edited, only followed by a new one. */
export const migrations: Record<string, ShopMigration> = {
  '001_users': m001_users,
  '002_account_security': m002_account_security,
  '003_catalogue': m003_catalogue,
  '004_coupons': m004_coupons,
  '006_request_limits': m006_request_limits,
  '007_catalogue_changes': m007_catalogue_changes,
  '007_search_order': m007_search_order,
  '008_cart': m008_cart,
  '009_user_centre': m009_user_centre,
  '010_addresses': m010_addresses,
  '011_orders': m011_orders,
  '013_order_life': m013_order_life,
  '015_staff': m015_staff,
  '017_user_record_versions': m017_user_record_versions,
  '018_catalogue_pieces': m018_catalogue_pieces,
  '019_login_version': m019_login_version,
  '020_brokerage_ledger': m020_brokerage_ledger,
  '028_single_char_pieces': m028_single_char_pieces,
  '022_wallet': m022_wallet,
  '023_member_levels': m023_member_levels,
  '024_distribution': m024_distribution,
  '025_activities': m025_activities,
  '021_payments': m021_payments,
  '029_group_buying': m029_group_buying,
  '026_dev_sms_outbox': m026_dev_sms_outbox,
  '030_order_counts': m030_order_counts,
  '031_login_notices': m031_login_notices,
  '032_count_changes': m032_count_changes,
  '035_a_shopper_notices': m035_a_shopper_notices,
  '035_b_record_version_notices': m035_b_record_version_notices,
};
