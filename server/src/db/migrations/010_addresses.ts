/*
 * Creates the user_addresses table, then an index for reading a shopper's addresses and one that
 * limits defaults. The limit is checked on every write, so moving the default to another address
 * means clearing the old row first and setting the new one after it.
 */
import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

export const m010_addresses: ShopMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('user_addresses'), dialect)
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('real_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('phone', 'varchar(16)', (c) => c.notNull())
      .addColumn('province', 'varchar(32)', (c) => c.notNull())
      .addColumn('city', 'varchar(32)', (c) => c.notNull())
      .addColumn('district', 'varchar(32)', notNullDefault(''))
      .addColumn('detail', 'varchar(128)', (c) => c.notNull())
      .addColumn('city_id', 'integer', (c) => c.notNull())
      .addColumn('is_default', 'integer', notNullDefault(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    // With uid fixed, rows come out ordered by is_default and then id, so reading backwards gives
    // the default address first without a sort.
    await db.schema.createIndex('user_addresses_uid').on('user_addresses').columns(['uid', 'is_default', 'id']).execute();
    // The database itself refuses a second default, whatever path a write takes.
    await db.schema
      .createIndex('user_addresses_one_default')
      .on('user_addresses')
      .column('uid')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute();
  },
};
