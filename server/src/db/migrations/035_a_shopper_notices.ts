import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';

/** The channel of a schema's notices about what a product page shows of the shopper: their marks and member price. */
export const shopperChannel = (schema: string) => `brimly_shoppers_${schema}`;

/** The tables a shopper's side of a product page is read from, each with the column naming the account (null: every account). */
export const SHOPPER_FACT_OWNERS = { product_favourites: 'uid', user_levels: 'uid', member_levels: null } as const;

export const m035_a_shopper_notices: ShopMigration = {
  async up(db, dialect) {
    // SQLite reads them at once with the page: nothing is kept there, so nothing needs telling.
    if (dialect !== 'pg') return;
    // As the login notices (031): a write names its account when it commits, before the commit
    // is answered, so a process that has heard everything up to a request knows what it made stale.
    await sql`create or replace function brimly_shoppers_all() returns trigger language plpgsql as $$
      begin
        perform pg_notify('brimly_shoppers_' || current_schema(), '*');
        return null;
      end $$`.execute(db);
    for (const [table, owner] of Object.entries(SHOPPER_FACT_OWNERS)) {
      if (owner === null) {
        // A level's discount or its showing moves the price of every shopper at it.
        await sql`create trigger ${sql.raw(`${table}_shopper_notice`)} after insert or update or delete or truncate on ${sql.table(table)}
          for each statement execute function brimly_shoppers_all()`.execute(db);
        continue;
      }
      await sql`create or replace function ${sql.raw(`brimly_shoppers_${table}`)}() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then perform pg_notify('brimly_shoppers_' || current_schema(), old.${sql.raw(owner)}::text); end if;
          if tg_op <> 'DELETE' then perform pg_notify('brimly_shoppers_' || current_schema(), new.${sql.raw(owner)}::text); end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger ${sql.raw(`${table}_shopper_notice`)} after insert or update or delete on ${sql.table(table)}
        for each row execute function ${sql.raw(`brimly_shoppers_${table}`)}()`.execute(db);
      await sql`create trigger ${sql.raw(`${table}_shopper_truncate`)} after truncate on ${sql.table(table)}
        for each statement execute function brimly_shoppers_all()`.execute(db);
    }
  },
};
