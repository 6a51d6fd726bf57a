import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import pg from 'pg';
import type { Config } from '../config.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type Dialect = 'sqlite' | 'pg';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

// bigint (count(*), sums) and numeric come back from pg as strings; every figure here fits a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface OpenOptions {
  /** PostgreSQL schema to work in (tests use one per file). */
  schema?: string;
  /** SQLite file; ":memory:" for tests. Defaults to `dataDir/brimly.sqlite`. */
  sqliteFile?: string;
}

export function openDb(config: Pick<Config, 'databaseUrl' | 'dataDir'>, opts: OpenOptions = {}): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'pg', close: () => db.destroy() };
  }
  let file = opts.sqliteFile;
  if (!file) {
    mkdirSync(config.dataDir, { recursive: true });
    file = join(config.dataDir, 'brimly.sqlite');
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

export async function migrate(handle: Db): Promise<void> {
  const all: Record<string, Migration> = {};
  for (const [name, m] of Object.entries(migrations)) {
    all[name] = { up: (db) => m.up(db as Kysely<Database>, handle.dialect) };
  }
  // Named, or the migrator takes another schema's bookkeeping tables (in the same database) for its own.
  let migrationTableSchema: string | undefined;
  if (handle.dialect === 'pg') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(handle.db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => all },
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

export type { Database };
