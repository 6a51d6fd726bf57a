/*
 * Creates the coupons table and then one index on it. The order matters, as the index names
 * columns of the table. Title, coupon_price and created_at have no default, so an insert must
 * supply them.
 */
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

/** The coupons the shop offers; what shoppers take and use is added beside it later. */
export const m004_coupons: ShopMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('coupons'), dialect)
      .addColumn('title', 'varchar(64)', (c) => c.notNull())
      .addColumn('coupon_price', 'integer', (c) => c.notNull())
      .addColumn('use_min_price', 'integer', notNullDefault(0))
      // 0 every product, 1 one category, 2 one product.
      .addColumn('type', 'integer', notNullDefault(0))
      .addColumn('category_id', 'integer', notNullDefault(0))
      .addColumn('product_id', 'integer', notNullDefault(0))
      .addColumn('total', 'integer', notNullDefault(0))
      .addColumn('remain', 'integer', notNullDefault(0))
      .addColumn('start_at', 'integer', notNullDefault(0))
      .addColumn('end_at', 'integer', notNullDefault(0))
      .addColumn('status', 'integer', notNullDefault(1))
      .addColumn('sort', 'integer', notNullDefault(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Status leads, so a query that fixes status and bounds end_at reads one stretch of the index;
    // a filter on end_at alone cannot seek in it.
    await db.schema.createIndex('coupons_offer').on('coupons').columns(['status', 'end_at']).execute();
  },
};
