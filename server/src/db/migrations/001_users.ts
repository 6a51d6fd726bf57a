/*
 * Creates the account tables, `users` first because `user_tokens` points at it. `migrate` runs
 * this in one transaction with its record, so a failure halfway leaves neither table behind.
 */
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

export const m001_users: ShopMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('account', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('phone', 'varchar(20)', notNullDefault(''))
      .addColumn('password_hash', 'varchar(255)', notNullDefault(''))
      .addColumn('nickname', 'varchar(64)', notNullDefault(''))
      .addColumn('avatar', 'varchar(512)', notNullDefault(''))
      .addColumn('now_money', 'integer', notNullDefault(0))
      .addColumn('integral', 'integer', notNullDefault(0))
      .addColumn('brokerage', 'integer', notNullDefault(0))
      .addColumn('is_promoter', 'integer', notNullDefault(0))
      .addColumn('spread_uid', 'integer', notNullDefault(0))
      .addColumn('spread_time', 'integer', notNullDefault(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Not unique, since `phone` defaults to '' and many accounts may have none.
    await db.schema.createIndex('users_phone').on('users').column('phone').execute();

    // Deleting a user deletes their tokens too; on SQLite this works because `openDb` turns
    // `foreign_keys` on.
    await withId(db.schema.createTable('user_tokens'), dialect)
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Neither database indexes a foreign key by itself, so without this each user deletion would
    // scan all tokens.
    await db.schema.createIndex('user_tokens_uid').on('user_tokens').column('uid').execute();
  },
};
