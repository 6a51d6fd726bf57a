import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Encoding = 'br' | 'gzip' | 'identity';

const choices = new Map<string, Encoding>();

/** The best encoding the request accepts among ours: br, then gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding {
  if (header === undefined) return 'identity';
  // Browsers send the same few headers over and over.
  const key = typeof header === 'string' ? header : header.join(',');
  let choice = choices.get(key);
  if (choice === undefined) {
    choice = chooseEncoding(key);
    if (choices.size >= 64) choices.clear();
    choices.set(key, choice);
  }
  return choice;
}

function chooseEncoding(header: string): Encoding {
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/**
 * A reply serialised once, its envelope included, and compressed once per encoding on first
 * demand, so a reply served many times costs neither serialising nor compressing again.
 */
export class ReadyReply {
  readonly json: Buffer;
  private br: Buffer | null = null;
  private gzip: Buffer | null = null;

  constructor(json: string) {
    this.json = Buffer.from(json);
  }

  private bytes(encoding: Encoding): Buffer {
    // Small replies are not worth compressing, as for every other reply.
    if (encoding === 'identity' || this.json.length < 1024) return this.json;
    if (encoding === 'br') {
      this.br ??= brotliCompressSync(this.json, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: this.json.length },
      });
      return this.br;
    }
    this.gzip ??= gzipSync(this.json, { level: 9 });
    return this.gzip;
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding = this.json.length < 1024 ? 'identity' : acceptedEncoding(req.headers['accept-encoding']);
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(this.bytes(encoding));
  }
}
