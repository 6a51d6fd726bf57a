import { createHash } from 'node:crypto';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { fileInside, readCapped } from '../../../storage/local.ts';
import { IMAGE_EXT, sniffImage, UPLOADS_PREFIX, type ImageKind, type StorageProvider } from '../../../storage/index.ts';
import { reencodeImage } from '../../public/uploadImage.ts';

export interface FetchRules {
  /** Addresses in private, loopback and link-local ranges may be fetched (a picture server on the shop's own network). */
  allowPrivate: boolean;
  maxBytes: number;
  timeoutMs: number;
}

export const FETCH_DEFAULTS: FetchRules = { allowPrivate: false, maxBytes: 10 * 1024 * 1024, timeoutMs: 10_000 };
const MAX_REDIRECTS = 3;

/** Where no address from a catalogue file may lead unless the owner allows it. */
const INTERNAL = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) INTERNAL.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8], ['64:ff9b::', 96]] as const) INTERNAL.addSubnet(net, bits, 'ipv6');

export function isInternalAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return INTERNAL.check(address, 'ipv4');
  if (family !== 6) return true;
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is that IPv4 address.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return INTERNAL.check(mapped[1]!, 'ipv4');
  return INTERNAL.check(address, 'ipv6');
}

/**
 * Resolves like the system does, but refuses a name that leads to an internal address. The
 * connection goes to the address checked here, so a name that answers differently the second
 * time cannot slip through.
 */
function guardedLookup(rules: FetchRules): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      const allowed = addresses.filter((a) => rules.allowPrivate || !isInternalAddress(a.address));
      if (allowed.length === 0) return callback(new Error(`${hostname} leads to an internal address`), '', 0);
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, allowed);
      callback(null, allowed[0]!.address, allowed[0]!.family);
    });
  };
}

/** Fetches a picture address, within the size cap and time, never to an internal host (unless allowed). */
export function fetchPicture(address: string, rules: FetchRules, redirects = 0): Promise<Buffer> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.reject(new Error('not an address'));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.reject(new Error('only http and https addresses are fetched'));
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) && !rules.allowPrivate && isInternalAddress(host)) return Promise.reject(new Error(`${host} is an internal address`));
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.get(url, { lookup: guardedLookup(rules), headers: { accept: 'image/*' } }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        clearTimeout(timer);
        if (redirects >= MAX_REDIRECTS) return reject(new Error('too many redirects'));
        return resolve(fetchPicture(new URL(res.headers.location, url).href, rules, redirects + 1));
      }
      if (status !== 200) {
        res.resume();
        clearTimeout(timer);
        return reject(new Error(`answered HTTP ${status}`));
      }
      const declared = Number(res.headers['content-length'] ?? 0);
      if (declared > rules.maxBytes) {
        req.destroy();
        clearTimeout(timer);
        return reject(new Error(`larger than ${rules.maxBytes} bytes`));
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > rules.maxBytes) {
          req.destroy(new Error(`larger than ${rules.maxBytes} bytes`));
          return;
        }
        chunks.push(c);
      });
      res.on('end', () => {
        clearTimeout(timer);
        resolve(Buffer.concat(chunks));
      });
      res.on('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
    });
    const timer = setTimeout(() => req.destroy(new Error(`no answer within ${rules.timeoutMs} ms`)), rules.timeoutMs);
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

export type PictureResult = { ok: true; url: string } | { ok: false; reason: string };

export interface PictureOptions {
  storage: StorageProvider;
  /** Where picture names that are not addresses are looked up (the catalogue file's folder by default). */
  folder: string;
  fetch: FetchRules;
}

const hash = (text: string | Buffer) => createHash('sha256').update(text).digest('hex').slice(0, 32);
const EXTS = Object.values(IMAGE_EXT);
const APP_STATIC_PREFIX = '/static/';

/**
 * Turns a picture cell into an address of the shop: an address under /uploads/ that the shop
 * holds stays; a web address is fetched once (kept under a name made from the address, so the
 * same address is not fetched again) and a file of the pictures folder is read; both are
 * decoded and stored afresh as uploads are. Nothing is stored until `store()`: a file refused
 * anywhere leaves the uploads as they were.
 */
export function pictureResolver(opts: PictureOptions) {
  const known = new Map<string, Promise<PictureResult>>();
  const pending = new Map<string, Buffer>();

  const exists = async (key: string) => (await opts.storage.read(key, 0)).type !== 'missing';

  async function keep(key: string, data: Buffer): Promise<PictureResult> {
    const kind: ImageKind | null = sniffImage(data.subarray(0, 16));
    if (!kind) return { ok: false, reason: 'is not a png, jpg, gif or webp picture' };
    // Re-encoding keeps the kind: a picture stored by an earlier import is there under this name.
    if (await exists(`${key}.${IMAGE_EXT[kind]}`)) return { ok: true, url: `${UPLOADS_PREFIX}${key}.${IMAGE_EXT[kind]}` };
    const re = await reencodeImage(data, kind);
    if (re.type !== 'ok') return { ok: false, reason: 'could not be read as a picture' };
    const full = `${key}.${IMAGE_EXT[re.kind]}`;
    pending.set(full, re.data);
    return { ok: true, url: `${UPLOADS_PREFIX}${full}` };
  }

  async function resolve(ref: string): Promise<PictureResult> {
    if (ref.startsWith(UPLOADS_PREFIX)) {
      return (await exists(ref.slice(UPLOADS_PREFIX.length))) ? { ok: true, url: ref } : { ok: false, reason: `${ref} is not among the shop's uploads` };
    }
    // The app's own pictures, served with its build.
    if (ref.startsWith(APP_STATIC_PREFIX) && !ref.includes('..')) return { ok: true, url: ref };
    if (/^https?:\/\//i.test(ref)) {
      const key = `catalogue/u-${hash(ref)}`;
      for (const ext of EXTS) if (await exists(`${key}.${ext}`)) return { ok: true, url: `${UPLOADS_PREFIX}${key}.${ext}` };
      let data: Buffer;
      try {
        data = await fetchPicture(ref, opts.fetch);
      } catch (err) {
        return { ok: false, reason: `${ref} could not be fetched: ${(err as Error).message}` };
      }
      return keep(key, data);
    }
    if (ref.includes('://') || ref.startsWith('/')) {
      return { ok: false, reason: `${ref}: a picture is an address under /uploads/ or /static/, an http(s) address or a file of the pictures folder` };
    }
    const file = await fileInside(opts.folder, ref);
    if (!file) return { ok: false, reason: `${ref} is not a file of the pictures folder` };
    const read = await readCapped(file, opts.fetch.maxBytes);
    if (read.type === 'missing') return { ok: false, reason: `${ref} is not a file of the pictures folder` };
    if (read.type === 'too-big') return { ok: false, reason: `${ref} is larger than ${opts.fetch.maxBytes} bytes` };
    return keep(`catalogue/f-${hash(read.data)}`, read.data);
  }

  return {
    /** The shop's address for a cell ("" stays ""). */
    resolve(ref: string): Promise<PictureResult> {
      if (ref === '') return Promise.resolve({ ok: true, url: '' });
      let p = known.get(ref);
      if (!p) known.set(ref, (p = resolve(ref)));
      return p;
    },
    /** Pictures that `store()` would write. */
    get pendingCount() {
      return pending.size;
    },
    async store(): Promise<void> {
      for (const [key, data] of pending) await opts.storage.put(key, data);
      pending.clear();
    },
  };
}
