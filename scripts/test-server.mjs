#!/usr/bin/env node
// The server suite twice: on SQLite, then on PostgreSQL. CI must have PostgreSQL; a developer
// without one gets the SQLite run and a note that the other was skipped.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const extra = process.argv.slice(2);

/**
 * The files whose parallel races (`makeShop(..., { races: true })`) run once more against two
 * server processes on one SQLite file, as `BRIMLY_WORKERS=2 npm start` serves.
 */
const RACE_FILES = ['server/test/orderRaces.test.ts', 'server/test/couponTaking.test.ts', 'server/test/activityRaces.test.ts', 'server/test/orderCounts.test.ts'];

/**
 * Files that start whole server processes (and a PostgreSQL of their own) and time how they
 * start, stop and recover: run after the others, one at a time, so the rest of the suite
 * neither slows them past their bounds nor is slowed by them.
 */
const PROCESS_FILES = ['server/test/processLife.test.ts', 'server/test/databaseOutage.test.ts'];

function suite(label, databaseUrl, { files = extra, workers = 0, exclude = [], oneByOne = false } = {}) {
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  if (databaseUrl) env.TEST_DATABASE_URL = databaseUrl;
  if (workers) env.BRIMLY_TEST_WORKERS = String(workers);
  console.log(`\n== server tests on ${label} ==`);
  const args = ['vitest', 'run', '--project', 'server', ...files, ...exclude.flatMap((f) => ['--exclude', f]), ...(oneByOne ? ['--no-file-parallelism'] : [])];
  const r = spawnSync(npx, args, { cwd: root, stdio: 'inherit', env });
  if (r.error) console.error(r.error.message);
  return r.status === 0;
}

const whole = !extra.length;
const results = [['SQLite', suite('SQLite', null, whole ? { exclude: PROCESS_FILES } : {})]];
if (whole) {
  results.push(['SQLite races with two workers', suite('SQLite, races with two workers', null, { files: RACE_FILES, workers: 2 })]);
  results.push(['server processes', suite('whole server processes', null, { files: PROCESS_FILES, oneByOne: true })]);
}

const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
if (pgUrl) {
  results.push(['PostgreSQL', suite('PostgreSQL', pgUrl)]);
} else if (process.env.CI) {
  console.error('\nPostgreSQL is required in CI: set TEST_DATABASE_URL or DATABASE_URL.');
  results.push(['PostgreSQL', false]);
} else if (!process.env.BRIMLY_TEST_NOTED) {
  console.log('\nPostgreSQL run skipped: set TEST_DATABASE_URL (or DATABASE_URL) to run the suite on PostgreSQL too.');
}

const failed = results.filter(([, ok]) => !ok).map(([label]) => label);
console.log(`\nserver tests: ${results.map(([label, ok]) => `${label} ${ok ? 'passed' : 'failed'}`).join(', ')}`);
process.exit(failed.length ? 1 : 0);
