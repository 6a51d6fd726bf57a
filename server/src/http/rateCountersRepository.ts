import { sql } from 'kysely';
import type { ShopContext } from '../context.ts';
import type { Executor } from '../db/transaction.ts';

/** The statements of the shared rate counters (`rate_counters`); each takes an optional executor last. */
export function rateCountersRepository(ctx: Pick<ShopContext, 'db'>) {
  return {
    async dropEnded(now: number, db: Executor = ctx.db): Promise<void> {
      await db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute();
    },

    /**
     * Counts one hit of `bucket` in one atomic upsert: a window that ended starts again at 1
     * and lasts `windowSeconds`. The count and the window's end after this hit.
     */
    async hit(bucket: string, now: number, windowSeconds: number, db: Executor = ctx.db): Promise<{ hits: number; expires_at: number }> {
      const ended = sql<boolean>`rate_counters.expires_at <= ${now}`;
      return db
        .insertInto('rate_counters')
        .values({ bucket, hits: 1, expires_at: now + windowSeconds })
        .onConflict((oc) =>
          oc.column('bucket').doUpdateSet({
            hits: sql<number>`case when ${ended} then 1 else rate_counters.hits + 1 end`,
            expires_at: sql<number>`case when ${ended} then ${now + windowSeconds} else rate_counters.expires_at end`,
          }),
        )
        .returning(['hits', 'expires_at'])
        .executeTakeFirstOrThrow();
    },

    /** One hit less, never below zero. */
    async unhit(bucket: string, db: Executor = ctx.db): Promise<void> {
      await db
        .updateTable('rate_counters')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('bucket', '=', bucket)
        .where('hits', '>', 0)
        .execute();
    },

    async clear(bucket: string, db: Executor = ctx.db): Promise<void> {
      await db.deleteFrom('rate_counters').where('bucket', '=', bucket).execute();
    },
  };
}
