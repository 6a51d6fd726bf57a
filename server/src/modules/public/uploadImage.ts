import { UPLOAD_MAX_SIDE } from '@brimly/contract/limits';
import type { ImageKind } from '../../storage/index.ts';

// The image library (libvips) is loaded on the first upload: a server that is sent none keeps
// its memory.
type Sharp = (typeof import('sharp'))['default'];
let library: Promise<Sharp> | null = null;
const loadSharp = () => (library ??= import('sharp').then((m) => m.default));

/** Pictures that claim more pixels than this are refused before they are decoded. */
const MAX_INPUT_PIXELS = 40_000_000;

export type Reencoded = { type: 'ok'; kind: ImageKind; data: Buffer } | { type: 'refused' };

/**
 * Decodes an upload and encodes it afresh: whatever rode along after the picture (HTML, script,
 * a second file) and its metadata (location, camera) are gone, and the size is capped. Only
 * the pixels are kept, in the kind the file is.
 */
export async function reencodeImage(data: Buffer, kind: ImageKind): Promise<Reencoded> {
  const animated = kind === 'gif' || kind === 'webp';
  const sharp = await loadSharp();
  try {
    let img = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, animated, failOn: 'error' })
      .rotate()
      .resize({ width: UPLOAD_MAX_SIDE, height: UPLOAD_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    const meta = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).metadata();
    const actual = meta.format === 'jpeg' || meta.format === 'png' || meta.format === 'gif' || meta.format === 'webp' ? meta.format : null;
    if (actual !== kind) return { type: 'refused' };
    img =
      kind === 'jpeg'
        ? img.jpeg({ quality: 85, mozjpeg: true })
        : kind === 'png'
          ? img.png({ compressionLevel: 8 })
          : kind === 'gif'
            ? img.gif()
            : img.webp({ quality: 85 });
    return { type: 'ok', kind, data: await img.toBuffer() };
  } catch {
    return { type: 'refused' };
  }
}
