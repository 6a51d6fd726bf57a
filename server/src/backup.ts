import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from './config.ts';

/**
 * A backup is one folder, `brimly-<UTC date and time>/`, holding what the data folder holds:
 * the database (SQLite: a consistent copy made while the shop runs; PostgreSQL: the pg_dump
 * command to run, since the database lives elsewhere), `uploads/` and `secrets.json`, with a
 * `backup.json` that says what it is.
 */
export const DB_FILE = 'brimly.sqlite';
const MANIFEST = 'backup.json';

export interface BackupManifest {
  createdAt: string;
  database: 'sqlite' | 'pg';
  files: number;
}

export interface BackupResult {
  dir: string;
  manifest: BackupManifest;
  /** What the owner still has to do (PostgreSQL: run pg_dump / pg_restore). */
  notes: string[];
}

function stamp(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
}

/** The PostgreSQL address without its password, for showing. */
function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.href;
  } catch {
    return 'postgres://...';
  }
}

function copyFiles(from: string, to: string): number {
  const uploads = join(from, 'uploads');
  if (existsSync(uploads)) cpSync(uploads, join(to, 'uploads'), { recursive: true, errorOnExist: false, preserveTimestamps: true });
  const secrets = join(from, 'secrets.json');
  if (existsSync(secrets)) {
    cpSync(secrets, join(to, 'secrets.json'));
    // The keys stay readable by the owner alone, as in the data folder.
    chmodSync(join(to, 'secrets.json'), 0o600);
  }
  return countFiles(join(to, 'uploads'));
}

/**
 * Backs the shop up into a new dated folder under `parent`. The database goes first: a picture
 * is stored before the record that names it, so every upload a copied record names is copied
 * after it.
 */
export async function backup(config: Pick<Config, 'dataDir' | 'databaseUrl'>, parent: string, now = new Date()): Promise<BackupResult> {
  const dir = join(resolve(parent), `brimly-${stamp(now)}`);
  if (existsSync(dir)) throw new Error(`${dir} exists already`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const notes: string[] = [];
  if (config.databaseUrl) {
    notes.push(
      'The database is PostgreSQL: dump it with (DATABASE_URL as the shop has it)',
      `  pg_dump --format=custom --no-owner --file=${join(dir, 'brimly.pgdump')} "$DATABASE_URL"`,
      `  (the shop's database: ${shownUrl(config.databaseUrl)})`,
    );
  } else {
    const source = join(config.dataDir, DB_FILE);
    if (!existsSync(source)) throw new Error(`no database at ${source}`);
    // Not read-only: a reader of a WAL database may need to set up its shared memory.
    const db = new SQLite(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // All pages in one step: a step-by-step copy starts over whenever the shop writes between steps.
      await db.backup(join(dir, DB_FILE), { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    const copy = new SQLite(join(dir, DB_FILE));
    try {
      // One file, with no -wal beside it; the shop turns WAL on again when it opens a restored copy.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
  }
  const files = copyFiles(config.dataDir, dir);
  const manifest: BackupManifest = { createdAt: now.toISOString(), database: config.databaseUrl ? 'pg' : 'sqlite', files };
  writeFileSync(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return { dir, manifest, notes };
}

/** Puts a backup folder back into the shop's data folder, which must hold no shop yet. */
export function restore(config: Pick<Config, 'dataDir' | 'databaseUrl'>, from: string): BackupResult {
  const dir = resolve(from);
  const manifestFile = join(dir, MANIFEST);
  if (!existsSync(manifestFile)) throw new Error(`${dir} is not a backup folder (no ${MANIFEST})`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as BackupManifest;
  const target = config.dataDir;
  const taken = [DB_FILE, `${DB_FILE}-wal`, 'uploads', 'secrets.json'].filter((f) => existsSync(join(target, f)));
  if (taken.length) throw new Error(`${target} already holds ${taken.join(', ')}: restore into an empty data folder`);
  const notes: string[] = [];
  if (manifest.database === 'sqlite') {
    if (config.databaseUrl) throw new Error('this is a SQLite backup; unset DATABASE_URL to restore it');
    const copy = new SQLite(join(dir, DB_FILE), { readonly: true, fileMustExist: true });
    try {
      // A rollback-journal file opened read-only leaves nothing beside it in the backup.
      if (copy.pragma('integrity_check', { simple: true }) !== 'ok') throw new Error('the backed-up database fails its integrity check');
    } finally {
      copy.close();
    }
    mkdirSync(target, { recursive: true });
    cpSync(join(dir, DB_FILE), join(target, DB_FILE));
  } else {
    notes.push(
      'The database is PostgreSQL: restore it into an empty database with',
      `  pg_restore --no-owner --dbname="$DATABASE_URL" ${join(dir, 'brimly.pgdump')}`,
    );
  }
  mkdirSync(target, { recursive: true });
  copyFiles(dir, target);
  return { dir: target, manifest, notes };
}
