import { sql } from 'kysely';
import type { ShopContext } from '../../../context.ts';
import type { Executor } from '../../../db/transaction.ts';

export type Row = Record<string, unknown> & { id: number };

/**
 * The owner's catalogue tool's SQL. Tables and columns come from the sheet definitions (our own
 * constants), never from a file; a file's values are bound. Each takes an optional executor
 * last (the import's transaction).
 */
export function catalogueRepository(ctx: Pick<ShopContext, 'db' | 'dialect'>) {
  const table = (name: string) => sql.table(name);
  return {
    /** Every row of a catalogue table, by id. */
    async all(name: string, db: Executor = ctx.db): Promise<Row[]> {
      const res = await sql<Row>`select * from ${table(name)} order by id`.execute(db);
      return res.rows.map((r) => ({ ...r, id: Number(r.id) }));
    },

    async insert(name: string, row: Record<string, unknown>, db: Executor = ctx.db): Promise<void> {
      await db.insertInto(name as never).values(row as never).execute();
    },

    async insertAll(name: string, rows: Record<string, unknown>[], db: Executor = ctx.db): Promise<void> {
      if (rows.length) await db.insertInto(name as never).values(rows as never).execute();
    },

    async update(name: string, id: number, values: Record<string, unknown>, db: Executor = ctx.db): Promise<void> {
      if (Object.keys(values).length === 0) return;
      await db.updateTable(name as never).set(values as never).where('id' as never, '=', id as never).execute();
    },

    /**
     * Sets a counter other requests move too (stock, coupons left, flash-sale quota) only while
     * it still holds what the import read: an order taken meanwhile is never written over.
     */
    async setCounter(name: string, id: number, column: string, from: number, to: number, db: Executor = ctx.db): Promise<boolean> {
      const col = sql.ref(column);
      const res = await sql`update ${table(name)} set ${col} = ${to} where id = ${id} and ${col} = ${from}`.execute(db);
      return Number(res.numAffectedRows ?? 0) > 0;
    },

    async deleteWhere(name: string, column: string, values: number[], db: Executor = ctx.db): Promise<void> {
      if (values.length === 0) return;
      await db.deleteFrom(name as never).where(column as never, 'in', values as never).execute();
    },

    /** After rows were added under ids of the file's choosing, the next id the database picks lies past them. */
    async advanceIds(name: string, db: Executor = ctx.db): Promise<void> {
      if (ctx.dialect !== 'pg') return; // SQLite's AUTOINCREMENT already follows the largest id.
      await sql`select setval(pg_get_serial_sequence(${name}, 'id'), greatest((select max(id) from ${table(name)}), 1))`.execute(db);
    },
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
