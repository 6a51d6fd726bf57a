/*
 * Widens orders, order_lines and product_replies for the steps after payment, and creates a table
 * of parcel tracks. Columns are added before the indexes that name them. Every added column has a
 * default, since these tables may already hold rows.
 */
import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

/** What happens to an order after payment: shipping, receipt, deletion, reviews, refund requests; cached parcel tracks. */
export const m013_order_life: ShopMigration = {
  async up(db, dialect) {
    // Each entry is name, SQL type and default.
    const columns: [string, string, string | number][] = [
      ['is_del', 'integer', 0],
      ['delivery_type', 'varchar(16)', ''],
      ['delivery_name', 'varchar(64)', ''],
      ['delivery_code', 'varchar(32)', ''],
      ['delivery_id', 'varchar(64)', ''],
      ['delivery_at', 'integer', 0],
      ['received_at', 'integer', 0],
      ['completed_at', 'integer', 0],
      ['refund_status', 'integer', 0],
      ['refund_prev_state', 'varchar(16)', ''],
      ['refund_reason_wap', 'varchar(64)', ''],
      ['refund_reason_wap_explain', 'varchar(400)', ''],
      ['refund_reason_wap_img', 'text', '[]'],
      ['refund_at', 'integer', 0],
      ['refund_reason', 'varchar(255)', ''],
    ];
    // The type is a plain string here, so it goes in through sql.raw, which inserts text
    // unescaped; the list must stay made of fixed literals.
    for (const [name, type, value] of columns) {
      await db.schema
        .alterTable('orders')
        .addColumn(name, sql.raw(type), notNullDefault(value))
        .execute();
    }
    // The receipt sweep finds shipped orders by the time they left.
    await db.schema.createIndex('orders_shipped_due').on('orders').columns(['state', 'delivery_at']).execute();
    // Holds only orders with a refund_at, so a query must also state that condition to use it.
    await db.schema.createIndex('orders_refunds').on('orders').columns(['uid', 'refund_at']).where(sql.ref('refund_at'), '>', 0).execute();

    await db.schema.alterTable('order_lines').addColumn('is_reply', 'integer', notNullDefault(0)).execute();

    // A shopper's review belongs to the goods line it reviews; one per line.
    await db.schema.alterTable('product_replies').addColumn('order_line_id', 'integer', notNullDefault(0)).execute();
    await db.schema
      .createIndex('product_replies_line')
      .on('product_replies')
      .column('order_line_id')
      .unique()
      .where(sql.ref('order_line_id'), '>', 0)
      .execute();
    await db.schema.createIndex('product_replies_score').on('product_replies').columns(['product_id', 'is_del', 'product_score']).execute();

    // A parcel has one row, so a later fetch has to update it: a second insert for the same
    // carrier and number fails.
    await withId(db.schema.createTable('express_tracks'), dialect)
      .addColumn('carrier', 'varchar(64)', (c) => c.notNull())
      .addColumn('number', 'varchar(64)', (c) => c.notNull())
      /** JSON of the entries, newest first. */
      .addColumn('entries', 'text', (c) => c.notNull())
      .addColumn('fetched_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('express_tracks_parcel', ['carrier', 'number'])
      .execute();
  },
};
