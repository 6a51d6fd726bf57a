import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { installArgs, installNeeded } from '../lib/install.mjs';
import { summary } from '../lib/summary.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (path) => JSON.parse(readFileSync(join(root, path), 'utf8'));
const lock = read('package-lock.json');
const packages = Object.entries(lock.packages).filter(([path]) => path.includes('node_modules/'));
const nameOf = (path) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);

describe('the locked dependencies', () => {
  it('all run on the oldest Node the project says it runs on', () => {
    const oldest = semver.minVersion(read('package.json').engines.node).version;
    expect(oldest.startsWith('20.')).toBe(true);
    const unfit = packages
      .filter(([, p]) => typeof p.engines?.node === 'string' && !semver.satisfies(oldest, p.engines.node))
      .map(([path, p]) => `${nameOf(path)}@${p.version} wants node ${p.engines.node}`);
    expect(unfit).toEqual([]);
  });

  it('leave the build and bench tools out of a production install', () => {
    const tools = ['vite', 'esbuild', 'tsx', 'lighthouse', 'puppeteer-core', '@sentry/node', 'vitest'];
    const inProduction = packages.filter(([path, p]) => tools.includes(nameOf(path)) && !p.dev).map(([path]) => nameOf(path));
    expect(inProduction).toEqual([]);
    // ...while what the built server imports stays in.
    for (const name of Object.keys(read('server/package.json').dependencies).filter((n) => !n.startsWith('@brimly/'))) {
      expect(lock.packages[`node_modules/${name}`]?.dev, name).toBeFalsy();
    }
  });

  it("leave the owner's commands runnable without them (built beside the server)", () => {
    const scripts = read('package.json').scripts;
    for (const name of ['start', 'staff', 'catalogue', 'backup', 'restore']) expect(scripts[name], name).toMatch(/^node scripts\//);
  });

  it('are installed with the build tools whenever a build is due, NODE_ENV=production or not', () => {
    expect(installArgs({ forBuild: true })).toContain('--include=dev');
    expect(installArgs({ forBuild: false })).not.toContain('--include=dev');
  });

  it('are installed again for a build over a production install, and left as they are to run built code', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brimly-install-'));
    try {
      const at = (...p) => join(dir, ...p);
      writeFileSync(at('package-lock.json'), '{}');
      // A fresh clone: nothing installed.
      expect(installNeeded(dir, { forBuild: false })).toBe(true);
      // `npm ci --omit=dev` done after the lockfile: current, without vite and esbuild.
      mkdirSync(at('node_modules'));
      writeFileSync(at('node_modules', '.package-lock.json'), '{}');
      const later = new Date(Date.now() + 1000);
      utimesSync(at('node_modules', '.package-lock.json'), later, later);
      expect(installNeeded(dir, { forBuild: false })).toBe(false);
      expect(installNeeded(dir, { forBuild: true })).toBe(true);
      for (const tool of ['vite', 'esbuild']) {
        mkdirSync(at('node_modules', tool));
        writeFileSync(at('node_modules', tool, 'package.json'), '{}');
      }
      expect(installNeeded(dir, { forBuild: true })).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the documented settings', () => {
  it('list each variable once in the README', () => {
    const rows = readFileSync(join(root, 'README.md'), 'utf8').split('\n').filter((l) => l.startsWith('| `'));
    const names = rows.flatMap((row) => [...row.split('|')[1].matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1]));
    expect(names.length).toBeGreaterThan(10);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });
});

describe("npm test's summary", () => {
  it('says skipped for what it skipped, and counts it apart', () => {
    const text = summary([
      ['lint', 'passed'],
      ['server suite (SQLite)', 'passed'],
      ['server suite on PostgreSQL', 'skipped'],
    ]);
    expect(text).toMatch(/^skipped\s+server suite on PostgreSQL$/m);
    expect(text.split('\n').at(-1)).toBe('checks: 2 passed, 0 failed, 1 skipped');
  });
});
