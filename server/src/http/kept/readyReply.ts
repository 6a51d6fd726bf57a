import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { operations, Status, type OpName, type Reply } from '@brimly/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastJson from 'fast-json-stringify';
import { API_HEADERS } from '../securityHeaders.ts';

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
  /** The envelope as JSON text. */
  readonly json: string;
  /** Its bytes, kept when it is big enough to be sent compressed. */
  private readonly bytes: Buffer | null;
  private br: Buffer | null = null;
  private gzip: Buffer | null = null;
  /** The whole head the front door sends with each encoding, made on first use. */
  private heads: Partial<Record<Encoding, string[]>> = {};

  constructor(json: string) {
    this.json = json;
    // Small replies are not worth compressing, as for every other reply.
    this.bytes = Buffer.byteLength(json) < 1024 ? null : Buffer.from(json);
  }

  private compressed(bytes: Buffer, encoding: 'br' | 'gzip'): Buffer {
    if (encoding === 'br') {
      this.br ??= brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
      return this.br;
    }
    this.gzip ??= gzipSync(bytes, { level: 9 });
    return this.gzip;
  }

  /**
   * The head and body as the front door sends them (see door.ts): the very headers and
   * bytes `send` has the framework send, security headers included.
   */
  encoded(acceptEncoding: string | string[] | undefined): { head: string[]; body: string | Buffer } {
    const { encoding, body } = this.body(acceptEncoding);
    let head = this.heads[encoding];
    if (!head) {
      head = Object.entries(API_HEADERS).flat();
      head.push('content-type', 'application/json; charset=utf-8', 'vary', 'accept-encoding');
      if (encoding !== 'identity') head.push('content-encoding', encoding);
      head.push('content-length', String(Buffer.byteLength(body)));
      this.heads[encoding] = head;
    }
    return { head, body };
  }

  /**
   * What goes out for a request accepting `acceptEncoding`. A small reply goes as text, which
   * Node writes in one piece with the head (a buffer goes out as two, an eighth of a small
   * reply's time); a big one as bytes, not encoded again on every send.
   */
  private body(acceptEncoding: string | string[] | undefined): { encoding: Encoding; body: string | Buffer } {
    if (!this.bytes) return { encoding: 'identity', body: this.json };
    const encoding = acceptedEncoding(acceptEncoding);
    return { encoding, body: encoding === 'identity' ? this.bytes : this.compressed(this.bytes, encoding) };
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
    const { encoding, body } = this.body(req.headers['accept-encoding']);
    // A JSON text with its type set is sent as it is.
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(body);
  }
}

/**
 * Makes an operation's replies ready, each serialised with the operation's envelope schema as
 * every other reply is, so a field the contract does not name never leaves the server.
 */
export function readyReplies<N extends OpName>(name: N): (data: Reply<N>) => ReadyReply {
  const serialize = fastJson(Type.Object({ status: Type.Integer(), msg: Type.String(), data: operations[name].reply })) as (envelope: unknown) => string;
  return (data) => new ReadyReply(serialize({ status: Status.OK, msg: 'ok', data }));
}
