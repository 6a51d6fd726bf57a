import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = join(dirname(fileURLToPath(import.meta.url)), '..');
const PALETTE = join(src, 'styles', 'base.css');
/** Still drawn with colours of their own: widgets being replaced by Vant's, the confirmation (both
 * being reworked), and the placeholder picture of a rich text, which is an image, not a style. */
const NOT_YET = [
  'platform/web/PageHost.vue',
  'components/Loading/',
  'components/countDown/',
  'components/starRating/',
  'components/emptyPage/',
  'components/tCity/',
  'pages/users/order_confirm/',
  'components/richText/',
];
const HEX = /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b/g;

const styleFiles = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((f) => /\.(vue|css)$/.test(f))
  .map((f) => f.split('\\').join('/'));
const palette = readFileSync(PALETTE, 'utf8');
const paletteBlock = palette.slice(0, palette.indexOf('\n}\n'));
const defined = new Set([...paletteBlock.matchAll(/^\s*(--brimly-[\w-]+):/gm)].map((m) => m[1]));

describe('the theme', () => {
  it('is the one place a colour is written: every other style takes it from a variable', () => {
    const written = styleFiles
      .filter((f) => !NOT_YET.some((n) => f.startsWith(n)))
      .flatMap((f) => {
        let text = readFileSync(join(src, f), 'utf8');
        if (join(src, f) === PALETTE) text = text.slice(paletteBlock.length);
        // Only styles and markup: a script's "#" is an anchor or an id, not a colour.
        text = text.replace(/<script[\s\S]*?<\/script>/g, '');
        return [...text.matchAll(HEX)].map((m) => `${f}: ${m[0]}`);
      });
    expect(written).toEqual([]);
  });

  it('names only colours the palette holds', () => {
    const unknown = styleFiles.flatMap((f) =>
      [...readFileSync(join(src, f), 'utf8').matchAll(/var\((--brimly-[\w-]+)\)/g)].filter((m) => !defined.has(m[1]!)).map((m) => `${relative(src, join(src, f))}: ${m[1]}`),
    );
    expect([defined.size > 20, unknown]).toEqual([true, []]);
  });
});
