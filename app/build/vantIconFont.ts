import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** Each icon of the font: its name and the private-use character it is drawn from. */
export function iconCharacters(css: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-fA-F]+)"/g)) out.set(m[1], parseInt(m[2], 16));
  return out;
}

/** Icon names written as a quoted word anywhere in `files`: the names a page or a Vant part may draw. */
export function namesIn(texts: Iterable<string>, known: Map<string, number>): Set<string> {
  const out = new Set<string>();
  for (const text of texts) for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (known.has(m[1])) out.add(m[1]);
  return out;
}

/** A CSS unicode-range naming `codes`, runs of consecutive characters as one range. */
export function unicodeRange(codes: number[]): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j;
  }
  return parts.join(',');
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) sourceFiles(path, out);
    else if (/\.(vue|ts|mjs)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) out.push(path);
  }
  return out;
}

/**
 * Vant ships its icon font inlined into the icon stylesheet (about 34 KB) with a fallback on a
 * third-party host. Moving it to files of our own keeps it out of render-blocking CSS: the
 * browser fetches a font only once a glyph of it is drawn. It is cut in two by the characters
 * each face covers (`unicode-range`): the icons named anywhere in the app's source or in Vant's
 * own parts (a third of the font), fetched with the first icon drawn, and all the others, which
 * only an icon named at run time (from data) would fetch. Every icon is still there.
 * Each glyph is drawn from a private-use character, which a screen reader would read as part
 * of the control's name ("设置" and a stray sign): the glyphs get an empty alternative text.
 */
export function vantIconFont(appSource = 'src'): Plugin {
  // The app's folder; the build's own root once Vite has resolved it.
  let root = fileURLToPath(new URL('..', import.meta.url));
  return {
    name: 'brimly-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const face = code.match(/@font-face\{[^}]*\}/);
      if (!face) return null;
      const b64 = face[0].match(/data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)/);
      if (!b64) return null;
      const font = Buffer.from(b64[1], 'base64');
      const icons = iconCharacters(code);
      const vantDir = dirname(dirname(id));
      const texts = [...sourceFiles(join(root, appSource)), ...sourceFiles(vantDir)].map((f) => readFileSync(f, 'utf8'));
      const named = namesIn(texts, icons);
      const groups = [
        [...named].map((n) => icons.get(n) as number),
        [...icons].filter(([n]) => !named.has(n)).map(([, c]) => c),
      ].filter((g) => g.length);
      const faces: string[] = [];
      for (const codes of groups) {
        const part = await subsetFont(font, String.fromCodePoint(...codes), { targetFormat: 'woff2' });
        const hash = createHash('sha256').update(part).digest('hex').slice(0, 10);
        const fileName = `assets/vant-icon-${hash}.woff2`;
        this.emitFile({ type: 'asset', fileName, source: part });
        faces.push(`@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(/${fileName}) format("woff2");unicode-range:${unicodeRange(codes)}}`);
      }
      const silent = code.replace(face[0], faces.join('')).replace(/content:("\\[0-9a-fA-F]+")/g, 'content:$1/""');
      return { code: silent, map: null };
    },
  };
}
