import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';
import { LOGIN_TABLES } from './019_login_version.ts';

/** The login notices' channel of a schema: schemas side by side never wake each other. */
export const loginChannel = (schema: string) => `brimly_logins_${schema}`;

/** The column of each login table that names the account a row belongs to. */
const OWNER: Record<(typeof LOGIN_TABLES)[number], string> = { user_tokens: 'uid', users: 'id', user_record_versions: 'uid' };

export const m031_login_notices: ShopMigration = {
  async up(db, dialect) {
    // SQLite keeps its counter (019_login_version): a read there is synchronous and cheap.
    if (dialect !== 'pg') return;
    // Every write to what a login lookup reads names its account on the channel. PostgreSQL
    // delivers the notice when the writing transaction commits, and before it answers the
    // commit, so a process that has heard everything sent up to a moment (see db/listener.ts)
    // knows every login lookup that moment has made stale.
    for (const [table, owner] of Object.entries(OWNER)) {
      await sql`create or replace function ${sql.raw(`brimly_login_${table}`)}() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then perform pg_notify('brimly_logins_' || current_schema(), old.${sql.raw(owner)}::text); end if;
          if tg_op <> 'DELETE' then perform pg_notify('brimly_logins_' || current_schema(), new.${sql.raw(owner)}::text); end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger ${sql.raw(`${table}_login_notice`)} after insert or update or delete on ${sql.table(table)}
        for each row execute function ${sql.raw(`brimly_login_${table}`)}()`.execute(db);
      // A truncate names no rows: every lookup is stale.
      await sql`create or replace function brimly_logins_all() returns trigger language plpgsql as $$
        begin
          perform pg_notify('brimly_logins_' || current_schema(), '*');
          return null;
        end $$`.execute(db);
      await sql`create trigger ${sql.raw(`${table}_login_truncate`)} after truncate on ${sql.table(table)}
        for each statement execute function brimly_logins_all()`.execute(db);
    }
  },
};
