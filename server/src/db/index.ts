import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type DatabaseConnection, type Driver, type KyselyConfig, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';
import { forgetStatementName, registerIdleReads, statementName } from './compiledOnce.ts';
import { takeTurn } from './transaction.ts';
import { isDatabaseUnavailable } from './errors.ts';

export type Dialect = 'sqlite' | 'pg';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL schema worked in, when one was named. */
  schema?: string;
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
  /** How the PostgreSQL connections name themselves in `pg_stat_activity`. */
  applicationName?: string;
  /** Told of each PostgreSQL connection the database ended (the pool replaces it). */
  onConnectionLost?: (err: Error) => void;
  /** Told of each statement run through Kysely: how long it took (metrics) and its text. */
  onQuery?: (ms: number, sql: string) => void;
}

function queryLog(opts: OpenOptions): KyselyConfig['log'] {
  const told = opts.onQuery;
  return told ? (event) => told(event.queryDurationMillis, event.query.sql) : undefined;
}

type PoolClient = pg.PoolClient;

/**
 * The pool as Kysely sees it, but a read outside a transaction whose connection turns out to
 * be gone (the database restarted, or ended it, while it sat idle) is run once more on a fresh
 * one. Writes and anything inside a transaction are never repeated: they fail, and the request
 * answers 503 (`isDatabaseUnavailable`).
 */
function retryingReads(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      let client: PoolClient = await pool.connect();
      let released = false;
      let inTransaction = false;
      const run = async (text: string, parameters: readonly unknown[]) => {
        const head = text.trimStart().slice(0, 8).toLowerCase();
        if (head.startsWith('begin') || head.startsWith('start')) inTransaction = true;
        const ends = head.startsWith('commit') || head.startsWith('rollback');
        const name = statementName(text);
        try {
          if (!name) return await client.query(text, parameters as unknown[]);
          try {
            return await client.query({ name, text, values: parameters as unknown[] });
          } catch (err) {
            // "cached plan must not change result type": a migration by another process changed a
            // table under the prepared statement. Planned afresh from now on, as any other text.
            if ((err as { code?: string }).code !== '0A000' || inTransaction) throw err;
            forgetStatementName(text);
            return await client.query(text, parameters as unknown[]);
          }
        } catch (err) {
          const repeatable = !inTransaction && head.startsWith('select') && isDatabaseUnavailable(err);
          if (!repeatable) throw err;
          client.release(err as Error);
          // Until a fresh one is had (the database may still be down) there is none to give back.
          released = true;
          client = await pool.connect();
          released = false;
          return client.query(text, parameters as unknown[]);
        } finally {
          if (ends) inTransaction = false;
        }
      };
      return {
        // A cursor (streamed rows) is handed on as it is: it is answered synchronously.
        query: ((text: unknown, parameters?: readonly unknown[]) =>
          typeof text === 'string' ? run(text, parameters ?? []) : client.query(text as never)) as unknown as PostgresPoolClient['query'],
        release() {
          if (!released) client.release();
        },
      };
    },
    end: () => pool.end(),
  };
}

export function openDb(config: Pick<Config, 'databaseUrl' | 'dataDir'>, opts: OpenOptions = {}): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      // No time limit on waiting for a connection: it would also cut requests queued for the
      // pool in a burst. A database that is down refuses connections at once (503 then).
      application_name: opts.applicationName ?? 'brimly',
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    // A connection the database ended (a restart, a failover, an idle time-out, a terminated
    // backend) reports an 'error' event; unheard, it would end the process. The pool drops an
    // idle one by itself and opens another when asked; one in use fails its query, or the next.
    pool.on('error', (err) => opts.onConnectionLost?.(err));
    pool.on('connect', (client) => client.on('error', (err) => opts.onConnectionLost?.(err)));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: retryingReads(pool) }), log: queryLog(opts) });
    return { db, dialect: 'pg', ...(opts.schema ? { schema: opts.schema } : {}), close: () => db.destroy() };
  }
  let file = opts.sqliteFile;
  if (!file) {
    mkdirSync(config.dataDir, { recursive: true });
    file = join(config.dataDir, 'brimly.sqlite');
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Every confirmed commit is on disk before the reply: with NORMAL a power cut could lose the
  // last orders and payments (see docs/operations.md).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = keepingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new WriterSqliteDialect({ database: statements }), log: queryLog(opts) });
  registerIdleReads(db, statements.readIdle);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * SQLite with every transaction begun as a writer (`BEGIN IMMEDIATE`). A deferred transaction
 * that reads first and then writes cannot take the write lock once another process has written
 * meanwhile: SQLite answers SQLITE_BUSY(_SNAPSHOT) at once, without waiting out the busy
 * time-out. Begun as a writer, it waits its turn (up to the busy time-out) before it reads.
 * Within one process nothing changes: its one connection runs one transaction at a time.
 */
class WriterSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

/** Statements kept prepared per connection; the least recently used goes first. */
const STATEMENTS_KEPT = 256;

/**
 * The SQLite connection as Kysely sees it, but preparing each distinct statement once:
 * preparing costs about as much as running a short query, and the shop runs the same few
 * queries over and over.
 */
function keepingStatements(sqlite: SQLite.Database) {
  const kept = new Map<string, SQLite.Statement>();
  // Apart from Kysely's: these hand back rows as arrays, which are made into objects here at a
  // fraction of what the driver's own objects cost per column.
  const readers = new Map<string, { statement: SQLite.Statement; names: string[] }>();
  return {
    /** See IdleRead (compiledOnce.ts): a select outside any transaction, run at once. */
    readIdle(text: string, parameters: readonly unknown[]): unknown[] | null {
      if (sqlite.inTransaction) return null;
      let reader = readers.get(text);
      if (!reader) {
        const statement = sqlite.prepare(text);
        if (!statement.reader) return null;
        statement.raw(true);
        reader = { statement, names: statement.columns().map((c) => c.name) };
        readers.set(text, reader);
        if (readers.size > STATEMENTS_KEPT) readers.delete(readers.keys().next().value!);
      }
      if (reader.statement.busy) return null;
      const { names } = reader;
      return (reader.statement.all(parameters) as unknown[][]).map((values) => {
        // A later column of the same name wins, as in the driver's own rows.
        const row: Record<string, unknown> = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
        return row;
      });
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      kept.clear();
      sqlite.close();
    },
    prepare(text: string) {
      const found = kept.get(text);
      // A statement still being read row by row cannot be run again meanwhile.
      if (found && !found.busy) {
        kept.delete(text);
        kept.set(text, found);
        return found;
      }
      const made = sqlite.prepare(text);
      if (!found) {
        kept.set(text, made);
        if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
      }
      return made;
    },
  };
}

const MIGRATIONS_TABLE = 'shop_migrations';
// Any fixed number: it names the lock every server process takes while it migrates.
const MIGRATION_LOCK = 7_310_442;

/**
 * Applies the migrations not yet recorded, each in its own transaction with its record. It
 * reads nothing but its own table in the current schema (so schemas side by side never meet),
 * and on PostgreSQL servers starting together take turns through an advisory lock.
 */
export async function migrate(handle: Db): Promise<void> {
  await handle.db.schema
    .createTable(MIGRATIONS_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('applied_at', 'integer', (c) => c.notNull())
    .execute();
  for (const [name, m] of Object.entries(migrations).sort(([x], [y]) => x.localeCompare(y))) {
    await handle.db.transaction().execute(async (trx) => {
      await takeTurn(trx as unknown as Kysely<Database>, handle.dialect, MIGRATION_LOCK);
      const done = await sql<{ name: string }>`select name from ${sql.table(MIGRATIONS_TABLE)} where name = ${name}`.execute(trx);
      if (done.rows.length > 0) return;
      await m.up(trx as unknown as Kysely<Database>, handle.dialect);
      await sql`insert into ${sql.table(MIGRATIONS_TABLE)} (name, applied_at) values (${name}, ${Math.floor(Date.now() / 1000)})`.execute(trx);
    });
  }
}

export type { Database };

/** Answers once the database answers a trivial query (readiness). */
export async function ping(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

/** The migrations this build has that the database has not recorded (readiness asks). */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const done = await sql<{ name: string }>`select name from ${sql.table(MIGRATIONS_TABLE)}`.execute(db);
  const applied = new Set(done.rows.map((r) => r.name));
  return Object.keys(migrations).filter((name) => !applied.has(name));
}
