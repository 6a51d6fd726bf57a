/*
 * Creates four tables and widens two that already exist, coupons and cart_lines. The users,
 * products, coupons and cart_lines tables must be there before it runs, because the new tables
 * refer to the first three and the alterations touch the last two. Limits such as one favourite
 * per shopper and product are kept by unique constraints, so a repeated insert fails in the
 * database instead of relying on a check beforehand. The cart index is built last, since it names
 * columns added just before it.
 */
import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

/** Favourites, coupons shoppers take, reviews, product code pictures and the cart's activity lines. */
export const m008_cart: ShopMigration = {
  async up(db, dialect) {
    const index = (name: string, table: string, columns: string[]) =>
      db.schema.createIndex(name).on(table).columns(columns).execute();

    // The constraint leaves category out, so one shopper cannot hold the same product twice even
    // under two categories. Both references cascade: removing the user or the product removes the
    // favourite.
    await withId(db.schema.createTable('product_favourites'), dialect)
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('category', 'varchar(32)', notNullDefault('product'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('product_favourites_once', ['uid', 'product_id'])
      .execute();
    await index('product_favourites_uid', 'product_favourites', ['uid', 'created_at']);

    // How many of a coupon one shopper may hold, and a validity counted from the taking.
    await db.schema.alterTable('coupons').addColumn('user_limit', 'integer', notNullDefault(1)).execute();
    // Both added columns need a default because coupons may already hold rows, and a not-null
    // column cannot be added to those without a value. Existing coupons get a user_limit of 1 and
    // valid_days of 0.
    await db.schema.alterTable('coupons').addColumn('valid_days', 'integer', notNullDefault(0)).execute();

    // The coupon's terms have columns of their own here, so a taken coupon can keep its title,
    // price and dates when the row in coupons is edited. The coupon_id reference does not cascade,
    // unlike uid.
    await withId(db.schema.createTable('user_coupons'), dialect)
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
      // 1 for a shopper's first of this coupon, 2 for the second...: two takers racing for the
      // same place collide on the unique index below, so the limit holds without a lock.
      .addColumn('take_no', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(64)', (c) => c.notNull())
      .addColumn('coupon_price', 'integer', (c) => c.notNull())
      .addColumn('use_min_price', 'integer', notNullDefault(0))
      .addColumn('type', 'integer', notNullDefault(0))
      .addColumn('category_id', 'integer', notNullDefault(0))
      .addColumn('product_id', 'integer', notNullDefault(0))
      .addColumn('start_at', 'integer', notNullDefault(0))
      .addColumn('end_at', 'integer', notNullDefault(0))
      .addColumn('status', 'integer', notNullDefault(0))
      .addColumn('used_at', 'integer', notNullDefault(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('user_coupons_take', ['uid', 'coupon_id', 'take_no'])
      .execute();
    await index('user_coupons_uid', 'user_coupons', ['uid', 'status', 'end_at']);

    // Only product_id is a reference. The uid and order_id are plain integers that default to 0,
    // so a review can exist without an account or an order. An empty pics is '[]', which still
    // parses as a JSON list.
    await withId(db.schema.createTable('product_replies'), dialect)
      .addColumn('uid', 'integer', notNullDefault(0))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('order_id', 'integer', notNullDefault(0))
      .addColumn('unique', 'varchar(32)', notNullDefault(''))
      .addColumn('suk', 'varchar(255)', notNullDefault(''))
      .addColumn('nickname', 'varchar(64)', notNullDefault(''))
      .addColumn('avatar', 'varchar(512)', notNullDefault(''))
      .addColumn('product_score', 'integer', (c) => c.notNull())
      .addColumn('service_score', 'integer', notNullDefault(5))
      .addColumn('comment', 'text', notNullDefault(''))
      .addColumn('pics', 'text', notNullDefault('[]'))
      .addColumn('merchant_reply_content', 'text', notNullDefault(''))
      .addColumn('merchant_reply_at', 'integer', notNullDefault(0))
      .addColumn('is_del', 'integer', notNullDefault(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await index('product_replies_product', 'product_replies', ['product_id', 'is_del', 'created_at']);

    await withId(db.schema.createTable('product_codes'), dialect)
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      // The address the code holds: one picture per product and shop address.
      .addColumn('target', 'varchar(512)', (c) => c.notNull())
      .addColumn('image', 'varchar(512)', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('product_codes_once', ['product_id', 'target'])
      .execute();

    // These columns must all exist before the index below. Their default of 0 matters as well: a
    // unique index treats nulls as different from each other, so with nulls two ordinary lines for
    // one SKU would both be accepted. With zeros they collide, while the same SKU with seckill_id
    // 5 is a separate line. Rows with is_new 1 are not in the index.
    for (const column of ['seckill_id', 'bargain_id', 'combination_id']) {
      await db.schema.alterTable('cart_lines').addColumn(column, 'integer', notNullDefault(0)).execute();
    }
    // A shopper's cart holds one line per SKU and activity; buy-now lines stand alone.
    await db.schema
      .createIndex('cart_lines_one_per_sku')
      .on('cart_lines')
      .columns(['uid', 'product_id', 'product_attr_unique', 'seckill_id', 'bargain_id', 'combination_id'])
      .unique()
      .where(sql.ref('is_new'), '=', 0)
      .execute();
  },
};
