import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';

export const m035_b_record_version_notices: ShopMigration = {
  async up(db, dialect) {
    if (dialect !== 'pg') return;
    // A record version that moved is told with its new number ("uid:version"), so a process sets
    // it in the account's kept login lookups rather than reading them again: every order moves
    // its shopper's version, and the login itself is no less live for it. A row gone still names
    // the account alone, which drops its lookups.
    await sql`create or replace function brimly_login_user_record_versions() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then perform pg_notify('brimly_logins_' || current_schema(), old.uid::text);
        else
          if tg_op = 'UPDATE' and old.uid <> new.uid then perform pg_notify('brimly_logins_' || current_schema(), old.uid::text); end if;
          perform pg_notify('brimly_logins_' || current_schema(), new.uid || ':' || new.version);
        end if;
        return null;
      end $$`.execute(db);
  },
};
