import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';

/**
 * The columns every order moves (what is left and what was sold): a change to them alone tells
 * processes that the counts changed, not that the catalogue did, so kept replies are not
 * assembled anew on every order but freshened within the check interval (see catalogueChanges).
 */
export const COUNT_COLUMNS = ['stock', 'sales'] as const;
/** The tables whose rows carry them. */
export const COUNTED_TABLES = ['products', 'product_skus'] as const;
/** Tables that shoppers write as they buy, each write of which counts as a move of the counts (reviews). */
export const SHOPPER_TABLES = ['product_replies'] as const;

/** The notification channel of a schema's counts. */
export const countsChannel = (schema: string) => `brimly_counts_${schema}`;

/** The SQLite row of `catalogue_version` the counts move (row 1 is the catalogue's). */
export const COUNTS_ROW = 2;

/** The trigger that tells of a change to a counted table's other columns, on SQLite. */
export const sqliteCatalogueTrigger = (table: string) => `${table}_update_changed`;

export const m032_count_changes: ShopMigration = {
  async up(db, dialect) {
    if (dialect === 'pg') {
      // Row by row, and by value: a statement that moves only the counts tells of the counts;
      // any other column, those added later included, still tells of the catalogue.
      const masked = (row: string) => COUNT_COLUMNS.reduce((text, c) => `${text} - '${c}'`, `to_jsonb(${row})`);
      await sql`create or replace function brimly_counts_changed() returns trigger language plpgsql as $$
        begin
          perform pg_notify('brimly_counts_' || current_schema(), '');
          return null;
        end $$`.execute(db);
      for (const table of COUNTED_TABLES) {
        await sql`drop trigger ${sql.raw(`${table}_changed`)} on ${sql.table(table)}`.execute(db);
        await sql`create trigger ${sql.raw(`${table}_changed`)} after insert or delete or truncate on ${sql.table(table)}
          for each statement execute function brimly_catalogue_changed()`.execute(db);
        await sql`create trigger ${sql.raw(`${table}_update_changed`)} after update on ${sql.table(table)}
          for each row when ((${sql.raw(masked('old'))}) is distinct from (${sql.raw(masked('new'))}))
          execute function brimly_catalogue_changed()`.execute(db);
        await sql`create trigger ${sql.raw(`${table}_counts_changed`)} after update of ${sql.raw(COUNT_COLUMNS.join(', '))} on ${sql.table(table)}
          for each row when (${sql.raw(COUNT_COLUMNS.map((c) => `old.${c} is distinct from new.${c}`).join(' or '))})
          execute function brimly_counts_changed()`.execute(db);
      }
      for (const table of SHOPPER_TABLES) {
        await sql`create trigger ${sql.raw(`${table}_counts_changed`)} after insert or update or delete or truncate on ${sql.table(table)}
          for each statement execute function brimly_counts_changed()`.execute(db);
      }
      return;
    }
    await sql`insert into catalogue_version (id, n) values (${COUNTS_ROW}, 0)`.execute(db);
    for (const table of COUNTED_TABLES) {
      // SQLite has no row as a value: the other columns are named (a test holds the list to the table's).
      const columns = (await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)).rows
        .map((r) => r.name)
        .filter((c) => !(COUNT_COLUMNS as readonly string[]).includes(c));
      await sql`drop trigger ${sql.raw(sqliteCatalogueTrigger(table))}`.execute(db);
      await sql`create trigger ${sql.raw(sqliteCatalogueTrigger(table))} after update of ${sql.raw(columns.map((c) => `"${c}"`).join(', '))} on ${sql.table(table)}
        begin update catalogue_version set n = n + 1 where id = 1; end`.execute(db);
      await sql`create trigger ${sql.raw(`${table}_counts_changed`)} after update of ${sql.raw(COUNT_COLUMNS.join(', '))} on ${sql.table(table)}
        begin update catalogue_version set n = n + 1 where id = ${sql.lit(COUNTS_ROW)}; end`.execute(db);
    }
    for (const table of SHOPPER_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.raw(`${table}_${event}_counts_changed`)} after ${sql.raw(event)} on ${sql.table(table)}
          begin update catalogue_version set n = n + 1 where id = ${sql.lit(COUNTS_ROW)}; end`.execute(db);
      }
    }
  },
};
