#!/usr/bin/env node
// One command for a fresh machine: install what is missing, build the app and the server when
// their sources changed, then serve the shop (API, database with the demo catalogue, app) on one port.
// The builds need the development tools; the server they make runs on plain Node without them,
// so a production install (`npm ci --omit=dev`) with the builds in place starts as well.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies, npm } from './lib/install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

const stale = (built, sources) => !existsSync(built) || Math.max(...sources.map((p) => newest(join(root, p)))) > statSync(built).mtimeMs;

const builtApp = join(root, 'app', 'dist', 'index.html');
const appStale = stale(builtApp, ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/build', 'contract/src']);
const { serverEntry: serverBuilt, NODE_FLAGS } = await import('../server/runtime.mjs');
const serverStale = stale(serverBuilt, ['server/src', 'server/build.mjs', 'server/runtime.mjs', 'server/package.json', 'contract/src']);

ensureDependencies(root, { forBuild: appStale || serverStale });

if (appStale) {
  console.log('Building the app…');
  run(npm, ['run', 'build', '-w', 'app']);
}
// The server runs as built JavaScript on plain Node; rebuilt when its sources changed.
if (serverStale) {
  console.log('Building the server…');
  run(process.execPath, [join(root, 'server', 'build.mjs')]);
}

const server = spawn(process.execPath, [...NODE_FLAGS, serverBuilt], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
