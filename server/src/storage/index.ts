/** A picture kind the shop accepts, told by the file's first bytes, never by its name. */
export type ImageKind = 'png' | 'jpeg' | 'gif' | 'webp';

export const IMAGE_MIME: Record<ImageKind | 'svg', string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

export const IMAGE_EXT: Record<ImageKind, string> = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' };

export function sniffImage(head: Uint8Array): ImageKind | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
  const ascii = (text: string, at = 0) => starts([...text].map((c) => c.charCodeAt(0)), at);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg';
  if (ascii('GIF87a') || ascii('GIF89a')) return 'gif';
  if (ascii('RIFF') && ascii('WEBP', 8)) return 'webp';
  return null;
}

export interface StoredFile {
  /** Same-origin address, "/uploads/<yyyymm>/<name>". */
  url: string;
  name: string;
}

export type ReadResult = { type: 'ok'; data: Buffer } | { type: 'missing' } | { type: 'too-big' };

/** Where uploaded pictures live; the local folder by default. */
export interface StorageProvider {
  save(data: Buffer, ext: string, now: number): Promise<StoredFile>;
  /**
   * Writes a file the shop makes itself at a key of its choosing ("codes/p12-ab34.png"), in a
   * folder apart from shoppers' uploads; the same key again replaces it.
   */
  put(key: string, data: Buffer): Promise<StoredFile>;
  /** A stored file by its key, the part of its url after "/uploads/". */
  read(key: string, maxBytes: number): Promise<ReadResult>;
}

export const UPLOADS_PREFIX = '/uploads/';
