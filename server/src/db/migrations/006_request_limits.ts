import type { ShopMigration } from './index.ts';
import { notNullDefault } from '../columns.ts';

export const m006_request_limits: ShopMigration = {
  async up(db) {
    // One row per subject and time window, counted by an atomic upsert so every server process
    // sees the same counts.
    await db.schema
      .createTable('rate_counters')
      .addColumn('bucket', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('hits', 'integer', notNullDefault(0))
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_counters_expiry').on('rate_counters').column('expires_at').execute();

    // The account a code was sent for (0: sent to a guest); only that account may try it.
    await db.schema.alterTable('sms_codes').addColumn('uid', 'integer', notNullDefault(0)).execute();

    await db.schema.createIndex('visits_created').on('visits').column('created_at').execute();
  },
};
