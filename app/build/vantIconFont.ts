import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * Vant ships its icon font inlined into the icon stylesheet (about 34 KB) with a fallback on a
 * third-party host. Moving it to a file of our own keeps it out of render-blocking CSS: the
 * browser fetches a font only once a glyph of it is drawn.
 * Each glyph is drawn from a private-use character, which a screen reader would read as part
 * of the control's name ("设置" and a stray sign): the glyphs get an empty alternative text.
 */
export function vantIconFont(): Plugin {
  return {
    name: 'brimly-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const face = code.match(/@font-face\{[^}]*\}/);
      if (!face) return null;
      const b64 = face[0].match(/data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)/);
      if (!b64) return null;
      const font = Buffer.from(b64[1], 'base64');
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 10);
      const fileName = `assets/vant-icon-${hash}.woff2`;
      this.emitFile({ type: 'asset', fileName, source: font });
      const ownFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(/${fileName}) format("woff2")}`;
      const silent = code.replace(face[0], ownFace).replace(/content:("\\[0-9a-fA-F]+")/g, 'content:$1/""');
      return { code: silent, map: null };
    },
  };
}
