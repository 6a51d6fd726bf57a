import type { ShopMigration } from './index.ts';

/**
 * The shopper's orders newest first: the list's page of every tab at once walks this and stops
 * at its last card, whatever the length of the history. The index by state serves one tab; over
 * all of them it had each state's orders sorted together, and a plan kept for many shoppers
 * (PostgreSQL's prepared statements) could not count on stopping early.
 */
export const m034_order_list_index: ShopMigration = {
  async up(db) {
    await db.schema.createIndex('orders_uid_newest').on('orders').columns(['uid', 'id']).execute();
  },
};
