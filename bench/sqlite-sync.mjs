#!/usr/bin/env node
// What synchronous=FULL costs against NORMAL on this machine's disk: small write transactions
// (one order-sized commit each: an insert and an update) on a WAL database in a temporary
// folder, one after another as the server's single connection makes them. Figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(join(process.cwd(), 'server', 'package.json'));
const SQLite = require('better-sqlite3');

const COMMITS = Number(process.env.BENCH_COMMITS || 2000);

function run(mode) {
  const dir = mkdtempSync(join(tmpdir(), 'brimly-sync-'));
  const db = new SQLite(join(dir, 'bench.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${mode}`);
    db.exec('create table orders (id integer primary key, uid integer, total integer, created_at integer)');
    db.exec('create table stock (id integer primary key, left integer)');
    db.prepare('insert into stock (id, left) values (1, ?)').run(COMMITS * 10);
    const insert = db.prepare('insert into orders (uid, total, created_at) values (?, ?, ?)');
    const take = db.prepare('update stock set left = left - 1 where id = 1 and left > 0');
    const commit = db.transaction((i) => {
      insert.run(i % 100, 1000 + i, i);
      take.run();
    });
    const start = process.hrtime.bigint();
    for (let i = 0; i < COMMITS; i++) commit(i);
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    return { mode, commits: COMMITS, perSecond: Math.round(COMMITS / seconds), msPerCommit: +((seconds * 1000) / COMMITS).toFixed(3) };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results = ['NORMAL', 'FULL', 'NORMAL', 'FULL'].map(run);
for (const r of results) console.log(`${r.mode.padEnd(6)}  ${String(r.perSecond).padStart(7)} commits/s  ${r.msPerCommit} ms a commit`);
const best = (mode) => Math.max(...results.filter((r) => r.mode === mode).map((r) => r.perSecond));
console.log(`FULL keeps ${Math.round((best('FULL') / best('NORMAL')) * 100)}% of NORMAL's commits per second (temp folder: ${tmpdir()})`);
