/*
 * Reads and writes the wallet's tables through Kysely: recharges and their options, balance and
 * points ledger rows, sign-ins, plus lookups in orders and sale tables. Queries run on the
 * executor passed in, or else on the `db` the repository was built with; creditRecharge builds one
 * over its own transaction, so there the default already is that transaction. Money stays in whole
 * fen here and the service turns it into yuan. A recharge is inserted waiting, then takeRecharge
 * marks it paid before the ledger is credited, which lets just one caller credit it.
 */
import { sql, type Insertable } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { Executor } from '../../db/transaction.ts';
import type { RechargesTable } from '../../db/walletSchema.ts';
import { BILL_TYPE } from '@brimly/contract/limits';

type BillType = (typeof BILL_TYPE)[keyof typeof BILL_TYPE];

/** Balance ledger kinds a recharge writes: the amount paid and the bonus on top. */
export const RECHARGE_KINDS = { paid: 'recharge', bonus: 'recharge_gift' } as const;

/**
 * A sum over no rows is NULL, and a driver may hand a large sum back as text, hence the three
 * result types. `sql.ref` quotes the name as a column; a plain parameter would be bound as a
 * value.
 */
const sumOf = (column: string) => sql<number | string | null>`sum(${sql.ref(column)})`;
/**
 * Evens out driver results: null or a missing row gives 0, and '1250' gives 1250.
 */
const num = (v: number | string | null | undefined) => Number(v ?? 0);

/** Every query of the wallet area; each takes an optional executor last (a transaction). */
export function walletRepository(ctx: Pick<ShopContext, 'db'>) {
  return {
    async rechargeOptions(db: Executor = ctx.db) {
      return db.selectFrom('recharge_options').select(['id', 'price', 'give_money']).where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id', 'asc').execute();
    },

    async rechargeOption(id: number, db: Executor = ctx.db) {
      // The `is_show` test is repeated here because a client can send the id of an option hidden
      // since it was listed; that answers null and the recharge is refused.
      return (await db.selectFrom('recharge_options').select(['id', 'price', 'give_money']).where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()) ?? null;
    },

    async insertRecharge(row: Insertable<RechargesTable>, db: Executor = ctx.db) {
      await db.insertInto('recharges').values(row).execute();
    },

    async recharge(rechargeNo: string, db: Executor = ctx.db) {
      return (await db.selectFrom('recharges').selectAll().where('recharge_no', '=', rechargeNo).executeTakeFirst()) ?? null;
    },

    /** Marks a waiting recharge of this shopper and amount credited; false when it was not waiting (or not theirs). */
    async takeRecharge(p: { rechargeNo: string; uid: number; amount: number; transactionId: string; now: number }, db: Executor = ctx.db) {
      // Test and change are one statement, so of two parallel calls the second finds status 1 and
      // matches nothing. A payment of 4900 for a recharge priced 5000 matches nothing either, and
      // the recharge stays waiting.
      const r = await db
        .updateTable('recharges')
        .set({ status: 1, transaction_id: p.transactionId, paid_at: p.now })
        .where('recharge_no', '=', p.rechargeNo)
        .where('uid', '=', p.uid)
        .where('price', '=', p.amount)
        .where('status', '=', 0)
        .executeTakeFirst();
      // Kysely counts updated rows as a bigint. False doesn't tell which condition failed, so
      // creditRecharge reads the row afterwards to recognise a repeat of the same payment.
      return Number(r.numUpdatedRows) > 0;
    },

    /** Fen recharged by the shopper in all (bonuses aside). */
    async recharged(uid: number, db: Executor = ctx.db) {
      const row = await db.selectFrom('recharges').select(sumOf('price').as('n')).where('uid', '=', uid).where('status', '=', 1).executeTakeFirst();
      return num(row?.n);
    },

    /** Fen paid for the shopper's orders, refunded ones aside. */
    async spent(uid: number, db: Executor = ctx.db) {
      // An order in a state other than 'refunded' counts with its whole `pay_price`.
      const row = await db
        .selectFrom('orders')
        .select(sumOf('pay_price').as('n'))
        .where('uid', '=', uid)
        .where('paid', '=', 1)
        .where('state', '<>', 'refunded')
        .executeTakeFirst();
      return num(row?.n);
    },

    async bills(uid: number, type: BillType, offset: number, limit: number, db: Executor = ctx.db) {
      // Kysely builders are immutable, so each filter must be assigned back to `q` or it is lost.
      let q = db.selectFrom('balance_ledger').select(['id', 'amount', 'balance_after', 'title', 'created_at']).where('uid', '=', uid);
      if (type === BILL_TYPE.spent) q = q.where('amount', '<', 0);
      // Chosen by kind, not by sign: commission moved into the balance is also positive, but shows
      // only in the unfiltered list.
      if (type === BILL_TYPE.recharge) q = q.where('kind', 'in', [RECHARGE_KINDS.paid, RECHARGE_KINDS.bonus]);
      // Ids settle the order even when rows share a second, as a recharge and its bonus do. Page 3
      // at 20 a page arrives as offset 40.
      return q.orderBy('id', 'desc').offset(offset).limit(limit).execute();
    },

    /** Whether a sale of the activity table is switched on and running at `now`. */
    async activityRunning(table: 'seckill_products' | 'bargains', now: number, db: Executor = ctx.db) {
      // Both ends are included: a sale with `stop_time` equal to `now` still runs.
      const row = await db
        .selectFrom(table)
        .select('id')
        .where('status', '=', 1)
        .where('start_time', '<=', now)
        .where('stop_time', '>=', now)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    async signDays(db: Executor = ctx.db) {
      return db.selectFrom('sign_days').select(['id', 'day', 'title', 'sign_num']).orderBy('day', 'asc').execute();
    },

    async lastSignIn(uid: number, db: Executor = ctx.db) {
      return (await db.selectFrom('sign_ins').select(['shop_day', 'cycle_day']).where('uid', '=', uid).orderBy('id', 'desc').limit(1).executeTakeFirst()) ?? null;
    },

    async signInCount(uid: number, db: Executor = ctx.db) {
      const row = await db.selectFrom('sign_ins').select((eb) => eb.fn.countAll<number | string>().as('n')).where('uid', '=', uid).executeTakeFirst();
      return num(row?.n);
    },

    /** The sign-in's id; a second one of the shopper's day breaks the unique key. */
    async insertSignIn(row: { uid: number; shop_day: string; cycle_day: number; points: number; title: string; created_at: number }, db: Executor = ctx.db) {
      const r = await db.insertInto('sign_ins').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },

    async signIns(uid: number, offset: number, limit: number, db: Executor = ctx.db) {
      return db.selectFrom('sign_ins').select(['title', 'points', 'created_at']).where('uid', '=', uid).orderBy('id', 'desc').offset(offset).limit(limit).execute();
    },

    /** The shopper's months with sign-ins ("2027-01"), newest first. */
    async signMonths(uid: number, offset: number, limit: number, db: Executor = ctx.db) {
      // `substr` counts from 1, so '2027-01-15' gives '2027-01'; text in this form sorts by date.
      const month = sql<string>`substr(shop_day, 1, 7)`;
      // Grouping comes before the offset and limit, so they count months, not sign-ins.
      const rows = await db.selectFrom('sign_ins').select(month.as('month')).where('uid', '=', uid).groupBy(month).orderBy(month, 'desc').offset(offset).limit(limit).execute();
      return rows.map((r) => r.month);
    },

    /** Sign-ins of the shop days from `first` to `last` ("2027-01-01"), both included, newest first. */
    async signInsOfDays(uid: number, first: string, last: string, db: Executor = ctx.db) {
      // Days are compared as text, which matches date order only while both bounds are zero-padded
      // like the stored days.
      return db
        .selectFrom('sign_ins')
        .select(['shop_day', 'title', 'points', 'created_at'])
        .where('uid', '=', uid)
        .where('shop_day', '>=', first)
        .where('shop_day', '<=', last)
        .orderBy('id', 'desc')
        .execute();
    },

    async points(uid: number, offset: number, limit: number, db: Executor = ctx.db) {
      return db.selectFrom('points_ledger').select(['id', 'amount', 'title', 'created_at']).where('uid', '=', uid).orderBy('id', 'desc').offset(offset).limit(limit).execute();
    },

    /** Points ever gained, ever spent (as a positive figure) and gained since `since`. */
    async pointsFigures(uid: number, since: number, db: Executor = ctx.db) {
      // One pass yields all three sums. Rows of +50, -30 and +20, with just the last at or after
      // `since`, give gained 70, spent 30 and today 20.
      const row = await db
        .selectFrom('points_ledger')
        .select([
          sql<number | string | null>`sum(case when amount > 0 then amount else 0 end)`.as('gained'),
          sql<number | string | null>`sum(case when amount < 0 then -amount else 0 end)`.as('spent'),
          sql<number | string | null>`sum(case when amount > 0 and created_at >= ${since} then amount else 0 end)`.as('today'),
        ])
        .where('uid', '=', uid)
        .executeTakeFirst();
      return { gained: num(row?.gained), spent: num(row?.spent), today: num(row?.today) };
    },
  };
}

export type WalletRepository = ReturnType<typeof walletRepository>;
