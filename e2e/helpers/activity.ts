import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../../server/src/db/index.ts';

const dataDir = join(dirname(fileURLToPath(import.meta.url)), '..', '.data');

/**
 * Makes every cut of a demo bargain take `share` of what can be cut, so a journey knows how
 * many friends finish it; no other journey bargains on it.
 */
export async function setBargainCuts(bargainId: number, share: number): Promise<{ price: number; floor: number }> {
  const handle = openDb({ databaseUrl: null, dataDir });
  try {
    const b = await handle.db.selectFrom('bargains').select(['price', 'min_price']).where('id', '=', bargainId).executeTakeFirstOrThrow();
    const cut = Math.ceil((b.price - b.min_price) * share);
    await handle.db.updateTable('bargains').set({ cut_min: cut, cut_max: cut }).where('id', '=', bargainId).execute();
    return { price: b.price, floor: b.min_price };
  } finally {
    await handle.close();
  }
}
