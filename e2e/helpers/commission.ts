import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../../server/src/db/index.ts';

/** The journeys' server keeps its SQLite file here (see playwright.config.ts). */
const dataDir = join(dirname(fileURLToPath(import.meta.url)), '..', '.data');

/**
 * Moves the clock past the freeze of a promoter's commission on completed orders: the freeze
 * lasts days, so the journey brings its end to now, as that many days passing would. Answers
 * how many commission records it reached.
 */
export async function endFreeze(promoterUid: number): Promise<number> {
  const handle = openDb({ databaseUrl: null, dataDir });
  try {
    const now = Math.floor(Date.now() / 1000);
    const res = await handle.db
      .updateTable('commission_records')
      .set({ thaw_at: now - 1 })
      .where('uid', '=', promoterUid)
      .where('state', '=', 'frozen')
      .where('thaw_at', '>', now)
      .executeTakeFirst();
    return Number(res.numUpdatedRows);
  } finally {
    await handle.close();
  }
}
