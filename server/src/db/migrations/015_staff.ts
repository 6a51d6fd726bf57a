import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

/** The staff role and the stores it serves, the audit of staff actions, write-off lookups; the order's staff columns. */
export const m015_staff: ShopMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('staff_members')
      .addColumn('uid', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('staff_stores')
      .addColumn('uid', 'integer', (c) => c.notNull().references('staff_members.uid').onDelete('cascade'))
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('staff_stores_pk', ['uid', 'store_id'])
      .execute();

    await withId(db.schema.createTable('staff_audit'), dialect)
      .addColumn('staff_uid', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'varchar(32)', (c) => c.notNull())
      /** JSON of the order's changed columns before and after. */
      .addColumn('before', 'text', (c) => c.notNull())
      .addColumn('after', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_audit_order').on('staff_audit').columns(['order_id', 'id']).execute();

    await withId(db.schema.createTable('staff_lookups'), dialect)
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_lookups_uid').on('staff_lookups').columns(['uid', 'created_at']).execute();

    // Money given back, one row per refund; `channel` says where it went, `provider_ref` the payment service's number.
    await withId(db.schema.createTable('order_refunds'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('channel', 'varchar(16)', (c) => c.notNull())
      .addColumn('provider_ref', 'varchar(128)', notNullDefault(''))
      .addColumn('staff_uid', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_refunds_order').on('order_refunds').column('order_id').execute();

    const columns: [string, string, string | number][] = [
      ['remark', 'varchar(255)', ''],
      ['refund_price', 'integer', 0],
      ['verified_at', 'integer', 0],
      ['verified_by', 'integer', 0],
      // Every move of the machine counts up, so a row read before another change cannot be written over it.
      ['version', 'integer', 0],
    ];
    for (const [name, type, value] of columns) {
      await db.schema.alterTable('orders').addColumn(name, sql.raw(type), notNullDefault(value)).execute();
    }
    await db.schema.createIndex('orders_verify_code').on('orders').column('verify_code').where(sql.ref('verify_code'), '<>', '').execute();
    // The figures read paid orders by pay time.
    await db.schema.createIndex('orders_pay_time').on('orders').columns(['paid', 'pay_time']).execute();
  },
};
