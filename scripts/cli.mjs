#!/usr/bin/env node
// `npm run staff|catalogue|backup|restore`: the tool's sources through tsx where the development
// tools are installed, else its build (`server/dist/<name>.js`, made with the server), so the
// owner's commands work on a production install (`npm ci --omit=dev`) too.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [name, ...args] = process.argv.slice(2);
const source = join(root, 'server', 'src', `${name}.ts`);
const built = join(root, 'server', 'dist', `${name}.js`);
const tsx = join(root, 'node_modules', 'tsx', 'package.json');

let command;
if (existsSync(tsx) && existsSync(source)) command = ['--import', 'tsx', source];
else if (existsSync(built)) command = [built];
else {
  console.error(`${name}: neither the development tools (npm ci) nor a built server (node server/build.mjs) are here`);
  process.exit(1);
}
const r = spawnSync(process.execPath, [...command, ...args], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
