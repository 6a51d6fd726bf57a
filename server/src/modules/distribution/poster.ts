import { createHash } from 'node:crypto';
import type { ShopContext } from '../../context.ts';
import { LRUCache } from 'lru-cache';
import { UPLOADS_PREFIX } from '../../storage/index.ts';
import { qrPng } from '../product/codes.ts';
import { keepsCodesFor } from '../product/service.ts';
import { storeRepository } from '../catalogue/repository.ts';

type Sharp = (typeof import('sharp'))['default'];
let library: Promise<Sharp> | undefined;
const loadSharp = () => (library ??= import('sharp').then((m) => m.default));

/** The page a promoter's link opens: the home page, which keeps the promoter for the shopper's login. */
export function spreadAddress(origin: string, uid: number): string {
  return `${origin}/pages/index/index?spread=${uid}`;
}

const W = 600;
const H = 960;
const PICTURE_H = 420;
const CODE = 240;
const PICTURE_MAX_BYTES = 4 * 1024 * 1024;
/** Posters this process remembers having written (promoter and address), the least recently asked going first. */
const POSTERS_KNOWN = 4096;

const escapeXml = (t: string) => t.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The card under the picture: the promoter's name and the invitation, drawn as SVG text. */
function cardSvg(shopName: string, nickname: string): Buffer {
  const name = escapeXml([...nickname].slice(0, 16).join(''));
  const shop = escapeXml(shopName);
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <rect width="${W}" height="${H}" fill="#fff"/>
  <rect width="${W}" height="${PICTURE_H}" fill="#e8f3de"/>
  <text x="${W / 2}" y="${PICTURE_H / 2}" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="44" fill="#4d7a17" text-anchor="middle">${shop}</text>
  <text x="40" y="${PICTURE_H + 64}" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="30" fill="#282828">${name}</text>
  <text x="40" y="${PICTURE_H + 108}" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="24" fill="#666">邀请您一起逛${shop}</text>
  <text x="40" y="${H - 150}" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="22" fill="#999">长按识别二维码</text>
  <text x="40" y="${H - 116}" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="22" fill="#999">产地直供的新鲜好物</text>
</svg>`);
}

/**
 * The promoter's poster, made by the server: the shop's first home banner, the promoter's name
 * and a QR code of their link. One file per promoter and shop address, written again when its
 * content (link, name, picture) changes, its address carrying the content's tag so no phone
 * shows an old one. A poster for a Host the shop is not configured at (anyone can send one) is
 * made for the reply only, as a data address: kept, each new Host would leave a file behind.
 */
export function spreadPoster(ctx: ShopContext) {
  const shop = storeRepository(ctx);
  const written = new LRUCache<string, string>({ max: POSTERS_KNOWN });

  async function picture(): Promise<{ url: string; data: Buffer } | null> {
    const first = (await shop.banners('home'))[0];
    if (!first?.pic.startsWith(UPLOADS_PREFIX)) return null;
    const read = await ctx.storage.read(first.pic.slice(UPLOADS_PREFIX.length), PICTURE_MAX_BYTES);
    return read.type === 'ok' ? { url: first.pic, data: read.data } : null;
  }

  async function draw(target: string, nickname: string, pic: { data: Buffer } | null): Promise<Buffer> {
    const sharp = await loadSharp();
    const layers: { input: Buffer; top: number; left: number }[] = [];
    if (pic) {
      try {
        layers.push({ input: await sharp(pic.data).resize(W, PICTURE_H, { fit: 'contain', background: '#e8f3de' }).png().toBuffer(), top: 0, left: 0 });
      } catch {
        // A picture sharp cannot read leaves the shop's name on its plain ground.
      }
    }
    const code = await sharp(await qrPng(target)).resize(CODE, CODE).png().toBuffer();
    layers.push({ input: code, top: H - CODE - 60, left: W - CODE - 40 });
    return sharp(cardSvg(ctx.config.texts.makerName, nickname)).composite(layers).png().toBuffer();
  }

  return {
    async url(uid: number, nickname: string, origin: string): Promise<string> {
      const target = spreadAddress(origin, uid);
      const pic = await picture();
      if (!keepsCodesFor(ctx, origin)) return `data:image/png;base64,${(await draw(target, nickname, pic)).toString('base64')}`;
      const place = createHash('sha256').update(origin).digest('hex').slice(0, 12);
      const key = `codes/spread-${uid}-${place}.png`;
      const tag = createHash('sha256').update(JSON.stringify([target, nickname, pic?.url ?? ''])).digest('hex').slice(0, 16);
      if (written.get(key) !== tag) {
        await ctx.storage.put(key, await draw(target, nickname, pic));
      }
      written.set(key, tag);
      return `${UPLOADS_PREFIX}${key}?v=${tag}`;
    },
  };
}
