import { sql } from 'kysely';
import type { ShopMigration } from './index.ts';
import { notNullDefault, withId } from '../columns.ts';

/**
 * Every change of a shopper's movable commission (`users.brokerage`), as the balance ledger does
 * for money: commission that thaws, moves into the balance, is withdrawn or taken back.
 */
export const m020_brokerage_ledger: ShopMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('brokerage_ledger'), dialect)
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('balance_after', 'integer', (c) => c.notNull())
      .addColumn('kind', 'varchar(32)', (c) => c.notNull())
      .addColumn('ref', 'varchar(64)', notNullDefault(''))
      .addColumn('title', 'varchar(64)', notNullDefault(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('brokerage_ledger_uid').on('brokerage_ledger').columns(['uid', 'id']).execute();
    await db.schema.createIndex('brokerage_ledger_once').on('brokerage_ledger').columns(['kind', 'ref']).unique().where(sql.ref('ref'), '<>', '').execute();
    await sql`insert into brokerage_ledger (uid, amount, balance_after, kind, title, created_at)
      select id, brokerage, brokerage, 'opening', '期初', created_at from users where brokerage <> 0`.execute(db);
  },
};
