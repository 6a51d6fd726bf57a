import { sql, type Kysely } from 'kysely';
import type { Dialect } from './index.ts';
import type { Database } from './schema.ts';

/**
 * What a repository runs its SQL on: the shop's database, or a transaction a service opened
 * (a Kysely transaction is a Kysely too). Repositories take it as an optional last argument.
 */
export type Executor = Kysely<Database>;

/**
 * Runs `work` in a transaction, or inside the one `db` already is, so a service can compose
 * repository calls that each ask for one. A throw rolls everything back.
 */
export function inTransaction<T>(db: Executor, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}

type NumberColumn<T extends keyof Database> = {
  [C in keyof Database[T]]: Database[T][C] extends number | { __select__: number } ? C : never;
}[keyof Database[T]] &
  string;

/** Tables with an integer `id`, the rows a counter update is aimed at. */
type IdTable = { [T in keyof Database]: 'id' extends keyof Database[T] ? T : never }[keyof Database];

function checkAmount(amount: number): void {
  // A negative or fractional amount would turn the guard around or break integer fen.
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`amount must be a positive integer, got ${amount}`);
}

/**
 * Takes `amount` off a counter (stock, a balance in fen, points) only when that much is there,
 * in one statement, so parallel takers can never drive it below zero. Answers whether the row
 * changed: false when it holds too little or does not exist.
 */
export async function decrementIfEnough<T extends IdTable>(
  db: Executor,
  table: T,
  column: NumberColumn<T>,
  id: number,
  amount: number,
): Promise<boolean> {
  checkAmount(amount);
  const col = sql.ref(column);
  const res = await sql`update ${sql.table(table)} set ${col} = ${col} - ${amount} where id = ${id} and ${col} >= ${amount}`.execute(db);
  return Number(res.numAffectedRows ?? 0) > 0;
}

/**
 * Inside a transaction, waits for the turn named by `key` among every server process
 * (PostgreSQL's transaction advisory lock, released at commit or rollback). SQLite needs no
 * lock: its one connection runs one transaction at a time.
 */
export async function takeTurn(trx: Executor, dialect: Dialect, key: number): Promise<void> {
  if (dialect === 'pg') await sql`select pg_advisory_xact_lock(${key})`.execute(trx);
}

/** Like `takeTurn`, but answers false at once when another process holds the turn. */
export async function tryTurn(trx: Executor, dialect: Dialect, key: number): Promise<boolean> {
  if (dialect !== 'pg') return true;
  const res = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(${key}) as got`.execute(trx);
  return res.rows[0]?.got === true;
}
