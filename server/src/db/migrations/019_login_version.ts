import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';

/**
 * Everything the per-request login lookup reads: the tokens, the accounts, and the record
 * versions (which triggers on the record's other tables move). A write to any of them moves a
 * counter, so a process that keeps login lookups knows them out of date by its next read of it.
 */
export const LOGIN_TABLES = ['user_tokens', 'users', 'user_record_versions'] as const;

export const m019_login_version: ShopMigration = {
  async up(db, dialect) {
    // Only SQLite keeps login lookups (a read there is synchronous, so one read of the counter
    // serves every request of an event-loop turn); on PostgreSQL each request reads its login.
    if (dialect === 'pg') return;
    await db.schema
      .createTable('login_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into login_version (id, n) values (1, 0)`.execute(db);
    for (const table of LOGIN_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.raw(`${table}_${event}_login`)} after ${sql.raw(event)} on ${sql.table(table)}
          begin update login_version set n = n + 1 where id = 1; end`.execute(db);
      }
    }
  },
};
