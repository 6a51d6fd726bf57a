/*
 * Creates the tables behind the shop's pages: categories and products with their search terms,
 * attributes and SKUs, then recommendations, banners, menus, flash sales, places, articles, visits
 * and cart lines. Order matters, because a table must exist before another references it:
 * categories before products, products before what hangs off them, slots before flash sales; cart
 * lines also need `users` from 001. Rows that merely describe a product go with it when it is
 * deleted, while flash sales and cart lines block the deletion.
 */
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

export const m003_catalogue: ShopMigration = {
  async up(db, dialect) {
    // Name each index after its table: in both databases index names are shared by the whole
    // schema, not kept per table. Column order counts, as the first column narrows and the next
    // one sorts.
    const index = (name: string, table: string, columns: string[]) =>
      db.schema.createIndex(name).on(table).columns(columns).execute();

    // `pid` has no foreign key because 0 marks a top-level category and no row has that id.
    await withId(db.schema.createTable('categories'), dialect)
      .addColumn('pid', 'integer', notNullDefault(0))
      .addColumn('cate_name', 'varchar(64)', (c) => c.notNull())
      .addColumn('pic', 'varchar(512)', notNullDefault(''))
      .addColumn('sort', 'integer', notNullDefault(0))
      .addColumn('is_show', 'integer', notNullDefault(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await index('categories_pid', 'categories', ['pid', 'sort']);

    // Prices are in fen, so 1999 is 19.99 yuan. `slider_image` defaults to '[]' so that it parses
    // as an empty list. The reference to `categories` has no cascade: a category that still holds
    // products cannot be deleted.
    await withId(db.schema.createTable('products'), dialect)
      .addColumn('cate_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('store_name', 'varchar(128)', (c) => c.notNull())
      .addColumn('store_info', 'varchar(255)', notNullDefault(''))
      .addColumn('keyword', 'varchar(255)', notNullDefault(''))
      .addColumn('image', 'varchar(512)', (c) => c.notNull())
      .addColumn('slider_image', 'text', notNullDefault('[]'))
      .addColumn('description', 'text', notNullDefault(''))
      .addColumn('unit_name', 'varchar(16)', notNullDefault('件'))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('ot_price', 'integer', notNullDefault(0))
      .addColumn('stock', 'integer', notNullDefault(0))
      .addColumn('sales', 'integer', notNullDefault(0))
      .addColumn('sort', 'integer', notNullDefault(0))
      .addColumn('is_show', 'integer', notNullDefault(1))
      .addColumn('is_del', 'integer', notNullDefault(0))
      .addColumn('spec_type', 'integer', notNullDefault(0))
      .addColumn('browse', 'integer', notNullDefault(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Every sort the lists offer, over the whole shop and within a category.
    await index('products_price', 'products', ['price', 'id']);
    // `id` settles ties. With sales of 12 on products 4 and 9, the index holds (12, 4), (12, 9),
    // and reading backwards gives 9 before 4, so pages ordered by both columns neither repeat nor
    // skip a product.
    await index('products_sales', 'products', ['sales', 'id']);
    // Times are whole seconds, so products added together tie here too.
    await index('products_new', 'products', ['created_at', 'id']);
    await index('products_sort', 'products', ['sort', 'id']);
    // No `id` in the category indexes: SQLite ends every index entry with the row id, which is
    // `id` here, while PostgreSQL has to sort ties itself.
    await index('products_cate_price', 'products', ['cate_id', 'price']);
    await index('products_cate_sales', 'products', ['cate_id', 'sales']);
    await index('products_cate_new', 'products', ['cate_id', 'created_at']);
    // Products belong to sub-categories, so a list for a top-level category spans several
    // `cate_id` values, and the index order holds only within one of them.
    await index('products_cate_sort', 'products', ['cate_id', 'sort']);

    // The pair is the key, so a piece is stored once per product: "abcab" has ab, bc, ca and ab
    // again, and the second ab would be refused. Whoever writes terms must drop repeats first.
    await db.schema
      .createTable('product_terms')
      .addColumn('term', 'varchar(16)', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('product_terms_pk', ['term', 'product_id'])
      .execute();
    // The primary key starts with `term` and cannot find a product's rows; deleting a product
    // needs this.
    await index('product_terms_product', 'product_terms', ['product_id']);

    await withId(db.schema.createTable('product_attrs'), dialect)
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('attr_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('attr_values', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', notNullDefault(0))
      .execute();
    await index('product_attrs_product', 'product_attrs', ['product_id']);

    // One row per combination sold: groups of red, blue and S, M allow up to four, one with `suk`
    // "red,S". `unique` may not repeat anywhere in the shop, not just within a product. Stocks of
    // 3 and 5 here mean 8 on the product.
    await withId(db.schema.createTable('product_skus'), dialect)
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('suk', 'varchar(255)', (c) => c.notNull())
      .addColumn('unique', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('ot_price', 'integer', notNullDefault(0))
      .addColumn('stock', 'integer', notNullDefault(0))
      .addColumn('sales', 'integer', notNullDefault(0))
      .addColumn('image', 'varchar(512)', notNullDefault(''))
      .execute();
    await index('product_skus_product', 'product_skus', ['product_id']);

    // Uses a plain key instead of `withId` because the ids are fixed numbers the pages send. On
    // PostgreSQL an insert must therefore supply the id.
    await db.schema
      .createTable('recommend_kinds')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'varchar(32)', (c) => c.notNull())
      .addColumn('sort', 'integer', notNullDefault(0))
      .execute();
    // A product may appear under several kinds but only once in each; a second insert of the same
    // pair fails.
    await withId(db.schema.createTable('product_recommends'), dialect)
      .addColumn('kind', 'integer', (c) => c.notNull().references('recommend_kinds.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('sort', 'integer', notNullDefault(0))
      .addUniqueConstraint('product_recommends_once', ['kind', 'product_id'])
      .execute();
    // The unique constraint's own index orders a kind by product, not by `sort`.
    await index('product_recommends_kind', 'product_recommends', ['kind', 'sort']);

    // PostgreSQL rejects text longer than the declared width, while SQLite ignores the width, so
    // an overlong value can pass on one and fail on the other.
    await withId(db.schema.createTable('banners'), dialect)
      .addColumn('position', 'varchar(16)', (c) => c.notNull())
      .addColumn('name', 'varchar(64)', notNullDefault(''))
      .addColumn('pic', 'varchar(512)', (c) => c.notNull())
      .addColumn('url', 'varchar(255)', notNullDefault(''))
      .addColumn('sort', 'integer', notNullDefault(0))
      .addColumn('is_show', 'integer', notNullDefault(1))
      .execute();
    await index('banners_position', 'banners', ['position', 'sort']);

    // Unlike a banner, a menu entry must be given its `name` and `url`.
    await withId(db.schema.createTable('menus'), dialect)
      .addColumn('position', 'varchar(16)', (c) => c.notNull())
      .addColumn('name', 'varchar(32)', (c) => c.notNull())
      .addColumn('pic', 'varchar(512)', (c) => c.notNull())
      .addColumn('url', 'varchar(255)', (c) => c.notNull())
      .addColumn('sort', 'integer', notNullDefault(0))
      .addColumn('is_show', 'integer', notNullDefault(1))
      .execute();
    await index('menus_position', 'menus', ['position', 'sort']);

    await withId(db.schema.createTable('seckill_slots'), dialect)
      .addColumn('start_hour', 'integer', (c) => c.notNull())
      .addColumn('end_hour', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', notNullDefault(0))
      .addColumn('is_show', 'integer', notNullDefault(1))
      .execute();
    // `quota` is what is left and `quota_show` the whole offer: after 30 of 100 are sold they read
    // 70 and 100. Neither reference cascades, so a product or slot with a row here cannot be
    // deleted until that row is gone.
    await withId(db.schema.createTable('seckill_products'), dialect)
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('slot_id', 'integer', (c) => c.notNull().references('seckill_slots.id'))
      .addColumn('title', 'varchar(128)', (c) => c.notNull())
      .addColumn('image', 'varchar(512)', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('ot_price', 'integer', (c) => c.notNull())
      .addColumn('quota', 'integer', (c) => c.notNull())
      .addColumn('quota_show', 'integer', (c) => c.notNull())
      .addColumn('start_time', 'integer', (c) => c.notNull())
      .addColumn('stop_time', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', notNullDefault(1))
      .addColumn('sort', 'integer', notNullDefault(0))
      .execute();
    await index('seckill_products_slot', 'seckill_products', ['slot_id', 'sort']);
    // Finds a product's flash sales, which the slot index cannot, and spares a scan when a
    // product's deletion is checked.
    await index('seckill_products_product', 'seckill_products', ['product_id']);

    // The default score of 50 is 5.0 in tenths. SQLite stores `double precision` as a
    // floating-point number too, so coordinates keep their fraction on both databases.
    await withId(db.schema.createTable('counters'), dialect)
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('logo', 'varchar(512)', (c) => c.notNull())
      .addColumn('address', 'varchar(255)', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('score', 'integer', notNullDefault(50))
      .addColumn('month_sales', 'integer', notNullDefault(0))
      .addColumn('sort', 'integer', notNullDefault(0))
      .addColumn('is_show', 'integer', notNullDefault(1))
      .execute();

    // `phone` is text because a number would lose leading zeros and separators.
    await withId(db.schema.createTable('stores'), dialect)
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('image', 'varchar(512)', (c) => c.notNull())
      .addColumn('phone', 'varchar(20)', (c) => c.notNull())
      .addColumn('address', 'varchar(128)', (c) => c.notNull())
      .addColumn('detailed_address', 'varchar(255)', (c) => c.notNull())
      .addColumn('day_time', 'varchar(32)', notNullDefault(''))
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('sort', 'integer', notNullDefault(0))
      .addColumn('is_show', 'integer', notNullDefault(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('article_categories'), dialect)
      .addColumn('title', 'varchar(32)', (c) => c.notNull())
      .addColumn('sort', 'integer', notNullDefault(0))
      .execute();
    // `product_id` has no foreign key since 0 means no product. An article can therefore outlive
    // the product it names, and readers must cope with an id that finds nothing.
    await withId(db.schema.createTable('articles'), dialect)
      .addColumn('cid', 'integer', (c) => c.notNull().references('article_categories.id'))
      .addColumn('title', 'varchar(128)', (c) => c.notNull())
      .addColumn('author', 'varchar(32)', notNullDefault(''))
      .addColumn('image', 'varchar(512)', notNullDefault(''))
      .addColumn('synopsis', 'varchar(255)', notNullDefault(''))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('product_id', 'integer', notNullDefault(0))
      .addColumn('visit', 'integer', notNullDefault(0))
      .addColumn('sort', 'integer', notNullDefault(0))
      .addColumn('is_show', 'integer', notNullDefault(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await index('articles_cid', 'articles', ['cid', 'sort']);

    // `uid` is 0 for guests, which a reference to `users` would refuse; visits also stay when
    // their user is deleted.
    await withId(db.schema.createTable('visits'), dialect)
      .addColumn('uid', 'integer', notNullDefault(0))
      .addColumn('url', 'varchar(255)', (c) => c.notNull())
      .addColumn('ip', 'varchar(64)', notNullDefault(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Serves ranges of time only; finding the visits of one user or page still scans.
    await index('visits_time', 'visits', ['created_at']);

    // Lines go with their user but hold their product in place. `product_attr_unique` is plain
    // text with no reference, so removing a SKU leaves lines that still name it. The table accepts
    // several lines for the same SKU, so merging them is up to the code that adds them.
    await withId(db.schema.createTable('cart_lines'), dialect)
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('product_attr_unique', 'varchar(32)', notNullDefault(''))
      .addColumn('cart_num', 'integer', (c) => c.notNull())
      .addColumn('is_new', 'integer', notNullDefault(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Separates a shopper's cart lines (0) from buy-now lines (1); `uid` comes first, so it also
    // serves the cascade from `users`.
    await index('cart_lines_uid', 'cart_lines', ['uid', 'is_new']);
  },
};
