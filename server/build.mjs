#!/usr/bin/env node
// Builds the server into one JavaScript file for plain Node: `npm start` runs it, so production
// neither compiles TypeScript at start nor holds a compiler in memory. Development and tests
// keep running the sources through tsx. The contract (TypeScript sources) is bundled in; every
// other package stays an import from node_modules.
import { copyFileSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { serverEntry } from './runtime.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/** Command-line tools built beside the server: `server/src/<name>.ts` to `server/dist/<name>.js`. */
export const CLI_NAMES = ['staffCli', 'catalogueCli', 'backupCli'];
const pkg = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
const external = Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies }).filter((name) => !name.startsWith('@brimly/'));

/** Files a source opens beside itself (`new URL('./name.mjs', import.meta.url)`), e.g. a worker's script. */
function besideFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...besideFiles(path));
    else if (/\.(ts|mjs)$/.test(name)) {
      for (const m of readFileSync(path, 'utf8').matchAll(/new URL\(\s*'\.\/([\w.-]+)'\s*,\s*import\.meta\.url\s*\)/g)) found.push(join(dir, m[1]));
    }
  }
  return found;
}

export async function buildServer() {
  await build({
    entryPoints: [join(here, 'src', 'main.ts')],
    outfile: serverEntry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Subpath imports (kysely/helpers/..., pg/...) stay external with their package.
    external: [...external, ...external.map((name) => `${name}/*`)],
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
  });
  // The owner's commands (`npm run staff|catalogue|backup|restore`), for a production install,
  // which has no tsx to run their sources (scripts/cli.mjs picks).
  await build({
    entryPoints: CLI_NAMES.map((name) => join(here, 'src', `${name}.ts`)),
    outdir: dirname(serverEntry),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: [...external, ...external.map((name) => `${name}/*`)],
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
  });
  // The bundle is one file: what a source finds beside itself must sit beside the bundle.
  for (const file of besideFiles(join(here, 'src'))) copyFileSync(file, join(dirname(serverEntry), basename(file)));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildServer();
  console.log(`built ${serverEntry}`);
}
