import { randomBytes } from 'node:crypto';
import { mkdir, open, realpath, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { UPLOADS_PREFIX, type ReadResult, type StorageProvider } from './index.ts';

/**
 * The file under `root` that a relative key names, or null when the key could reach outside
 * it: "..", absolute parts, back slashes, NUL, or a link that leads elsewhere.
 */
export async function fileInside(root: string, key: string): Promise<string | null> {
  if (!key || key.includes('\0') || key.includes('\\') || isAbsolute(key)) return null;
  if (key.split('/').some((part) => part === '..' || part === '.')) return null;
  const target = resolve(root, key);
  const rel = relative(root, target);
  if (!rel || rel.startsWith('..') || isAbsolute(rel)) return null;
  try {
    const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)]);
    return realTarget.startsWith(realRoot + sep) ? realTarget : null;
  } catch {
    return null;
  }
}

/** Reads at most `maxBytes`; a larger or non-regular file is not read at all. */
export async function readCapped(file: string, maxBytes: number): Promise<ReadResult> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch {
    return { type: 'missing' };
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return { type: 'missing' };
    if (info.size > maxBytes) return { type: 'too-big' };
    return { type: 'ok', data: await handle.readFile() };
  } finally {
    await handle.close();
  }
}

function month(now: number): string {
  const d = new Date(now * 1000);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

export function localFileStorage(root: string): StorageProvider {
  return {
    async save(data, ext, now) {
      const dir = month(now);
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await mkdir(join(root, dir), { recursive: true });
      // "wx": a generated name that somehow exists is never overwritten.
      await writeFile(join(root, dir, name), data, { flag: 'wx', mode: 0o644 });
      return { url: `${UPLOADS_PREFIX}${dir}/${name}`, name };
    },

    async put(key, data) {
      if (!/^[a-z0-9-]+(\/[a-z0-9-]+)*\.[a-z0-9]+$/.test(key)) throw new Error(`not a storage key: ${key}`);
      const file = join(root, key);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, data, { mode: 0o644 });
      return { url: `${UPLOADS_PREFIX}${key}`, name: basename(key) };
    },

    async read(key, maxBytes) {
      const file = await fileInside(root, key);
      return file ? readCapped(file, maxBytes) : { type: 'missing' };
    },
  };
}
