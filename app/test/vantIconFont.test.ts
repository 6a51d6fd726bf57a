import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconCharacters, unicodeRange, vantIconFont } from '../build/vantIconFont';

const require = createRequire(import.meta.url);
const iconCss = require.resolve('vant/es/icon/index.css');

/** The characters a unicode-range names. */
const expand = (range: string) =>
  range.split(',').flatMap((part) => {
    // A part without a dash is a single character, so its end defaults to its start.
    const [a, b = a] = part.replace('U+', '').split('-');
    const [from, to] = [parseInt(a, 16), parseInt(b, 16)];
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });

describe("Vant's icon font, cut in two", () => {
  it('writes runs of characters as ranges', () => {
    // The input is out of order on purpose: 610, 612, 611 must still join into one run.
    expect(unicodeRange([0xe605, 0xe601, 0xe602, 0xe603, 0xe610, 0xe612, 0xe611, 0xe620])).toBe('U+E601-E603,U+E605,U+E610-E612,U+E620');
    expect(expand(unicodeRange([0xe601, 0xe603, 0xe604]))).toEqual([0xe601, 0xe603, 0xe604]);
  });

  it('covers every icon exactly once, the ones the app draws in the small face, each face a font file of its own', async () => {
    const css = readFileSync(iconCss, 'utf8');
    const icons = iconCharacters(css);
    expect(icons.size).toBeGreaterThan(200);
    const plugin = vantIconFont();
    const emitted: { fileName: string; source: Uint8Array }[] = [];
    const transform = plugin.transform as (this: unknown, code: string, id: string) => Promise<{ code: string }>;
    const out = await transform.call({ emitFile: (f: { fileName: string; source: Uint8Array }) => emitted.push(f) }, css, iconCss);
    const faces = [...out.code.matchAll(/@font-face\{[^}]*url\(\/([^)]+)\)[^}]*unicode-range:([^;}]+)/g)].map((m) => ({ file: m[1], codes: expand(m[2]) }));
    expect(faces).toHaveLength(2);
    expect(faces.map((f) => f.file)).toEqual(emitted.map((e) => e.fileName));
    // A character in both faces, or in neither, makes the lists differ. The default sort orders
    // numbers as text, which does no harm as both sides use it.
    expect([...faces[0].codes, ...faces[1].codes].sort()).toEqual([...icons.values()].sort());
    // The first face is the small one, and these icons must be in it.
    for (const name of ['arrow-left', 'share-o', 'arrow', 'like-o', 'cart-o', 'cross']) expect(faces[0].codes).toContain(icons.get(name));
    expect(faces[0].codes.length).toBeLessThan(faces[1].codes.length);
    // Real fonts, the small one smaller: a woff2 file starts with "wOF2".
    for (const e of emitted) expect(Buffer.from(e.source).subarray(0, 4).toString()).toBe('wOF2');
    expect(emitted[0].source.length).toBeLessThan(emitted[1].source.length);
    expect(out.code).not.toContain('base64');
  });
});
