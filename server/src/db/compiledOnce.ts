import type { Compilable, CompiledQuery, Kysely, KyselyPlugin } from 'kysely';

const placeholder = (i: number) => `\u0000brimly-value-${i}\u0000`;

/**
 * A read run straight on a SQLite connection, synchronously, while no transaction holds it
 * (null when one does: the read then waits its turn through Kysely, outside that transaction).
 */
export type IdleRead = (sql: string, parameters: readonly unknown[]) => unknown[] | null;

const idleReads = new WeakMap<object, IdleRead>();

/** Statements PostgreSQL keeps prepared per connection; past this the rest are planned on every run. */
const NAMED_KEPT = 256;
const named = new Map<string, string>();

/**
 * The name a compiled statement is prepared under on PostgreSQL connections (see openDb), so it
 * is parsed and planned once per connection, not on every run; undefined for any other text.
 * Only compiled texts are named: their number is bounded by their shapes.
 */
export const statementName = (text: string): string | undefined => named.get(text);

/** The statement is planned on every run from now on (a table it reads changed its columns under it). */
export const forgetStatementName = (text: string): void => {
  named.delete(text);
};
const readNeutral = new WeakSet<KyselyPlugin>();

// Kysely hands out one adapter per database handle, shared by the handles derived from it
// (`withPlugin`, transactions); `getExecutor` is Kysely's own, so without it reads simply take
// the ordinary way.
const executorOf = (db: object) => (db as { getExecutor?: () => { adapter: object; plugins: readonly KyselyPlugin[] } }).getExecutor?.();

/** Lets compiled reads on `db` and every handle derived from it go straight to the connection (see openDb). */
export function registerIdleReads(db: object, read: IdleRead): void {
  const executor = executorOf(db);
  if (executor) idleReads.set(executor.adapter, read);
}

/** A plugin that leaves reads and their rows alone, so reads may skip it. */
export function readNeutralPlugin<P extends KyselyPlugin>(plugin: P): P {
  readNeutral.add(plugin);
  return plugin;
}

function idleReadOf(db: object): IdleRead | null {
  const executor = executorOf(db);
  if (!executor || !executor.plugins.every((p) => readNeutral.has(p))) return null;
  return idleReads.get(executor.adapter) ?? null;
}

/**
 * A query the shop runs on every request, compiled once per database handle and run again with
 * new values: Kysely's building and compiling cost more than SQLite takes to answer it. The
 * builder is called once with stand-ins for the values, which are then found among the
 * compiled parameters. On SQLite a select runs straight on the connection while it is idle,
 * as Kysely's round of promises around each statement costs more than the statement.
 */
export function compiledOnce<DB, P extends unknown[], R>(build: (db: Kysely<DB>, ...values: P) => Compilable<R>) {
  const made = new WeakMap<Kysely<DB>, { query: CompiledQuery<R>; slots: number[]; read: IdleRead | null }>();
  const prepared = (db: Kysely<DB>, values: P) => {
    let entry = made.get(db);
    if (!entry) {
      const stand = values.map((_, i) => placeholder(i)) as P;
      const query = build(db, ...stand).compile();
      if (named.size < NAMED_KEPT && !named.has(query.sql)) named.set(query.sql, `brimly_${named.size}`);
      const slots = query.parameters.map((p) => (typeof p === 'string' ? stand.indexOf(p) : -1));
      if (new Set(slots.filter((s) => s >= 0)).size !== values.length) throw new Error('every value must appear once among the parameters');
      entry = { query, slots, read: query.query.kind === 'SelectQueryNode' ? idleReadOf(db) : null };
      made.set(db, entry);
    }
    const { query, slots, read } = entry;
    const parameters = query.parameters.map((p, k) => (slots[k]! >= 0 ? values[slots[k]!] : p));
    return { query, parameters, rows: (read?.(query.sql, parameters) as R[] | null | undefined) ?? null };
  };
  const run = async (db: Kysely<DB>, ...values: P): Promise<R[]> => {
    const { query, parameters, rows } = prepared(db, values);
    if (rows) return rows;
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
  /** The rows at once where the connection can answer synchronously (an idle SQLite one), else null. */
  const now = (db: Kysely<DB>, ...values: P): R[] | null => prepared(db, values).rows;
  return Object.assign(run, { now });
}
