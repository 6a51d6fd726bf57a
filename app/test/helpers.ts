import type { Envelope } from '@brimly/contract';
import { createAppContext, type AppContext } from '../src/context';
import { createMemoryPlatform, flush, scriptedHttp, type MemoryPlatform } from '../src/platform/memory';
import type { HttpRequest } from '../src/platform/types';
import { installGuard, stackRules } from '../src/startup';

export const BASE = 'http://shop.test/api';

export interface TestApp {
  memory: MemoryPlatform;
  ctx: AppContext;
}

/**
 * An app context on the memory platform. `routes` maps an API path ("user", "index") to the
 * envelope it answers, or to a function of the request.
 */
export function makeApp(opts: { routes?: Record<string, unknown | ((req: HttpRequest) => unknown)>; storage?: Record<string, string>; guard?: boolean; startAt?: string } = {}): TestApp {
  const memory = createMemoryPlatform({ stack: stackRules });
  for (const [k, v] of Object.entries(opts.storage ?? {})) memory.platform.storage.set(k, v);
  memory.setHttp(scriptedHttp(opts.routes ?? {}));
  const ctx = createAppContext(memory.platform, { baseUrl: BASE });
  if (opts.guard !== false) installGuard(ctx);
  memory.platform.nav.reLaunch(opts.startAt ?? '/pages/index/index');
  return { memory, ctx };
}

export const ok = <T>(data: T, msg = 'ok'): Envelope<T> => ({ status: 200, msg, data });
export const fail = (status: number, msg: string): Envelope<null> => ({ status, msg, data: null });

/** The query or JSON body a scripted request carried. */
export function argsOf(req: HttpRequest): Record<string, unknown> {
  return (req.data ?? {}) as Record<string, unknown>;
}

export { flush };
