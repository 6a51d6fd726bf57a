/*
 * Creates the levels, the tasks belonging to each level, and one row per shopper with the level
 * held. Levels come first because tasks refer to them. Deleting a level takes its tasks along but
 * leaves `user_levels` alone, which has no foreign key to levels and carries its own `grade`.
 */
import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

/** Membership levels, their upgrade tasks, and the level each shopper stands at. */
export const m023_member_levels: ShopMigration = {
  async up(db, dialect) {
    // `grade` is unique, so levels have a strict order with no ties. The check lets `discount` be
    // 1 to 100 and refuses 0 and 101.
    await withId(db.schema.createTable('member_levels'), dialect)
      .addColumn('name', 'varchar(32)', (c) => c.notNull())
      .addColumn('image', 'varchar(512)', notNullDefault(''))
      .addColumn('discount', 'integer', (c) => c.notNull().check(sql`discount between 1 and 100`))
      .addColumn('grade', 'integer', (c) => c.notNull().unique())
      .addColumn('is_show', 'integer', notNullDefault(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('member_level_tasks'), dialect)
      .addColumn('level_id', 'integer', (c) => c.notNull().references('member_levels.id').onDelete('cascade'))
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('illustrate', 'varchar(512)', notNullDefault(''))
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', notNullDefault(0))
      .execute();
    // Serves reading one level's tasks already in their display order.
    await db.schema.createIndex('member_level_tasks_level').on('member_level_tasks').columns(['level_id', 'sort']).execute();

    // Apart from `users`, whose writes end the login lookups kept on SQLite.
    await db.schema
      .createTable('user_levels')
      .addColumn('uid', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('level_id', 'integer', (c) => c.notNull())
      .addColumn('grade', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
  },
};
