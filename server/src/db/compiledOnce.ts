import type { Compilable, CompiledQuery, Kysely } from 'kysely';

const placeholder = (i: number) => `\u0000brimly-value-${i}\u0000`;

/**
 * A query the shop runs on every request, compiled once per database handle and run again with
 * new values: Kysely's building and compiling cost more than SQLite takes to answer it. The
 * builder is called once with stand-ins for the values, which are then found among the
 * compiled parameters.
 */
export function compiledOnce<DB, P extends unknown[], R>(build: (db: Kysely<DB>, ...values: P) => Compilable<R>) {
  const made = new WeakMap<Kysely<DB>, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db: Kysely<DB>, ...values: P): Promise<R[]> => {
    let entry = made.get(db);
    if (!entry) {
      const stand = values.map((_, i) => placeholder(i)) as P;
      const query = build(db, ...stand).compile();
      const slots = query.parameters.map((p) => (typeof p === 'string' ? stand.indexOf(p) : -1));
      if (new Set(slots.filter((s) => s >= 0)).size !== values.length) throw new Error('every value must appear once among the parameters');
      entry = { query, slots };
      made.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, k) => (slots[k]! >= 0 ? values[slots[k]!] : p));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
