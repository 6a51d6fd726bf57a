/*
 * Creates the recharge and sign-in tables, then hangs triggers on `recharges` that raise the
 * owner's number in `user_record_versions`. The tables are the same on both databases, but the
 * triggers differ: PostgreSQL gets one function run at commit and returns early, while SQLite gets
 * one trigger per event, run with the statement. Both rely on `user_record_versions` existing
 * already, and PostgreSQL also on `brimly_record_bump`.
 */
import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

/**
 * Recharges (the options the shop offers and each recharge a shopper starts) and the daily
 * sign-in (the cycle of days and each shopper's sign-ins). The user record shows the total
 * recharged, so writes to `recharges` move the owner's record version as 017 does for its tables.
 */
export const m022_wallet: ShopMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('recharge_options'), dialect)
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('give_money', 'integer', notNullDefault(0))
      .addColumn('sort', 'integer', notNullDefault(0))
      .addColumn('is_show', 'integer', notNullDefault(1))
      .execute();

    // A recharge holds its own price and gift, so later edits of an option do not reach it.
    // `option_id` has no foreign key and may be 0 or name an option since deleted.
    await withId(db.schema.createTable('recharges'), dialect)
      .addColumn('recharge_no', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('option_id', 'integer', notNullDefault(0))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('give_money', 'integer', notNullDefault(0))
      .addColumn('status', 'integer', notNullDefault(0))
      .addColumn('transaction_id', 'varchar(64)', notNullDefault(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'integer', notNullDefault(0))
      .execute();
    await db.schema.createIndex('recharges_uid').on('recharges').columns(['uid', 'status']).execute();

    await withId(db.schema.createTable('sign_days'), dialect)
      .addColumn('day', 'integer', (c) => c.notNull().unique())
      .addColumn('title', 'varchar(32)', (c) => c.notNull())
      .addColumn('sign_num', 'integer', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('sign_ins'), dialect)
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('shop_day', 'varchar(10)', (c) => c.notNull())
      .addColumn('cycle_day', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(64)', notNullDefault(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // One sign-in per shopper and shop day, whoever taps how often.
    await db.schema.createIndex('sign_ins_once').on('sign_ins').columns(['uid', 'shop_day']).unique().execute();

    if (dialect === 'pg') {
      // `old` is read only in the delete and update branches, since an insert has no old row. An
      // update that moves a recharge from shopper 5 to 8 bumps both; one that keeps the owner
      // bumps that owner once.
      await sql`create or replace function brimly_record_recharges() returns trigger language plpgsql as $$ begin
        if tg_op <> 'DELETE' then perform brimly_record_bump(new.uid); end if;
        if tg_op = 'DELETE' then perform brimly_record_bump(old.uid);
        elsif tg_op = 'UPDATE' then
          if old.uid <> new.uid then perform brimly_record_bump(old.uid); end if;
        end if;
        return null; end $$`.execute(db);
      // PostgreSQL allows deferral only on constraint triggers, which must be `for each row`.
      // Deferred, the bumps wait until the transaction commits.
      await sql`create constraint trigger recharges_record_changed after insert or update or delete on recharges
        deferrable initially deferred for each row execute function brimly_record_recharges()`.execute(db);
      return;
    }
    // The `where` has to be there even when it is just `1`: in SQLite an `on conflict` straight
    // after a `select` is parsed as a join's `on`. A shopper's first write stores version 1, the
    // next makes it 2.
    const bump = (who: string, when = '1') =>
      `insert into user_record_versions (uid, version) select ${who}, 1 where ${when}
        on conflict (uid) do update set version = user_record_versions.version + 1;`;
    // The second statement of `update` selects no row when the owner is unchanged, so it then does
    // nothing.
    const body = { insert: [bump('new.uid')], delete: [bump('old.uid')], update: [bump('new.uid'), bump('old.uid', 'old.uid <> new.uid')] };
    for (const [event, statements] of Object.entries(body)) {
      await sql.raw(`create trigger recharges_${event}_record after ${event} on recharges begin ${statements.join('\n')} end`).execute(db);
    }
  },
};
