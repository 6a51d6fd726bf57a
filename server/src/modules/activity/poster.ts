import QRCode from 'qrcode';
import type { ShopContext } from '../../context.ts';
import type { ActivityKind } from '../../db/activitySchema.ts';
import { yuan } from '../../money.ts';
import { UPLOADS_PREFIX, IMAGE_MIME, sniffImage } from '../../storage/index.ts';
import { activityRepository } from './repository.ts';
import { tagOf } from './seckill.ts';

/** What a poster shows: the product, the price it is offered at and the page its code opens. */
export interface PosterFacts {
  title: string;
  /** The product's picture; the shop's own pictures are drawn in, others left out. */
  image: string;
  /** Fen. */
  price: number;
  /** The price's label ("砍价价", "拼团价"). */
  label: string;
  /** A line under the price ("最低可砍至￥10.00", "3人团"). */
  note: string;
  /** The call to action above the code. */
  hint: string;
  /** The full address the QR code holds. */
  target: string;
}

/**
 * One kind of poster: its kind and how to read what it shows. The bargain poster is one such
 * setting; a group poster is another, with its own facts.
 */
export interface PosterKind {
  kind: ActivityKind;
  facts(ctx: ShopContext, uid: number, activityId: number, origin: string): Promise<PosterFacts>;
}

const W = 600;
const H = 960;
const PICTURE = 520;
const CODE = 180;
const PICTURE_MAX_BYTES = 2 << 20;

const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** Two lines of at most `per` characters; the rest shortened with "…". */
function lines(text: string, per: number): string[] {
  const chars = [...text];
  if (chars.length <= per) return [text];
  const first = chars.slice(0, per).join('');
  const rest = chars.slice(per);
  return [first, rest.length > per ? `${rest.slice(0, per - 1).join('')}…` : rest.join('')];
}

/** The product's picture as a data address, when it is one of the shop's own files. */
async function inlinePicture(ctx: ShopContext, src: string): Promise<string | null> {
  if (!src.startsWith(UPLOADS_PREFIX)) return null;
  const got = await ctx.storage.read(src.slice(UPLOADS_PREFIX.length), PICTURE_MAX_BYTES);
  if (got.type !== 'ok') return null;
  const kind = sniffImage(got.data);
  const mime = kind ? IMAGE_MIME[kind] : src.endsWith('.svg') ? IMAGE_MIME.svg : null;
  return mime ? `data:${mime};base64,${got.data.toString('base64')}` : null;
}

/** The poster as an SVG picture: drawn by the server, its texts set by the browser that shows it. */
export async function posterSvg(ctx: ShopContext, f: PosterFacts): Promise<string> {
  const qr = await QRCode.toString(f.target, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  const code = qr.replace('<svg ', `<svg x="${W - 40 - CODE}" y="${H - 40 - CODE}" width="${CODE}" height="${CODE}" `);
  const picture = await inlinePicture(ctx, f.image);
  const title = lines(f.title, 15)
    .map((t, i) => `<text x="40" y="${640 + i * 40}" font-size="30" fill="#282828">${escapeXml(t)}</text>`)
    .join('');
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif">`,
    `<rect width="${W}" height="${H}" fill="#fff"/>`,
    `<rect width="${W}" height="80" fill="#e93323"/>`,
    `<text x="${W / 2}" y="52" font-size="30" fill="#fff" text-anchor="middle">Brimly · ${escapeXml(f.label.replace(/价$/, ''))}</text>`,
    picture
      ? `<image x="40" y="100" width="${PICTURE}" height="${PICTURE}" href="${picture}" preserveAspectRatio="xMidYMid slice"/>`
      : `<rect x="40" y="100" width="${PICTURE}" height="${PICTURE}" fill="#f5f5f5"/>`,
    title,
    `<text x="40" y="${H - 150}" font-size="24" fill="#e93323">${escapeXml(f.label)}</text>`,
    `<text x="40" y="${H - 100}" font-size="48" font-weight="bold" fill="#e93323">￥${yuan(f.price).toFixed(2)}</text>`,
    `<text x="40" y="${H - 60}" font-size="22" fill="#999">${escapeXml(f.note)}</text>`,
    `<text x="${W - 40 - CODE / 2}" y="${H - 50 - CODE}" font-size="20" fill="#666" text-anchor="middle">${escapeXml(f.hint)}</text>`,
    code,
    '</svg>',
  ].join('');
}

/**
 * The poster's address for this shopper: drawn again when what it shows changed (a new cut),
 * each version a file of its own so no kept copy shows an old price.
 */
export async function activityPoster(ctx: ShopContext, poster: PosterKind, uid: number, activityId: number, origin: string): Promise<{ url: string }> {
  const repo = activityRepository(ctx);
  const facts = await poster.facts(ctx, uid, activityId, origin);
  const svg = await posterSvg(ctx, facts);
  const key = `posters/${poster.kind}-${activityId}-${uid}-${tagOf(svg)}.svg`;
  const kept = await repo.poster(poster.kind, activityId, uid, facts.target);
  if (kept === `${UPLOADS_PREFIX}${key}`) return { url: kept };
  const stored = await ctx.storage.put(key, Buffer.from(svg));
  await repo.keepPoster(poster.kind, activityId, uid, facts.target, stored.url, ctx.now());
  return { url: stored.url };
}
