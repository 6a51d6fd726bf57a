import { needsLogin, operations, type OpName } from '@brimly/contract';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { ShopContext } from '../context.ts';
import { badRequest } from './errors.ts';
import { addPreHandler } from './inputRules.ts';
import { rateCountersRepository } from './rateCountersRepository.ts';

export const LIMIT_MSG = {
  tooOften: '操作过于频繁，请稍后再试',
} as const;

const SWEEP_EVERY = 60;

export interface Take {
  ok: boolean;
  /** Hits in the window, this one counted. */
  hits: number;
  /** Seconds until the window ends and the count starts again. */
  retryAfter: number;
  bucket: string;
}

/**
 * Counters per subject and time window, in the database. A hit is counted by one atomic upsert before the
 * work it allows, so parallel requests, in this process or another, can never pass the limit
 * together: the n-th hit to commit reads at least n.
 */
export function rateCounters(ctx: ShopContext) {
  const repo = rateCountersRepository(ctx);
  let sweptAt = 0;

  async function sweep(now: number) {
    if (now - sweptAt < SWEEP_EVERY) return;
    sweptAt = now;
    await repo.dropEnded(now);
  }

  return {
    /**
     * Counts one hit of `subject`; not ok once its window holds more than `limit`. A window
     * opens with the first hit and lasts `windowSeconds`.
     */
    async take(kind: string, subject: string, windowSeconds: number, limit: number): Promise<Take> {
      const now = ctx.now();
      await sweep(now);
      const bucket = `${kind}:${subject.slice(0, 160)}`;
      const row = await repo.hit(bucket, now, windowSeconds);
      const ok = row.hits <= limit;
      if (!ok) ctx.metrics?.limitRefused(kind);
      return { ok, hits: row.hits, retryAfter: Math.max(1, row.expires_at - now), bucket };
    },

    /** Takes back a hit that turned out not to count (a login that succeeded). */
    async giveBack(taken: Take): Promise<void> {
      await repo.unhit(taken.bucket);
    },

    /** Forgets the current window of `subject`. */
    async clear(taken: Take): Promise<void> {
      await repo.clear(taken.bucket);
    },
  };
}

export type RateCounters = ReturnType<typeof rateCounters>;

/**
 * Operations a payment service's signature proves, not a login: the sandbox's sheet speaks for
 * that service (its notification, like every service's, is no operation and is not counted: one
 * refused for coming too often would leave a payment made at the service untaken here). A forged
 * one costs one signature check and changes nothing.
 */
const SIGNED: readonly OpName[] = ['sandboxPay'];
/** Visits are counted in memory where they wait for their batch (`store/visitBook.ts`): no commit per home view. */
const COUNTED_IN_MEMORY: readonly OpName[] = ['setVisit'];

/** Whether a guest can make this operation change something: any verb but GET, any access that needs no login. */
export function isGuestWrite(name: OpName): boolean {
  const spec = operations[name];
  return spec.method !== 'GET' && !needsLogin(spec.access) && !SIGNED.includes(name) && !COUNTED_IN_MEMORY.includes(name);
}

/**
 * Every write a guest can make is counted per client address, whatever the operation (later
 * ones included): the route's contract entry says whether it is one.
 */
export function limitGuestWrites(app: FastifyInstance, ctx: ShopContext, counters: RateCounters): void {
  const perMinute = ctx.config.limits.guestWritesPerMinute;
  // Attached to the routes of guest writes alone: reads and shoppers' writes pay nothing for it.
  app.addHook('onRoute', (route: RouteOptions) => {
    const name = (route.config as { operation?: OpName } | undefined)?.operation;
    if (!name || !(name in operations) || !isGuestWrite(name)) return;
    addPreHandler(route, async (req) => {
      const taken = await counters.take('guest-write', req.ip, 60, perMinute);
      if (!taken.ok) throw badRequest(LIMIT_MSG.tooOften);
    });
  });
}
