/**
 * The shell a page opened by its own address is sent with. The built shell names what the start
 * page needs; a shopper landing on, say, a product page would fetch the home view and its data
 * for nothing, and learn of the page's own files only once the shell has run and asked for the
 * view, and of their imports one round trip later again. So the shell of a page path names that
 * page's files instead, from the build's manifest: its scripts as module preloads and its
 * stylesheets as preloads (the view links them itself when it loads, from the cache by then).
 */

/** One entry of the build manifest (Vite's `.vite/manifest.json`), the parts read here. */
export type ManifestChunk = { file: string; imports?: string[]; css?: string[] };
export type Manifest = Record<string, ManifestChunk>;

/** Tags of the start page's own files and data, which the build marks so. */
const START_PAGE_TAG = /<link\b[^>]*\sdata-start-page\b[^>]*>/g;

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The view a page path is built from: `/pages/x/index` is `src/pages/x/index.vue`. */
export const viewOf = (pagePath: string) => `src${pagePath}.vue`;

/** Script and stylesheet files a view loads, itself first, each once, in import order. */
export function filesOf(manifest: Manifest, view: string): { js: string[]; css: string[] } | null {
  if (!Object.hasOwn(manifest, view)) return null;
  const js: string[] = [];
  const css: string[] = [];
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key) || !Object.hasOwn(manifest, key)) return;
    seen.add(key);
    const chunk = manifest[key];
    js.push(chunk.file);
    for (const f of chunk.css ?? []) if (!css.includes(f)) css.push(f);
    for (const i of chunk.imports ?? []) walk(i);
  };
  walk(view);
  return { js, css };
}

/**
 * The shell for `pagePath` (the address without its query): the start page's files and data left
 * out, the page's own named at the end of the head, after the shell's entry, which has to run
 * first. A path that is not a built view, and the start page itself, keep the shell as built.
 *
 * A page whose largest picture the server draws in its shell (`drawsPicture`) names its
 * stylesheets as stylesheets, since the picture is laid out by them, and none of its scripts:
 * named, they would share the line with the picture and the shell's own files, and the page
 * draws nothing of its own before the app has run and asked for its view, with the launch image
 * over it the while.
 */
export function shellForPage(shell: string, manifest: Manifest, pagePath: string, startPath: string, { drawsPicture = false } = {}): string {
  const files = pagePath === startPath ? null : filesOf(manifest, viewOf(pagePath));
  if (!files) return shell;
  const page = shell.replace(START_PAGE_TAG, '');
  // What the shell itself still names (its entry script and stylesheet) is not named twice.
  const named = (f: string) => page.includes(`"/${f}"`);
  const links = drawsPicture
    ? files.css.filter((f) => !named(f)).map((f) => `<link rel="stylesheet" crossorigin href="/${attribute(f)}">`)
    : [
        ...files.js.filter((f) => !named(f)).map((f) => `<link rel="modulepreload" crossorigin href="/${attribute(f)}">`),
        ...files.css.filter((f) => !named(f)).map((f) => `<link rel="preload" as="style" crossorigin href="/${attribute(f)}">`),
      ];
  return page.replace('</head>', `${links.join('')}</head>`);
}

/**
 * The shell with `picture` drawn: asked for first of all its files (the head's first link), and
 * drawn at `mark` with `markup`. Without a picture the mark is only taken out.
 */
export function withPicture(html: string, mark: string, picture: { src: string; markup: string } | null): string {
  if (!picture) return html.replace(mark, '');
  const preload = `<link rel="preload" as="image" fetchpriority="high" href="${attribute(picture.src)}">`;
  // After the character set, which has to open the document.
  const at = /<meta charset[^>]*>/i.test(html) ? /<meta charset[^>]*>/i : /<head[^>]*>/i;
  return html.replace(at, (m) => `${m}${preload}`).replace(mark, picture.markup);
}
