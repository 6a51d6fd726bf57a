/*
 * Adds `sms_codes` and limits each non-empty phone to one account. The unique index covers only
 * rows whose phone is not '', so accounts without one don't collide; if two accounts already share
 * a phone, building it fails and the transaction undoes the table as well.
 */
import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

export const m002_account_security: ShopMigration = {
  async up(db, dialect) {
    // Kept after use: the send caps count them per phone and per address.
    await withId(db.schema.createTable('sms_codes'), dialect)
      .addColumn('phone', 'varchar(20)', (c) => c.notNull())
      .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('attempts', 'integer', notNullDefault(0))
      .addColumn('used_at', 'integer', notNullDefault(0))
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('ip', 'varchar(64)', notNullDefault(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Phone first, then time, so one phone's codes since a given moment lie side by side.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
    await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

    // One account per phone, even when two bindings race.
    await db.schema
      .createIndex('users_phone_unique')
      .on('users')
      .column('phone')
      .unique()
      .where(sql<boolean>`phone <> ''`)
      .execute();
  },
};
