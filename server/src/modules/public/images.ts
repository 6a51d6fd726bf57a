import { join } from 'node:path';
import type { ShopContext } from '../../context.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { IMAGE_MIME, sniffImage, UPLOADS_PREFIX, type ReadResult } from '../../storage/index.ts';
import { fileInside, readCapped } from '../../storage/local.ts';
import { DEMO_PICTURE_DIR } from '../../db/seed/demoCatalogue.ts';

const STATIC_PREFIX = '/static/';

type Where = { root: 'uploads' | 'static'; key: string };

/** The Host header in the form URL gives hosts (lower case, default port dropped). */
function sameHost(protocol: string, host: string): string | null {
  try {
    return new URL(`${protocol}//${host}`).host;
  } catch {
    return null;
  }
}

/**
 * Which of the shop's own pictures an address names: a path, or an address on this very host,
 * under /uploads/ or the app's /static/. Anything else is refused and nothing is ever fetched.
 */
export function ownPicture(input: string, host: string | undefined): Where | null {
  let text = input.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) {
    let url: URL;
    try {
      url = new URL(text, 'http://invalid.invalid');
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (!host || url.host !== sameHost(url.protocol, host)) return null;
    text = url.pathname;
  }
  text = text.split(/[?#]/, 1)[0] ?? '';
  let path: string;
  try {
    path = decodeURIComponent(text);
  } catch {
    return null;
  }
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.includes('\\') || path.split('/').some((p) => p === '..' || p === '.')) return null;
  if (path.startsWith(UPLOADS_PREFIX)) return { root: 'uploads', key: path.slice(UPLOADS_PREFIX.length) };
  if (path.startsWith(STATIC_PREFIX)) return { root: 'static', key: path.slice(STATIC_PREFIX.length) };
  return null;
}

function isSvg(data: Buffer): boolean {
  const head = data.subarray(0, 512).toString('utf8').replace(/^\uFEFF/, '').trimStart();
  return head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'));
}

/**
 * Pictures already turned into data URLs, newest last, within a byte budget. Only the shop's
 * own files are ever inlined and they are never rewritten with other content (uploads get fresh
 * names), so a poster's pictures are read and encoded once, and the copies live here, apart
 * from the originals.
 */
export class InlineCache {
  private entries = new Map<string, string>();
  private bytes = 0;
  constructor(private readonly budget: number) {}

  get(key: string): string | undefined {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: string): void {
    if (value.length > this.budget) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= old.length;
    }
    this.entries.set(key, value);
    this.bytes += value.length;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.budget) break;
      this.entries.delete(k);
      this.bytes -= v.length;
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/** One of the shop's pictures as a data URL the poster canvas can draw without a cross-origin fetch. */
export async function inlinePicture(ctx: ShopContext, input: string, host: string | undefined, cache?: InlineCache): Promise<string> {
  const where = ownPicture(input, host);
  if (!where) throw badRequest('仅支持本站的图片地址');
  const cacheKey = `${where.root}:${where.key}`;
  const hit = cache?.get(cacheKey);
  if (hit !== undefined) return hit;
  const max = ctx.config.imageInlineMaxBytes;
  let found: ReadResult = { type: 'missing' };
  if (where.root === 'uploads') {
    found = await ctx.storage.read(where.key, max);
  } else if (ctx.config.appDir) {
    const file = await fileInside(join(ctx.config.appDir, 'static'), where.key);
    if (file) found = await readCapped(file, max);
  }
  if (found.type === 'missing') throw notFound('图片不存在');
  if (found.type === 'too-big') throw badRequest('图片过大，无法生成海报');
  const kind = sniffImage(found.data);
  // Vector pictures are the shop's own artwork only (the app's, and the demo shop's that the
  // seeder writes); a shopper's upload is never SVG.
  const ownArtwork = where.root === 'static' || where.key.startsWith(`${DEMO_PICTURE_DIR}/`);
  const mime = kind ? IMAGE_MIME[kind] : ownArtwork && where.key.endsWith('.svg') && isSvg(found.data) ? IMAGE_MIME.svg : null;
  if (!mime) throw badRequest('不是有效的图片');
  const url = `data:${mime};base64,${found.data.toString('base64')}`;
  cache?.set(cacheKey, url);
  return url;
}
