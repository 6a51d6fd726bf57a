import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../../server/src/db/index.ts';
import { balanceLedger } from '../../server/src/modules/wallet/ledger.ts';

/** The journeys' server keeps its SQLite file here (see playwright.config.ts). */
const dataDir = join(dirname(fileURLToPath(import.meta.url)), '..', '.data');

/**
 * Gives a journey's own shopper a balance, as a ledger row like every balance change. The app
 * has no way to add money yet, and the demo shopper's figures belong to the journeys that read them.
 */
export async function giveBalance(phone: string, fen: number): Promise<void> {
  const handle = openDb({ databaseUrl: null, dataDir });
  try {
    await handle.db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      const moved = await balanceLedger.move(trx, user.id, fen, { kind: 'gift', ref: `e2e:${user.id}`, title: '体验金', now: Math.floor(Date.now() / 1000) });
      if (!moved) throw new Error(`no balance given to ${phone}`);
    });
  } finally {
    await handle.close();
  }
}
