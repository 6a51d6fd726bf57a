import { existsSync, lstatSync, mkdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { AppSettings } from '@brimly/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { uploadHeaders } from './securityHeaders.ts';
import { shellForPage, withPicture, type Manifest } from './pageShell.ts';

/** Settings the app reads at start, written into the page so no request waits on them. */
export function appSettings(config: Config): AppSettings {
  return { appId: config.appId, uploadMaxBytes: config.uploadMaxBytes, timeZone: config.timeZone, mapUrl: config.mapUrl, ...config.texts };
}

/** The body of the page's one inline script; its hash is allowed by the page's policy. */
export function settingsScriptBody(config: Config): string {
  // JSON inside <script>: "<" is escaped so no setting can close the element.
  const json = JSON.stringify(appSettings(config)).replace(/</g, '\\u003c');
  return `window.BRIMLY_SETTINGS=${json}`;
}

function settingsScript(config: Config): string {
  return `<script>${settingsScriptBody(config)}</script>`;
}

/**
 * Serves only regular files whose real path lies inside `root`: a link inside the folder that
 * leads elsewhere (the secrets, the database, /etc) is not found.
 */
export function regularFileInside(root: string): (pathName: string) => boolean {
  return (pathName) => {
    try {
      const realRoot = realpathSync(root);
      const file = join(root, pathName);
      const real = realpathSync(file);
      return real.startsWith(realRoot + sep) && lstatSync(real).isFile();
    } catch {
      return false;
    }
  };
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The shell's preloads of the start page's data (`as="fetch"`), which only the start page reads. */
export function withoutDataPreloads(html: string): string {
  return html.replace(/<link\b[^>]*>\s*/g, (tag) => (/\brel="preload"/.test(tag) && /\bas="fetch"/.test(tag) ? '' : tag));
}

/** Where the server puts the start page's first banner, or another page's largest picture, in the shell. */
const START_MARK = '<!--brimly-start-->';
/** The start page's own path: its shell is the one the build wrote. */
const START_PATH = '/pages/index/index';
/** The product page, whose first picture the shell draws. */
export const PRODUCT_PATH = '/pages/goods_details/index';

/**
 * The start page's first banner as the shell draws it before the app's script has run, in the
 * box the home page gives it (`.start-banner`, beside the home view's own banner rules): the
 * largest picture of the start page is painted as soon as it arrives, and the mounted app,
 * which replaces it, draws the same picture in the same place.
 */
export function startBanner(src: string): string {
  return `<div class="start-banner" aria-hidden="true"><img src="${attribute(src)}" alt="" fetchpriority="high"></div>`;
}

/**
 * A product's first picture as the shell of its page draws it before the app's script has run,
 * in the box the product page gives its first slide (`.shell-product-picture`, beside the
 * page's own rules), as the start page's banner is drawn.
 */
export function productPicture(src: string): string {
  return `<div class="shell-product-picture" aria-hidden="true"><img src="${attribute(src)}" alt="" fetchpriority="high"></div>`;
}

/** The first picture of the product a page address names (`?id=`), or null. */
export type ProductPictureOf = (id: number, req: FastifyRequest) => Promise<string | null>;

/**
 * Serves the built app on the API's port; every page path falls back to its shell.
 * `startImages` names pictures the start page shows large from data (its first banner): the
 * shell at `/` draws the first, instead of after its script and the data have come.
 * `productPictureOf` does the same for the product page.
 */
export async function serveApp(
  app: FastifyInstance,
  config: Config,
  startImages: () => Promise<string[]> = async () => [],
  productPictureOf: ProductPictureOf = async () => null,
): Promise<void> {
  const uploads = join(config.dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    maxAge: '30d',
    immutable: true,
    allowedPath: regularFileInside(uploads),
    setHeaders: uploadHeaders,
  });

  if (!config.appDir) return;
  const indexFile = join(config.appDir, 'index.html');
  if (!existsSync(indexFile)) return;
  const assets = join(config.appDir, 'assets');
  const manifestFile = join(config.appDir, '.vite', 'manifest.json');
  // Re-read when the build changes, so a rebuilt app never meets a shell naming old assets.
  let shell = { mtimeMs: -1, start: '', other: '', manifest: {} as Manifest, pages: new Map<string, string>() };
  const currentShell = () => {
    const mtimeMs = statSync(indexFile).mtimeMs;
    if (mtimeMs !== shell.mtimeMs) {
      const start = readFileSync(indexFile, 'utf8').replace('<!--brimly-settings-->', settingsScript(config));
      let manifest: Manifest = {};
      try {
        manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
      } catch {
        // A build without its manifest: every page gets the shell as built.
      }
      // Another page opened first never shows the start page's banner, nor asks for its data:
      // a preload nobody reads is fetched for nothing and warned about in the console.
      shell = { mtimeMs, start, other: withoutDataPreloads(start), manifest, pages: new Map() };
    }
    return shell;
  };
  /** The shell for a page path; kept per page the build has, so unknown paths keep nothing. */
  const pageShell = (pagePath: string) => {
    const current = currentShell();
    const kept = current.pages.get(pagePath);
    if (kept !== undefined) return kept;
    const html = shellForPage(current.other, current.manifest, pagePath, START_PATH, { drawsPicture: pagePath === PRODUCT_PATH });
    if (html !== current.other) current.pages.set(pagePath, html);
    return html;
  };

  await app.register(fastifyStatic, {
    root: config.appDir,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    allowedPath: regularFileInside(config.appDir),
    setHeaders(reply, path) {
      // Hashed build assets never change under the same name.
      reply.header('cache-control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  const send = (reply: import('fastify').FastifyReply, html: string) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  app.get('/', async (_req, reply) => {
    const [first] = await startImages().catch(() => []);
    return send(reply, currentShell().start.replace(START_MARK, first ? startBanner(first) : ''));
  });
  /** The product's first picture for a product page's address, or null (no such product, or none on sale). */
  const productPictureFor = async (req: FastifyRequest): Promise<string | null> => {
    const id = Number((req.query as Record<string, unknown>).id);
    if (!Number.isSafeInteger(id) || id <= 0) return null;
    return productPictureOf(id, req).catch(() => null);
  };
  // Another page opened first names its own files (see pageShell.ts); the product page draws its first picture.
  app.get('/pages/*', async (req, reply) => {
    const path = `/pages/${(req.params as { '*': string })['*']}`;
    const src = path === PRODUCT_PATH ? await productPictureFor(req) : null;
    return send(reply, withPicture(pageShell(path), START_MARK, src ? { src, markup: productPicture(src) } : null));
  });
}
