import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const manifestFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist', '.vite', 'manifest.json');

/** Page paths that have a view in the built app (the rest show the "not open" stand-in). */
export function builtPages(): Set<string> {
  if (!existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: build the app with its manifest first`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, { src?: string }>;
  const paths = new Set<string>();
  for (const entry of Object.values(manifest)) {
    const m = entry.src?.match(/^src(\/pages\/.+)\.vue$/);
    if (m && !m[1].includes('/components/')) paths.add(m[1]);
  }
  return paths;
}
