// Shared by `npm start` and `npm test`: what a fresh clone needs before anything else runs.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The tools a build runs; a production install (`npm ci --omit=dev`) leaves them out. */
const BUILD_TOOLS = ['vite', 'esbuild'];

export function hasBuildTools(root) {
  return BUILD_TOOLS.every((name) => existsSync(join(root, 'node_modules', name, 'package.json')));
}

/**
 * Whether the locked dependencies must be installed: they are missing (a fresh clone) or older
 * than the lockfile (a pull that added one), or a build is due and its tools are not there.
 * npm writes its own record of the install after reading the lockfile, so an install that is
 * current is never newer than it.
 */
export function installNeeded(root, { forBuild }) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) return true;
  return forBuild && !hasBuildTools(root);
}

/**
 * The `npm ci` arguments. A build needs the development tools even under NODE_ENV=production
 * (where npm leaves them out by default): they build the app and the server, which then run
 * without them.
 */
export function installArgs({ forBuild }) {
  return ['ci', '--no-audit', '--no-fund', ...(forBuild ? ['--include=dev'] : [])];
}

/** Installs what `installNeeded` asks for; exits on failure. */
export function ensureDependencies(root, { forBuild = true } = {}) {
  if (!installNeeded(root, { forBuild })) return;
  console.log('Installing dependencies…');
  const r = spawnSync(npm, installArgs({ forBuild }), { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
