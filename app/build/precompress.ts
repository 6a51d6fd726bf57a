/*
 * After a Vite build closes its bundle, walks the output directory recursively and compresses each
 * matching asset over 1024 bytes with Brotli and gzip. The originals stay in place.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|css|svg|json|html|txt)$/;

/** Writes .br and .gz beside each text asset, so the server sends them without compressing per request. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'brimly-precompress',
    apply: 'build',
    // Vite resolves the config before the bundle closes, so the walk sees the configured directory
    // instead of the fallback.
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string) => {
        // The names are read up front, so copies written during the loop are not visited; their
        // endings fail COMPRESSIBLE as well.
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (COMPRESSIBLE.test(name) && statSync(path).size > 1024) {
            const body = readFileSync(path);
            writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
            writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
          }
        }
      };
      walk(outDir);
    },
  };
}
