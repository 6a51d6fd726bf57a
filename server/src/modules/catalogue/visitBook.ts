import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../../context.ts';
import type { StoreRepository } from './repository.ts';

/** A batch is written once this many visits wait, or a second after the first of them. */
export const VISIT_BATCH = 100;
export const VISIT_FLUSH_MS = 1000;
const HOUR = 3600;

interface Visit {
  uid: number;
  url: string;
  ip: string;
  created_at: number;
}

/**
 * Page visits are counted on every home view: one durable commit each would cost more than the
 * page itself. They wait in memory and go to the database in one statement per batch, so a crash
 * loses at most the last second's visits (docs/operations.md). Each address may leave at most
 * the guest-write allowance per minute here, kept in memory for the same reason.
 */
const books = new WeakMap<ShopContext, VisitBook>();

/** The server's book, for whoever must see its visits written now (tests, a backup). */
export function visitBookOf(ctx: ShopContext): VisitBook | null {
  return books.get(ctx) ?? null;
}

export function visitBook(app: FastifyInstance, ctx: ShopContext, repo: StoreRepository) {
  let waiting: Visit[] = [];
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> = Promise.resolve();
  let prunedAt = 0;
  let perAddress = new Map<string, number>();
  let minute = 0;

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!waiting.length) return writing;
    const batch = waiting;
    waiting = [];
    const now = ctx.now();
    writing = writing
      .then(async () => {
        await repo.recordVisits(batch);
        // Visits are kept for a while, not for ever: the oldest go at most once an hour.
        if (now - prunedAt >= HOUR) {
          prunedAt = now;
          await repo.pruneVisits(now - ctx.config.limits.visitKeepDays * 24 * HOUR);
        }
      })
      .catch((err: unknown) => app.log.error({ err, visits: batch.length }, 'visits could not be written'));
    return writing;
  }

  app.addHook('onClose', async () => {
    await flush();
  });

  const book = {
    /** False when the address has used its allowance for this minute. */
    add(uid: number, url: string, ip: string): boolean {
      const now = ctx.now();
      const thisMinute = Math.floor(now / 60);
      if (thisMinute !== minute) {
        minute = thisMinute;
        perAddress = new Map();
      }
      const used = perAddress.get(ip) ?? 0;
      if (used >= ctx.config.limits.guestWritesPerMinute) return false;
      perAddress.set(ip, used + 1);
      waiting.push({ uid, url, ip, created_at: now });
      if (waiting.length >= VISIT_BATCH) void flush();
      else if (!timer) {
        timer = setTimeout(() => void flush(), VISIT_FLUSH_MS);
        timer.unref();
      }
      return true;
    },
    /** Writes what waits; resolves once it is in the database. */
    flush,
  };
  books.set(ctx, book);
  return book;
}

export interface VisitBook {
  add(uid: number, url: string, ip: string): boolean;
  flush(): Promise<void>;
}
