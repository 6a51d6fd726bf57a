import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';

/**
 * The tables the user record reads beside the account's own row, each with the columns that name
 * the accounts whose record a row shows in. A write to a row moves those accounts' versions, so
 * a record kept ready is known to be out of date by the next request of any process.
 */
export const RECORD_OWNERS = {
  orders: ['uid'],
  user_coupons: ['uid'],
  staff_members: ['uid'],
  user_links: ['uid', 'linked_uid'],
} as const;

/** What a linked account shows of itself in another account's record. */
export const LINKED_SHOWN = ['nickname', 'avatar', 'phone', 'account'] as const;

const changed = (cols: readonly string[]) => cols.map((c) => `old.${c} is distinct from new.${c}`).join(' or ');

export const m017_user_record_versions: ShopMigration = {
  async up(db, dialect) {
    // A table of its own rather than a column of `users`: balance updates lock the account's row,
    // and a trigger writing there would run into them (and into itself).
    await db.schema
      .createTable('user_record_versions')
      .addColumn('uid', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();

    if (dialect === 'pg') {
      await sql`create or replace function brimly_record_bump(who integer) returns void language sql as $$
        insert into user_record_versions (uid, version) values (who, 1)
        on conflict (uid) do update set version = user_record_versions.version + 1
      $$`.execute(db);
      // One function per shape of owner columns; the columns are known here, not looked up per row.
      for (const [table, cols] of Object.entries(RECORD_OWNERS)) {
        const fn = `brimly_record_${table}`;
        const bumps = cols
          .map(
            (c) => `if tg_op <> 'DELETE' then perform brimly_record_bump(new.${c}); end if;
            if tg_op = 'DELETE' then perform brimly_record_bump(old.${c});
            elsif tg_op = 'UPDATE' then
              if old.${c} <> new.${c} then perform brimly_record_bump(old.${c}); end if;
            end if;`,
          )
          .join('\n');
        await sql.raw(`create or replace function ${fn}() returns trigger language plpgsql as $$ begin ${bumps} return null; end $$`).execute(db);
        // Deferred to the commit: the version row is locked only for the commit's instant, so
        // two transactions of one shopper never hold it while waiting for each other's rows.
        await sql.raw(`create constraint trigger ${table}_record_changed after insert or update or delete on ${table}
          deferrable initially deferred for each row execute function ${fn}()`).execute(db);
      }
      await sql`create or replace function brimly_record_linked() returns trigger language plpgsql as $$
        begin
          perform brimly_record_bump(l.uid) from user_links l where l.linked_uid = new.id order by l.uid;
          return null;
        end $$`.execute(db);
      await sql.raw(`create constraint trigger users_record_linked after update of ${LINKED_SHOWN.join(', ')} on users
        deferrable initially deferred for each row when (${changed(LINKED_SHOWN)}) execute function brimly_record_linked()`).execute(db);
      return;
    }

    // SQLite writers take turns on the whole file: an upsert in the writing statement costs no contention.
    const bump = (who: string, when = '1') =>
      `insert into user_record_versions (uid, version) select ${who}, 1 where ${when}
        on conflict (uid) do update set version = user_record_versions.version + 1;`;
    for (const [table, cols] of Object.entries(RECORD_OWNERS)) {
      const body = {
        insert: cols.map((c) => bump(`new.${c}`)),
        delete: cols.map((c) => bump(`old.${c}`)),
        update: cols.flatMap((c) => [bump(`new.${c}`), bump(`old.${c}`, `old.${c} <> new.${c}`)]),
      };
      for (const [event, statements] of Object.entries(body)) {
        await sql.raw(`create trigger ${table}_${event}_record after ${event} on ${table} begin ${statements.join('\n')} end`).execute(db);
      }
    }
    await sql
      .raw(
        `create trigger users_record_linked after update of ${LINKED_SHOWN.join(', ')} on users when ${changed(LINKED_SHOWN).replace(/is distinct from/g, 'is not')}
        begin insert into user_record_versions (uid, version) select uid, 1 from user_links where linked_uid = new.id
          on conflict (uid) do update set version = user_record_versions.version + 1; end`,
      )
      .execute(db);
  },
};
