import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';

/**
 * Catalogue tables watched since: a product's search pieces (what a keyword finds) and its
 * SKUs. Watched like the first ones (see 007_catalogue_changes), so a process that writes only
 * these still tells every other process.
 */
export const CATALOGUE_TABLES_LATER = ['product_terms', 'product_skus'] as const;

export const m018_catalogue_pieces: ShopMigration = {
  async up(db, dialect) {
    for (const table of CATALOGUE_TABLES_LATER) {
      if (dialect === 'pg') {
        await sql`create trigger ${sql.raw(`${table}_changed`)} after insert or update or delete or truncate on ${sql.table(table)}
          for each statement execute function brimly_catalogue_changed()`.execute(db);
        continue;
      }
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.raw(`${table}_${event}_changed`)} after ${sql.raw(event)} on ${sql.table(table)}
          begin update catalogue_version set n = n + 1 where id = 1; end`.execute(db);
      }
    }
  },
};
