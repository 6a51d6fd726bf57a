/*
 * Rebuilds the payments table in a wider shape, brings its rows over, and gives refunds a table of
 * their own filled from `order_refunds`. The new payments table is built under a temporary name,
 * filled by joining the old rows to their orders, and takes the old name once the old table is
 * gone; its indexes follow. Both copies are inner joins, so a payment or refund without a matching
 * order is not carried over. `order_refunds` is only read and stays in place.
 */
import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

/**
 * Payments serve any purpose (an order, a recharge, ...), named by `kind` and `ref`, each under a
 * number of its own at the payment service (`out_trade_no`); refunds become records with a state
 * of their own; an order keeps the money asked back that is not back yet (`refund_asked`).
 */
export const m021_payments: ShopMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('payments_next'), dialect)
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('ref', 'varchar(64)', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('provider', 'varchar(32)', (c) => c.notNull())
      .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull())
      .addColumn('prepay_id', 'varchar(200)', notNullDefault(''))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', notNullDefault(0))
      .addColumn('transaction_id', 'varchar(64)', notNullDefault(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'integer', notNullDefault(0))
      .execute();
    // Earlier payments were all of orders; their number at the service was the order's.
    await sql`insert into payments_next (id, kind, ref, uid, provider, out_trade_no, prepay_id, amount, status, transaction_id, created_at, paid_at)
      select p.id, 'order', o.order_id, p.uid, p.provider, 'M' || p.id, p.prepay_id, p.amount, p.status, p.transaction_id, p.created_at, p.paid_at
      from payments p join orders o on o.id = p.order_id`.execute(db);
    // The copy above reads the old table, so the drop must follow it, and the rename needs the
    // name the drop frees.
    await db.schema.dropTable('payments').execute();
    await db.schema.alterTable('payments_next').renameTo('payments').execute();
    // Copying rows with their ids does not advance PostgreSQL's sequence, so a later insert could
    // draw a taken id. With `false` the given number is the next one handed out: a highest id of
    // 41 gives 42, an empty table gives 1. The lookup names `payments`, so it runs after the
    // rename.
    if (dialect === 'pg') {
      await sql`select setval(pg_get_serial_sequence('payments', 'id'), coalesce((select max(id) from payments), 0) + 1, false)`.execute(db);
    }
    await db.schema.createIndex('payments_of').on('payments').columns(['kind', 'ref']).execute();
    // Unique per provider, so two providers may use the same number. Copied rows cannot clash,
    // since each number is built from the payment's own id: id 7 becomes `M7`.
    await db.schema.createIndex('payments_number').on('payments').columns(['provider', 'out_trade_no']).unique().execute();
    await db.schema.createIndex('payments_prepay').on('payments').columns(['provider', 'prepay_id']).where(sql.ref('prepay_id'), '<>', '').execute();
    // Within a provider a transaction id can stand on one payment only. Rows still at the column's
    // default stay outside the index, so many payments can wait without one.
    await db.schema
      .createIndex('payments_txn')
      .on('payments')
      .columns(['provider', 'transaction_id'])
      .unique()
      .where(sql.ref('transaction_id'), '<>', '')
      .execute();
    await db.schema.createIndex('payments_waiting').on('payments').columns(['status', 'created_at']).execute();

    await withId(db.schema.createTable('refunds'), dialect)
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('ref', 'varchar(64)', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('payment_id', 'integer', notNullDefault(0))
      .addColumn('channel', 'varchar(32)', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('state', 'varchar(8)', (c) => c.notNull())
      .addColumn('cause', 'varchar(16)', (c) => c.notNull())
      .addColumn('provider_ref', 'varchar(128)', notNullDefault(''))
      .addColumn('tries', 'integer', notNullDefault(0))
      .addColumn('error', 'varchar(255)', notNullDefault(''))
      .addColumn('staff_uid', 'integer', notNullDefault(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addColumn('done_at', 'integer', notNullDefault(0))
      .execute();
    await db.schema.createIndex('refunds_of').on('refunds').columns(['kind', 'ref']).execute();
    await db.schema.createIndex('refunds_open').on('refunds').columns(['state', 'updated_at']).execute();
    // Earlier refunds arrive finished: refund 7 becomes `L7` in state `done`, its creation time
    // serving for all three times. `payment_id` is not listed, so it stays 0.
    await sql`insert into refunds (kind, ref, uid, channel, amount, refund_no, state, cause, provider_ref, staff_uid, created_at, updated_at, done_at)
      select 'order', o.order_id, o.uid, r.channel, r.amount, 'L' || r.id, 'done', 'staff', r.provider_ref, r.staff_uid, r.created_at, r.created_at, r.created_at
      from order_refunds r join orders o on o.id = r.order_id`.execute(db);

    // Existing orders start at 0, which agrees with the copied refunds all being `done`.
    await db.schema.alterTable('orders').addColumn('refund_asked', 'integer', notNullDefault(0)).execute();
  },
};
