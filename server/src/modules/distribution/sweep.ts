import type { ShopContext } from '../../context.ts';
import { thawDue } from './commission.ts';

/**
 * Moves commission whose freeze ended onto the brokerage ledger, a batch per transaction. Safe
 * with several processes: each record moves by a conditional update of its state, once.
 */
export async function thawCommission(ctx: ShopContext): Promise<number> {
  let total = 0;
  for (;;) {
    const moved = await ctx.db.transaction().execute((trx) => thawDue(trx, ctx.now(), { limit: 100 }));
    total += moved;
    if (moved < 100) return total;
  }
}
