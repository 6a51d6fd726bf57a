import { operations, type Envelope, type OpName } from '@brimly/contract';
import type { HttpHandler } from '../../platform/memory';
import type { ProductCell } from './family';
import type { HttpRequest } from '../../platform/types';

/** What a scripted operation answers: an envelope, or a function of the call's arguments. */
export type OpAnswer = Envelope<unknown> | ((args: Record<string, unknown>, req: HttpRequest) => unknown);

const patterns = (Object.keys(operations) as OpName[]).map((name) => {
  const op = operations[name];
  const keys: string[] = [];
  const source = op.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_m, k: string) => {
    keys.push(k);
    return '([^/]+)';
  });
  return { name, method: op.method, keys, re: new RegExp(`^${source}$`) };
}).sort((a, b) => a.keys.length - b.keys.length);

/**
 * Answers the memory platform's requests by operation name, wherever the contract puts the
 * operation, with its path segments and body (or query) merged into one argument object.
 */
export function opHttp(table: Partial<Record<OpName, OpAnswer>>, calls: Array<{ op: OpName; args: Record<string, unknown> }> = []): HttpHandler {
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
      // A function may answer later (a promise), to hold a reply back while the page moves on.
      const body = await (typeof entry === 'function' ? (entry as (a: Record<string, unknown>, r: HttpRequest) => unknown)(args, req) : entry);
      return { type: 'ok', status: 200, body };
    }
    return { type: 'failed', reason: `no operation at ${req.method} ${path}` };
  };
}

/** A product cell with defaults; its list price is 20 above its id, so no two look alike. */
export const cell = (id: number, over: Partial<ProductCell> = {}): ProductCell => ({
  id,
  image: `/uploads/p${id}.jpg`,
  storeName: `商品${id}`,
  price: 10 + id,
  otPrice: 20 + id,
  sales: id,
  stock: 100,
  unitName: '件',
  ...over,
});

export const cells = (from: number, n: number): ProductCell[] => Array.from({ length: n }, (_, i) => cell(from + i));
