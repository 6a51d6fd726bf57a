/*
 * Builds the tables an order passes through: a stored key with its lines, the order and its
 * order_lines, the payments made for it, and two ledgers of what shoppers hold. Referenced tables
 * are created before those that point at them, so orders precedes order_lines and payments.
 * Repeated work is stopped by unique indexes on the order key, the ledger cause and the provider's
 * transaction. The ledger step also reads users, to turn the amounts already held there into
 * opening rows.
 */
import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

/** Order keys, orders and their lines, the balance and points ledgers, payments; member prices. */
export const m011_orders: ShopMigration = {
  async up(db, dialect) {
    const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns).execute();

    // The key itself is the primary key, so no generated id is added. Rows go when their user is
    // deleted.
    await db.schema
      .createTable('order_keys')
      .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('lines', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Lets expired keys be found by time without scanning the table.
    await index('order_keys_expiry', 'order_keys', ['expires_at']);

    // Two identifiers live side by side: the generated integer id, which other tables reference,
    // and the unique text order_id. The order_key is not a foreign key, so an order stays when its
    // order_keys row is deleted. The uid reference has no cascade, so deleting a user does not
    // take the orders along.
    await withId(db.schema.createTable('orders'), dialect)
      .addColumn('order_id', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
      // One order per confirmation: a second creation from the same key meets this index.
      .addColumn('order_key', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('state', 'varchar(16)', (c) => c.notNull())
      .addColumn('paid', 'integer', notNullDefault(0))
      .addColumn('pay_type', 'varchar(16)', (c) => c.notNull())
      .addColumn('pay_time', 'integer', notNullDefault(0))
      .addColumn('shipping_type', 'integer', (c) => c.notNull())
      .addColumn('real_name', 'varchar(64)', notNullDefault(''))
      .addColumn('user_phone', 'varchar(32)', notNullDefault(''))
      .addColumn('user_address', 'varchar(512)', notNullDefault(''))
      .addColumn('address_id', 'integer', notNullDefault(0))
      .addColumn('store_id', 'integer', notNullDefault(0))
      .addColumn('total_num', 'integer', (c) => c.notNull())
      .addColumn('total_price', 'integer', (c) => c.notNull())
      .addColumn('vip_price', 'integer', notNullDefault(0))
      .addColumn('coupon_id', 'integer', notNullDefault(0))
      .addColumn('coupon_price', 'integer', notNullDefault(0))
      .addColumn('use_integral', 'integer', notNullDefault(0))
      .addColumn('deduction_price', 'integer', notNullDefault(0))
      .addColumn('pay_postage', 'integer', notNullDefault(0))
      .addColumn('pay_price', 'integer', (c) => c.notNull())
      .addColumn('mark', 'varchar(600)', notNullDefault(''))
      .addColumn('seckill_id', 'integer', notNullDefault(0))
      .addColumn('bargain_id', 'integer', notNullDefault(0))
      .addColumn('combination_id', 'integer', notNullDefault(0))
      .addColumn('pink_id', 'integer', notNullDefault(0))
      .addColumn('verify_code', 'varchar(32)', notNullDefault(''))
      .addColumn('close_at', 'integer', (c) => c.notNull())
      .addColumn('cancelled_at', 'integer', notNullDefault(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    await index('orders_uid', 'orders', ['uid', 'state', 'id']);
    // Serves a search for orders in one state whose close_at has passed, across all shoppers.
    await index('orders_unpaid_close', 'orders', ['state', 'close_at']);

    // Here order_id is the integer orders.id, not the text orders.order_id. The product and SKU
    // ids carry no reference, and name, picture and prices have their own columns, so a line does
    // not depend on the product still being there.
    await withId(db.schema.createTable('order_lines'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('cart_id', 'integer', notNullDefault(0))
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('sku_id', 'integer', (c) => c.notNull())
      .addColumn('product_attr_unique', 'varchar(32)', (c) => c.notNull())
      .addColumn('cart_num', 'integer', (c) => c.notNull())
      .addColumn('true_price', 'integer', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('ot_price', 'integer', notNullDefault(0))
      .addColumn('store_name', 'varchar(255)', (c) => c.notNull())
      .addColumn('image', 'varchar(512)', notNullDefault(''))
      .addColumn('suk', 'varchar(255)', notNullDefault(''))
      .addColumn('sku_image', 'varchar(512)', notNullDefault(''))
      .addColumn('unit_name', 'varchar(32)', notNullDefault(''))
      .addColumn('spec_type', 'integer', notNullDefault(0))
      .execute();
    await index('order_lines_order', 'order_lines', ['order_id']);

    // Both ledgers share one shape, and in each pass the table and its indexes exist before the
    // opening rows go in.
    for (const table of ['balance_ledger', 'points_ledger'] as const) {
      await withId(db.schema.createTable(table), dialect)
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('balance_after', 'integer', (c) => c.notNull())
        .addColumn('kind', 'varchar(32)', (c) => c.notNull())
        .addColumn('ref', 'varchar(64)', notNullDefault(''))
        .addColumn('title', 'varchar(64)', notNullDefault(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await index(`${table}_uid`, table, ['uid', 'id']);
      // A cause that names its record happens once: one debit per order paid, whoever retries.
      await db.schema.createIndex(`${table}_once`).on(table).columns(['kind', 'ref']).unique().where(sql.ref('ref'), '<>', '').execute();
      // What shoppers held before the ledger existed becomes its first row.
      const column = table === 'balance_ledger' ? 'now_money' : 'integral';
      // A user with now_money 500 gets a row with amount 500 and balance_after 500; a user with 0
      // gets none. The insert leaves ref at its default '', which keeps these rows out of the
      // partial unique index. With a shared non-empty ref, the second user's 'opening' row would
      // collide with the first. Column names go through sql.ref because identifiers cannot be
      // bound as parameters.
      await sql`insert into ${sql.table(table)} (uid, amount, balance_after, kind, title, created_at)
        select id, ${sql.ref(column)}, ${sql.ref(column)}, 'opening', '期初', created_at from users where ${sql.ref(column)} <> 0`.execute(db);
    }

    // An order may have several payment rows, as order_id is not unique here, but each prepay_id
    // appears once.
    await withId(db.schema.createTable('payments'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('uid', 'integer', (c) => c.notNull())
      .addColumn('provider', 'varchar(32)', (c) => c.notNull())
      .addColumn('prepay_id', 'varchar(200)', (c) => c.notNull().unique())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', notNullDefault(0))
      .addColumn('transaction_id', 'varchar(64)', notNullDefault(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'integer', notNullDefault(0))
      .execute();
    await index('payments_order', 'payments', ['order_id']);
    // Rows still holding the default '' stay outside this index, so many can wait at once. Once
    // filled in, a transaction number is accepted once per provider; the same number from another
    // provider is a different pair.
    await db.schema
      .createIndex('payments_transaction')
      .on('payments')
      .columns(['provider', 'transaction_id'])
      .unique()
      .where(sql.ref('transaction_id'), '<>', '')
      .execute();

    // A member price per SKU (0: none) and who is a member.
    await db.schema.alterTable('product_skus').addColumn('vip_price', 'integer', notNullDefault(0)).execute();
    // Existing users all start with 0.
    await db.schema.alterTable('users').addColumn('is_vip', 'integer', notNullDefault(0)).execute();
  },
};
