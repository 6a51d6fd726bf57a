import type { FastifyInstance } from 'fastify';
import type { ShopContext } from '../context.ts';
import { pendingMigrations, ping } from '../db/index.ts';
import { JSON_TYPE } from './errorHandler.ts';

/** Paths a load balancer or a monitor asks; outside `/api/` and its envelope. */
export const HEALTH_PATHS = { alive: '/healthz', ready: '/readyz' } as const;

/** How long readiness waits for the database before it says no. */
const READY_TIMEOUT_MS = 2000;

export interface Readiness {
  /** From now on the server is going away: readiness says no, so balancers send no more. */
  stopping(): void;
}

/**
 * `/healthz`: the process answers. `/readyz`: it should be sent requests: the database answers
 * and has every migration this build knows, and the server is not shutting down.
 */
export function serveHealth(app: FastifyInstance, ctx: ShopContext): Readiness {
  let stopping = false;
  // Migrations are never taken back: once all are there, only the database's answer is asked.
  let migrated = false;

  const send = (reply: import('fastify').FastifyReply, code: number, body: object) =>
    reply.code(code).header('cache-control', 'no-store').type(JSON_TYPE).serializer(JSON.stringify).send(body);

  app.get(HEALTH_PATHS.alive, (_req, reply) => send(reply, 200, { status: 'ok' }));
  app.get(HEALTH_PATHS.ready, async (_req, reply) => {
    if (stopping) return send(reply, 503, { status: 'not ready', reason: 'shutting down' });
    let timer: NodeJS.Timeout | undefined;
    try {
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${READY_TIMEOUT_MS} ms`)), READY_TIMEOUT_MS);
      });
      await Promise.race([ping(ctx.db), late]);
      if (!migrated) {
        const pending = await Promise.race([pendingMigrations(ctx.db), late]);
        if (pending.length) return send(reply, 503, { status: 'not ready', reason: `migrations not applied: ${pending.join(', ')}` });
        migrated = true;
      }
    } catch (err) {
      return send(reply, 503, { status: 'not ready', reason: `database: ${(err as Error).message}` });
    } finally {
      clearTimeout(timer);
    }
    return send(reply, 200, { status: 'ready' });
  });
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  return {
    stopping() {
      stopping = true;
    },
  };
}
