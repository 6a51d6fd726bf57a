/*
 * Creates the commission records and their ledger, then withdrawals and their audit trail, and
 * finally makes writes to the two tables in `RECORD_OWNERS` raise the owner's number in
 * `user_record_versions`. Each ledger or audit table follows the table it refers to, and the
 * triggers come last because their tables must exist. The loop builds them per dialect: one
 * function and one deferred trigger per table on PostgreSQL, three triggers per table on SQLite.
 */
import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

/** The new tables the user record reads (its commission figures), each by the column naming its account. */
const RECORD_OWNERS = { commission_records: 'uid', extracts: 'uid' } as const;

/** Commission per order line and its ledger, withdrawals and the staff's decisions on them. */
export const m024_distribution: ShopMigration = {
  async up(db, dialect) {
    // `uid` earns the commission and `buyer_uid` placed the order. The reference to `orders` has
    // no cascade, so an order with commission records cannot be deleted, while deleting the
    // earning account takes its records along.
    await withId(db.schema.createTable('commission_records'), dialect)
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('buyer_uid', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
      .addColumn('line_id', 'integer', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('base', 'integer', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('reversed', 'integer', notNullDefault(0))
      .addColumn('state', 'varchar(16)', notNullDefault('frozen'))
      .addColumn('thaw_at', 'integer', notNullDefault(0))
      .addColumn('thawed_at', 'integer', notNullDefault(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // A line pays each level once, however often its payment is reported.
    await db.schema.createIndex('commission_records_once').on('commission_records').columns(['line_id', 'level']).unique().execute();
    await db.schema.createIndex('commission_records_order').on('commission_records').column('order_id').execute();
    await db.schema.createIndex('commission_records_uid').on('commission_records').columns(['uid', 'created_at']).execute();
    // Serves the search for frozen records whose time has come. `thaw_at` starts at 0, so a query
    // for `frozen` with `thaw_at` up to now also matches records that were never given a time.
    await db.schema.createIndex('commission_records_due').on('commission_records').columns(['state', 'thaw_at']).execute();

    // `ref` is unique across the whole ledger, not per kind, so writing the same movement twice is
    // refused, and different kinds must not build equal refs. The reference to the record has no
    // cascade: a record with ledger entries cannot be deleted, which also stops a cascade from its
    // account.
    await withId(db.schema.createTable('commission_ledger'), dialect)
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull().references('commission_records.id'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('ref', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('title', 'varchar(64)', notNullDefault(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('commission_ledger_uid').on('commission_ledger').columns(['uid', 'id']).execute();

    // `money` and the payout details are stored on the withdrawal itself. `status`, `decided_at`
    // and `decided_by` start at 0, so a new row carries no decision.
    await withId(db.schema.createTable('extracts'), dialect)
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('extract_type', 'varchar(16)', (c) => c.notNull())
      .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
      .addColumn('bank_name', 'varchar(64)', notNullDefault(''))
      .addColumn('card_enc', 'varchar(256)', notNullDefault(''))
      .addColumn('card_tail', 'varchar(8)', notNullDefault(''))
      .addColumn('account', 'varchar(128)', notNullDefault(''))
      .addColumn('money', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', notNullDefault(0))
      .addColumn('fail_msg', 'varchar(128)', notNullDefault(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('decided_at', 'integer', notNullDefault(0))
      .addColumn('decided_by', 'integer', notNullDefault(0))
      .execute();
    await db.schema.createIndex('extracts_uid').on('extracts').columns(['uid', 'id']).execute();
    // Serves the list of withdrawals in one status in the order they were made, as ids grow with
    // time.
    await db.schema.createIndex('extracts_status').on('extracts').columns(['status', 'id']).execute();

    // Keeps the status before and after each decision, so the history survives later changes of
    // the withdrawal's own `status`. Without a cascade, a withdrawal that has audit rows cannot be
    // deleted.
    await withId(db.schema.createTable('extract_audit'), dialect)
      .addColumn('extract_id', 'integer', (c) => c.notNull().references('extracts.id'))
      .addColumn('staff_uid', 'integer', (c) => c.notNull())
      .addColumn('action', 'varchar(16)', (c) => c.notNull())
      .addColumn('before_status', 'integer', (c) => c.notNull())
      .addColumn('after_status', 'integer', (c) => c.notNull())
      .addColumn('reason', 'varchar(128)', notNullDefault(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('extract_audit_extract').on('extract_audit').columns(['extract_id', 'id']).execute();

    // The people a promoter brought, and the rankings by binding time.
    await db.schema.createIndex('users_spread').on('users').columns(['spread_uid', 'spread_time']).execute();

    // The user record's kept copy is known stale once one of these rows changes (see 017).
    for (const [table, col] of Object.entries(RECORD_OWNERS)) {
      // Table and column names cannot be bound as parameters, so the statements are put together
      // as raw text from the constant above. Each table gets its own function because the owner's
      // column is written into its body.
      if (dialect === 'pg') {
        await sql
          .raw(
            `create or replace function brimly_record_${table}() returns trigger language plpgsql as $$ begin
              if tg_op = 'DELETE' then perform brimly_record_bump(old.${col}); else perform brimly_record_bump(new.${col}); end if;
              return null; end $$`,
          )
          .execute(db);
        // Waits until commit, so the version moves together with the rows that caused it.
        await sql.raw(`create constraint trigger ${table}_record_changed after insert or update or delete on ${table}
          deferrable initially deferred for each row execute function brimly_record_${table}()`).execute(db);
        continue;
      }
      // Creates the account's row at version 1 or adds one to it. The plain `values` form needs no
      // `where` before `on conflict`, unlike an insert from a `select`.
      const bump = (who: string) => `insert into user_record_versions (uid, version) values (${who}, 1)
        on conflict (uid) do update set version = user_record_versions.version + 1;`;
      // A SQLite trigger answers to one event, hence three per table. After a delete only `old`
      // exists, so the owner is read from there.
      for (const [event, who] of [['insert', 'new'], ['update', 'new'], ['delete', 'old']] as const) {
        await sql.raw(`create trigger ${table}_${event}_record after ${event} on ${table} begin ${bump(`${who}.${col}`)} end`).execute(db);
      }
    }
  },
};
