/*
 * Creates the tables behind activities and moves existing seckill sales onto per-SKU quotas.
 * `activity_skus`, `activity_buyers` and `activity_posters` serve several kinds of activity, so
 * they name one by `kind` and `activity_id` without a foreign key to it. Bargains form a chain
 * instead: a bargain, a shopper's run of it, and the cuts friends made, each referring to the one
 * before and so created in that order. The closing copy needs `activity_skus` in place and gives
 * each SKU the sale's full quota: a quota of 10 over three SKUs becomes three rows of 10.
 */
import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

/**
 * Activities: the SKUs each sells with their quota, what each shopper bought of one (its
 * per-shopper limit), bargains with their shoppers' bargains and friends' cuts, and the
 * posters the server draws.
 */
export const m025_activities: ShopMigration = {
  async up(db, dialect) {
    // Returns the promise of the running statement, so callers must await it before going on.
    const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns).execute();

    await db.schema.alterTable('seckill_products').addColumn('num', 'integer', notNullDefault(0)).execute();

    // A SKU appears once per activity, but may be in several activities with a price and quota in
    // each. The check refuses an update that would take `quota` below 0, so two buyers racing for
    // the last piece cannot both get it. With no foreign key to the activity, deleting one leaves
    // its rows here.
    await withId(db.schema.createTable('activity_skus'), dialect)
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('activity_id', 'integer', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('sku_id', 'integer', (c) => c.notNull().references('product_skus.id'))
      .addColumn('unique', 'varchar(32)', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('quota', 'integer', (c) => c.notNull())
      .addColumn('quota_show', 'integer', (c) => c.notNull())
      .addUniqueConstraint('activity_skus_once', ['kind', 'activity_id', 'sku_id'])
      .addCheckConstraint('activity_skus_quota', sql`quota >= 0`)
      .execute();

    // One running count per shopper and activity, so a purchase has to add to an existing row
    // rather than insert a second. Giving back more than was bought is refused by the check.
    await withId(db.schema.createTable('activity_buyers'), dialect)
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('activity_id', 'integer', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('bought', 'integer', (c) => c.notNull())
      .addUniqueConstraint('activity_buyers_once', ['kind', 'activity_id', 'uid'])
      .addCheckConstraint('activity_buyers_bought', sql`bought >= 0`)
      .execute();

    // The check keeps the price range and the cut range in order: a price of 1000 with a floor of
    // 200 and cuts of 10 to 50 passes, a floor of 1200 does not. `cut_min` is at least 1, so the
    // range never allows a cut of nothing.
    await withId(db.schema.createTable('bargains'), dialect)
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('title', 'varchar(128)', (c) => c.notNull())
      .addColumn('image', 'varchar(512)', (c) => c.notNull())
      .addColumn('images', 'text', notNullDefault('[]'))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('min_price', 'integer', (c) => c.notNull())
      .addColumn('num', 'integer', notNullDefault(1))
      .addColumn('cut_min', 'integer', (c) => c.notNull())
      .addColumn('cut_max', 'integer', (c) => c.notNull())
      .addColumn('description', 'text', notNullDefault(''))
      .addColumn('rule', 'text', notNullDefault(''))
      .addColumn('start_time', 'integer', (c) => c.notNull())
      .addColumn('stop_time', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', notNullDefault(1))
      .addColumn('sort', 'integer', notNullDefault(0))
      .addColumn('look_count', 'integer', notNullDefault(0))
      .addColumn('share_count', 'integer', notNullDefault(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addCheckConstraint('bargains_floor', sql`min_price >= 0 and min_price <= price and cut_min >= 1 and cut_max >= cut_min`)
      .execute();
    await index('bargains_list', 'bargains', ['status', 'sort']);

    // The run holds its own start price and floor, so later edits of the bargain do not move a run
    // under way. `cut_price` is the total cut so far: from 1000 with a floor of 200 it can reach
    // 800, and an update to 801 fails.
    await withId(db.schema.createTable('bargain_users'), dialect)
      .addColumn('bargain_id', 'integer', (c) => c.notNull().references('bargains.id'))
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('bargain_price', 'integer', (c) => c.notNull())
      .addColumn('min_price', 'integer', (c) => c.notNull())
      .addColumn('cut_price', 'integer', notNullDefault(0))
      .addColumn('status', 'integer', notNullDefault(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      // The cut never passes the floor, whatever races the cuts run.
      .addCheckConstraint('bargain_users_floor', sql`cut_price >= 0 and cut_price <= bargain_price - min_price`)
      .execute();
    // One live bargain per shopper and product (running or bought); a cancelled one may start again.
    await db.schema
      .createIndex('bargain_users_live')
      .on('bargain_users')
      .columns(['bargain_id', 'uid'])
      .unique()
      .where(sql.ref('status'), '<>', 2)
      .execute();
    await index('bargain_users_uid', 'bargain_users', ['uid', 'id']);

    // A shopper can help a given run once; a second insert fails on the constraint, even when two
    // requests arrive together. The helps go when the run or the helper's account is deleted, but
    // `cut_price` on the run is a separate figure and does not change with them.
    await withId(db.schema.createTable('bargain_helps'), dialect)
      .addColumn('bargain_user_id', 'integer', (c) => c.notNull().references('bargain_users.id').onDelete('cascade'))
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('bargain_helps_once', ['bargain_user_id', 'uid'])
      .execute();

    // `target` is part of the key, so one shopper can hold several posters of the same activity,
    // one for each target.
    await withId(db.schema.createTable('activity_posters'), dialect)
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('activity_id', 'integer', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('target', 'varchar(512)', (c) => c.notNull())
      .addColumn('image', 'varchar(512)', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('activity_posters_once', ['kind', 'activity_id', 'uid', 'target'])
      .execute();

    // Sales made before SKUs had their own quota: every SKU of the product at the sale's price and quota.
    await sql`insert into activity_skus (kind, activity_id, product_id, sku_id, ${sql.ref('unique')}, price, quota, quota_show)
      select 'seckill', s.id, s.product_id, k.id, k.${sql.ref('unique')}, s.price, s.quota, s.quota_show
      from seckill_products s join product_skus k on k.product_id = s.product_id`.execute(db);
  },
};
