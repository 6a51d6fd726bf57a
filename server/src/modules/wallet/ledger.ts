import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/index.ts';

/** A cause of a change, written on its ledger row. */
export interface LedgerEntry {
  kind: string;
  /** The record it came from (an order number); a kind with a ref happens once. */
  ref?: string;
  title: string;
  now: number;
}

type Column = 'now_money' | 'integral' | 'brokerage';
type Table = 'balance_ledger' | 'points_ledger' | 'brokerage_ledger';

/**
 * Moves a shopper's balance or points by `amount` (negative takes) inside the caller's
 * transaction, only while the result stays at or above zero: one conditional update, then the
 * ledger row with the figure it left. The users column and the ledger change together or not
 * at all; a ref already on the ledger makes the ledger refuse, undoing the transaction.
 * False when the shopper has too little.
 */
async function move(trx: Kysely<Database>, column: Column, table: Table, uid: number, amount: number, entry: LedgerEntry): Promise<boolean> {
  if (!Number.isInteger(amount)) throw new Error(`a ledger amount must be whole fen or points, got ${amount}`);
  if (amount === 0) return true;
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', amount) }) as { now_money: never })
    .where('id', '=', uid)
    .where((eb) => eb(eb(column, '+', amount), '>=', 0))
    .returning(column)
    .executeTakeFirst();
  if (!row) return false;
  await trx
    .insertInto(table)
    .values({
      uid,
      amount,
      balance_after: (row as Record<Column, number>)[column],
      kind: entry.kind,
      ref: entry.ref ?? '',
      title: entry.title,
      created_at: entry.now,
    })
    .execute();
  return true;
}

export const balanceLedger = {
  move: (trx: Kysely<Database>, uid: number, amount: number, entry: LedgerEntry) => move(trx, 'now_money', 'balance_ledger', uid, amount, entry),
};

export const pointsLedger = {
  move: (trx: Kysely<Database>, uid: number, amount: number, entry: LedgerEntry) => move(trx, 'integral', 'points_ledger', uid, amount, entry),
};

/** Commission the shopper may move or withdraw (frozen commission is not on it until it thaws). */
export const brokerageLedger = {
  move: (trx: Kysely<Database>, uid: number, amount: number, entry: LedgerEntry) => move(trx, 'brokerage', 'brokerage_ledger', uid, amount, entry),
};

/**
 * Takes up to `amount` of movable commission (what is there when it holds less), in one
 * conditional update with its ledger row: for taking back commission a refund undid after it
 * had thawed, when the promoter may already have moved or withdrawn some. Answers what it took.
 */
export async function takeBrokerageUpTo(trx: Kysely<Database>, uid: number, amount: number, entry: LedgerEntry): Promise<number> {
  if (!Number.isInteger(amount) || amount <= 0) throw new Error(`a ledger amount must be whole fen, got ${amount}`);
  const before = await trx
    .updateTable('users')
    .set({ brokerage: sql<number>`brokerage - case when brokerage < ${amount} then brokerage else ${amount} end` })
    .where('id', '=', uid)
    .where('brokerage', '>', 0)
    .returning('brokerage')
    .executeTakeFirst();
  if (!before) return 0;
  // What was taken follows from the ledger's last row, the figure before: the update holds the
  // account's row (SQLite: the one writer), so no other move of it comes between.
  const last = await trx.selectFrom('brokerage_ledger').select('balance_after').where('uid', '=', uid).orderBy('id', 'desc').limit(1).executeTakeFirst();
  const taken = (last?.balance_after ?? before.brokerage) - before.brokerage;
  if (taken <= 0) return 0;
  await trx
    .insertInto('brokerage_ledger')
    .values({ uid, amount: -taken, balance_after: before.brokerage, kind: entry.kind, ref: entry.ref ?? '', title: entry.title, created_at: entry.now })
    .execute();
  return taken;
}
