import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import type { ShopMigration } from './index.ts';

/**
 * The order states a shopper's counts hold, one column each. Unpaid orders are not among them:
 * they leave the lists at their `close_at`, by the clock alone, so they are counted when read
 * (the `orders_uid_unpaid` index holds only the unpaid ones).
 */
export const COUNTED_STATES = ['paid', 'shipped', 'received', 'completed', 'refunding', 'refunded'] as const;
/** The states whose `pay_price` counts as paid: a refunded order's money went back. */
export const PAID_STATES = ['paid', 'shipped', 'received', 'completed', 'refunding'] as const;

const list = (states: readonly string[]) => states.map((s) => `'${s}'`).join(', ');
const COLUMNS = [...COUNTED_STATES, 'paid_fen'].join(', ');

/**
 * An order's share of its shopper's counts, as select expressions of `r` (a row of orders, or
 * the trigger's old/new row) times `sign`. Zero for a deleted, unpaid or closed order.
 */
const shares = (r: string, sign: string) => [
  ...COUNTED_STATES.map((s) => `${sign} * (case when ${r}.state = '${s}' then 1 else 0 end)`),
  `${sign} * (case when ${r}.state in (${list(PAID_STATES)}) then ${r}.pay_price else 0 end)`,
];
const counted = (r: string) => `${r}.is_del = 0 and ${r}.state in (${list(COUNTED_STATES)})`;
const addUp = [...COUNTED_STATES, 'paid_fen'].map((c) => `${c} = order_counts.${c} + excluded.${c}`).join(', ');

/** Counts every shopper's orders into an empty `order_counts`. */
export async function fillOrderCounts(db: Kysely<Database>): Promise<void> {
  await sql
    .raw(`insert into order_counts (uid, ${COLUMNS}) select o.uid, ${shares('o', '1').map((e) => `sum(${e})`).join(', ')} from orders o where ${counted('o')} group by o.uid`)
    .execute(db);
}

/**
 * Per-shopper order counts moved by triggers in the transaction of every write to `orders`
 * (the state machine's moves, and any other), so reading them costs the same at the first
 * order as at the hundred-thousandth.
 */
export const m030_order_counts: ShopMigration = {
  async up(db, dialect) {
    let table = db.schema.createTable('order_counts').addColumn('uid', 'integer', (c) => c.primaryKey());
    for (const s of COUNTED_STATES) table = table.addColumn(s, 'integer', (c) => c.notNull().defaultTo(0));
    await table.addColumn('paid_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();

    await fillOrderCounts(db);
    await sql`create index orders_uid_unpaid on orders (uid, close_at) where state = 'unpaid'`.execute(db);

    const move = (r: string, sign: string) =>
      `insert into order_counts (uid, ${COLUMNS}) select ${r}.uid, ${shares(r, sign).join(', ')} where ${counted(r)}
        on conflict (uid) do update set ${addUp};`;
    const relevant = ['state', 'is_del', 'pay_price', 'uid'];

    if (dialect === 'pg') {
      await sql
        .raw(
          `create or replace function brimly_order_counts() returns trigger language plpgsql as $$ begin
            if tg_op <> 'INSERT' then ${move('old', '-1')} end if;
            if tg_op <> 'DELETE' then ${move('new', '1')} end if;
            return null; end $$`,
        )
        .execute(db);
      // Deferred to the commit, as the record versions are: the shopper's row is locked only for
      // the commit's instant, so parallel moves of one shopper's orders never wait on each other long.
      await sql.raw(`create constraint trigger orders_counts_written after insert or delete on orders deferrable initially deferred for each row execute function brimly_order_counts()`).execute(db);
      await sql
        .raw(
          `create constraint trigger orders_counts_moved after update of ${relevant.join(', ')} on orders deferrable initially deferred for each row
            when (${relevant.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')}) execute function brimly_order_counts()`,
        )
        .execute(db);
      return;
    }

    // SQLite writers take turns on the whole file: the upsert inside the writing statement costs no contention.
    await sql.raw(`create trigger orders_counts_insert after insert on orders begin ${move('new', '1')} end`).execute(db);
    await sql.raw(`create trigger orders_counts_delete after delete on orders begin ${move('old', '-1')} end`).execute(db);
    await sql
      .raw(
        `create trigger orders_counts_update after update of ${relevant.join(', ')} on orders when ${relevant.map((c) => `old.${c} is not new.${c}`).join(' or ')}
          begin ${move('old', '-1')} ${move('new', '1')} end`,
      )
      .execute(db);
  },
};
