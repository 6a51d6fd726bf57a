import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';

/**
 * Every table the shop's catalogue pages read. A write to any of them, by whatever code or
 * process, tells every server process that its assembled replies are out of date.
 */
export const CATALOGUE_TABLES = [
  'categories',
  'products',
  'product_recommends',
  'recommend_kinds',
  'banners',
  'menus',
  'seckill_slots',
  'seckill_products',
  'counters',
  'coupons',
] as const;

/** The notification channel of a schema: schemas side by side never wake each other. */
export const catalogueChannel = (schema: string) => `brimly_catalogue_${schema}`;

export const m007_catalogue_changes: ShopMigration = {
  async up(db, dialect) {
    if (dialect === 'pg') {
      // PostgreSQL sends the notification when the writing transaction commits, so no process
      // reads the change before it is visible; a counter row would instead be one more lock
      // every writing transaction takes and holds to the end.
      await sql`create or replace function brimly_catalogue_changed() returns trigger language plpgsql as $$
        begin
          perform pg_notify('brimly_catalogue_' || current_schema(), '');
          return null;
        end $$`.execute(db);
      for (const table of CATALOGUE_TABLES) {
        await sql`create trigger ${sql.raw(`${table}_changed`)} after insert or update or delete or truncate on ${sql.table(table)}
          for each statement execute function brimly_catalogue_changed()`.execute(db);
      }
      return;
    }
    // SQLite writers already take turns on the whole file, so a counter row costs no contention.
    await db.schema
      .createTable('catalogue_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into catalogue_version (id, n) values (1, 0)`.execute(db);
    for (const table of CATALOGUE_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.raw(`${table}_${event}_changed`)} after ${sql.raw(event)} on ${sql.table(table)}
          begin update catalogue_version set n = n + 1 where id = 1; end`.execute(db);
      }
    }
  },
};
