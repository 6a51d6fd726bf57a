/*
 * Creates group buying as a chain of three tables: the offer, a group opened on it, and the
 * members of that group, created in that order because each refers to the one before. A group
 * keeps its own size, deadline and seat counts, so those counts have to be changed together with
 * the member rows they sum up. No trigger here does that.
 */
import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

/**
 * Group buying: the products sold at a group price (their SKUs and quota are activity SKUs of
 * kind "combination"), the groups shoppers open, and each group's members with their orders.
 */
export const m029_group_buying: ShopMigration = {
  async up(db, dialect) {
    // The check demands at least two people and at least one hour, so a group of one or one that
    // ends as it opens cannot be offered.
    await withId(db.schema.createTable('combinations'), dialect)
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('title', 'varchar(128)', (c) => c.notNull())
      .addColumn('image', 'varchar(512)', (c) => c.notNull())
      .addColumn('images', 'text', notNullDefault('[]'))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('people', 'integer', (c) => c.notNull())
      .addColumn('effective_hours', 'integer', (c) => c.notNull())
      .addColumn('description', 'text', notNullDefault(''))
      .addColumn('start_time', 'integer', (c) => c.notNull())
      .addColumn('stop_time', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', notNullDefault(1))
      .addColumn('sort', 'integer', notNullDefault(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addCheckConstraint('combinations_shape', sql`people >= 2 and effective_hours >= 1 and price >= 0`)
      .execute();
    await db.schema.createIndex('combinations_list').on('combinations').columns(['status', 'sort']).execute();

    // With `people` at 3, a leader and one joiner who paid and a second joiner who has not give
    // `places` 0 and `paid` 2: full, yet not complete. The check refuses taking a seat when none
    // is left and counting more payments than people.
    await withId(db.schema.createTable('pinks'), dialect)
      .addColumn('combination_id', 'integer', (c) => c.notNull().references('combinations.id'))
      .addColumn('leader_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('people', 'integer', (c) => c.notNull())
      // Seats no member holds yet (an unpaid joining order holds one until it closes).
      .addColumn('places', 'integer', (c) => c.notNull())
      // Members whose payment the group took, the leader among them.
      .addColumn('paid', 'integer', (c) => c.notNull())
      .addColumn('stop_time', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', notNullDefault(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addCheckConstraint('pinks_seats', sql`places >= 0 and paid >= 0 and paid <= people`)
      .execute();
    // Serves finding the groups of one offer that can still be joined, by deadline.
    await db.schema.createIndex('pinks_open').on('pinks').columns(['combination_id', 'status', 'stop_time']).execute();
    // Serves finding groups past their deadline across all offers, which the index above cannot do
    // well because it starts with the offer.
    await db.schema.createIndex('pinks_due').on('pinks').columns(['status', 'stop_time']).execute();

    // A shopper holds one seat per group. The reference to the group has no cascade, so a group
    // cannot be deleted while it has members, not even through its leader's account.
    await withId(db.schema.createTable('pink_members'), dialect)
      .addColumn('pink_id', 'integer', (c) => c.notNull().references('pinks.id'))
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
      .addColumn('is_leader', 'integer', notNullDefault(0))
      .addColumn('paid', 'integer', notNullDefault(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('pink_members_once', ['pink_id', 'uid'])
      .execute();
    // Leads from an order back to its membership; it is not unique, so the database does not stop
    // an order number from appearing twice.
    await db.schema.createIndex('pink_members_order').on('pink_members').columns(['order_no']).execute();
  },
};
