import type { ShopContext } from '../../context.ts';
import { inTransaction, tryTurn } from '../../db/transaction.ts';
import { smsCodes } from './smsCodes.ts';
import type { TokenService } from './tokens.ts';

export const PURGE_EVERY_MS = 60 * 60 * 1000;
// Any fixed number: whichever server process holds it does the purge of that hour.
const PURGE_LOCK = 7_310_444;

/**
 * Deletes ended logins and dead SMS codes. Several server processes may run it at once: one
 * takes the turn, the others skip (answering null); the deletes are safe to repeat anyway.
 */
export function loginPurge(ctx: ShopContext, tokens: TokenService) {
  const codes = smsCodes(ctx);
  return () =>
    inTransaction(ctx.db, async (trx) => {
      if (!(await tryTurn(trx, ctx.dialect, PURGE_LOCK))) return null;
      return { tokens: await tokens.purgeExpired(trx), smsCodes: await codes.purgeExpired(trx) };
    });
}
