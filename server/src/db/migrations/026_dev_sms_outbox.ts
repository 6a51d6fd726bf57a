import type { ShopMigration } from './index.ts';
import { withId } from '../columns.ts';

export const m026_dev_sms_outbox: ShopMigration = {
  async up(db, dialect) {
    // Written only while BRIMLY_SMS_OUTBOX is on (journeys, demos): every server process of the
    // shop reads the same codes from it.
    await withId(db.schema.createTable('dev_sms_outbox'), dialect)
      .addColumn('phone', 'varchar(32)', (c) => c.notNull())
      .addColumn('code', 'varchar(16)', (c) => c.notNull())
      .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
      .addColumn('sent_at', 'integer', (c) => c.notNull())
      .execute();
  },
};
