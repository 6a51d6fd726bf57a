#!/usr/bin/env node
// `npm test`: installs what a fresh clone lacks, says once what this machine cannot run, then
// runs every check and sums them up. Outside CI a missing Chromium skips the browser journeys
// and a missing PostgreSQL the second server run; in CI both are required.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../bench/lib/chromium.mjs';
import { ensureDependencies, npm } from './lib/install.mjs';
import { summary } from './lib/summary.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ci = !!process.env.CI;

const chromium = findChromium();
const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
const missing = [];
if (!chromium) {
  missing.push(
    process.env.CHROMIUM_PATH
      ? `Chromium: CHROMIUM_PATH="${process.env.CHROMIUM_PATH}" is not an executable file; point it at a Chromium executable.`
      : 'Chromium: install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.',
  );
}
if (!pgUrl) {
  missing.push(
    'PostgreSQL: set TEST_DATABASE_URL=postgres://user:password@127.0.0.1:5432/dbname (a database the user may create schemas in; Debian/Ubuntu: sudo apt-get install postgresql).',
  );
}
if (missing.length) {
  const verdict = ci ? 'CI requires both, so the run fails.' : 'Skipped here: ' + [!chromium && 'the browser journeys', !pgUrl && 'the server suite on PostgreSQL'].filter(Boolean).join(' and ') + '.';
  console.log(`\nThis machine lacks what some checks need:\n${missing.map((m) => `  - ${m}`).join('\n')}\n${verdict}\n`);
}

ensureDependencies(root);

const steps = [
  ['lint', ['run', 'lint']],
  ['typecheck', ['run', 'typecheck']],
  ['unit and controller tests', ['run', 'test:unit']],
  [pgUrl ? 'server suite (SQLite and PostgreSQL)' : 'server suite (SQLite)', ['run', 'test:server']],
  ['browser journeys', ['run', 'test:e2e'], !chromium && !ci],
  ['size budget', ['run', 'test:size']],
];

const results = [];
let built = false;
for (const [label, args, skip] of steps) {
  if (skip) {
    results.push([label, 'skipped']);
    continue;
  }
  if (label === 'size budget' && !built) {
    // The journeys build the app; without them the budget still needs a build to weigh.
    const b = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (b.status !== 0) {
      results.push([label, 'failed']);
      continue;
    }
  }
  console.log(`\n== ${label} ==`);
  // The note above is the one the server suite would otherwise repeat at its end.
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env: { ...process.env, BRIMLY_TEST_NOTED: '1' } });
  if (label === 'browser journeys') built = true;
  results.push([label, r.status === 0 ? 'passed' : 'failed']);
  // The runner passes without a database to run on; the summary must not read as if it had.
  if (label.startsWith('server suite') && !pgUrl) results.push(['server suite on PostgreSQL', ci ? 'failed' : 'skipped']);
}

console.log(`\n${summary(results)}`);
const failed = results.some(([, outcome]) => outcome === 'failed') || (ci && missing.length > 0);
process.exit(failed ? 1 : 0);
