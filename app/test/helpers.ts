import { operations, type Envelope, type OpName } from '@brimly/contract';
import { createAppContext, type AppContext } from '../src/context';
import { createMemoryPlatform, flush, type HttpHandler, type MemoryPlatform } from '../src/platform/memory';
import type { HttpRequest } from '../src/platform/types';
import { installGuard, stackRules } from '../src/startup';

export const BASE = 'http://shop.test/api';

/** What a scripted operation answers: an envelope, or a function of the call's arguments (it may answer later). */
export type OpAnswer = Envelope<unknown> | ((args: Record<string, unknown>, req: HttpRequest) => unknown);
export type OpScript = Partial<Record<OpName, OpAnswer>>;
export interface OpCall {
  op: OpName;
  args: Record<string, unknown>;
}

const patterns = (Object.keys(operations) as OpName[])
  .map((name) => {
    const op = operations[name];
    const keys: string[] = [];
    const source = op.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_m, k: string) => {
      keys.push(k);
      return '([^/]+)';
    });
    return { name, method: op.method, keys, re: new RegExp(`^${source}$`) };
  })
  .sort((a, b) => a.keys.length - b.keys.length);

/**
 * The one way controller tests script the server: answers by operation name, wherever the
 * contract puts the operation, with its path segments and body (or query) merged into one
 * argument object. Every call is recorded in `calls`, answered or not.
 */
export function opHttp(table: OpScript, calls: OpCall[] = []): HttpHandler {
  return async (req) => {
    const path = new URL(req.url).pathname.replace(/^\/api\//, '');
    for (const p of patterns) {
      const m = p.method === req.method ? p.re.exec(path) : null;
      if (!m) continue;
      const args: Record<string, unknown> = { ...((req.data ?? {}) as Record<string, unknown>) };
      p.keys.forEach((k, i) => (args[k] = decodeURIComponent(m[i + 1])));
      calls.push({ op: p.name, args });
      const entry = table[p.name];
      if (entry === undefined) return { type: 'failed', reason: `no script for ${p.name}` };
      const body = await (typeof entry === 'function' ? entry(args, req) : entry);
      return { type: 'ok', status: 200, body };
    }
    return { type: 'failed', reason: `no operation at ${req.method} ${path}` };
  };
}

export interface TestApp {
  memory: MemoryPlatform;
  ctx: AppContext;
  /** Every server call the app made, by operation name. */
  calls: OpCall[];
}

/** An app context on the memory platform, its server scripted by operation name (`ops`). */
export function makeApp(opts: { ops?: OpScript; storage?: Record<string, string>; guard?: boolean; startAt?: string } = {}): TestApp {
  const memory = createMemoryPlatform({ stack: stackRules });
  for (const [k, v] of Object.entries(opts.storage ?? {})) memory.platform.storage.set(k, v);
  const calls: OpCall[] = [];
  memory.setHttp(opHttp(opts.ops ?? {}, calls));
  const ctx = createAppContext(memory.platform, { baseUrl: BASE });
  if (opts.guard !== false) installGuard(ctx);
  memory.platform.nav.reLaunch(opts.startAt ?? '/pages/index/index');
  return { memory, ctx, calls };
}

export const ok = <T>(data: T, msg = 'ok'): Envelope<T> => ({ status: 200, msg, data });
export const fail = (status: number, msg: string): Envelope<null> => ({ status, msg, data: null });

export { flush };
