import type { ExpressionBuilder, Kysely } from 'kysely';
import { compiledOnce } from '../../db/compiledOnce.ts';
import type { Database } from '../../db/index.ts';
import type { OrderState } from './machine.ts';

/** The order list's tabs: "" every order the shopper sees, else one status code. */
export type OrderTab = '' | 0 | 1 | 2 | 3 | 4;

type Orders = ExpressionBuilder<Database, 'orders'>;

/** The states each tab lists; "" adds the orders under refund and refunded. */
const TAB_STATES: Record<Exclude<OrderTab, ''>, OrderState> = { 0: 'unpaid', 1: 'paid', 2: 'shipped', 3: 'received', 4: 'completed' };
const LISTED: OrderState[] = ['unpaid', 'paid', 'shipped', 'received', 'completed', 'refunding', 'refunded'];

/**
 * What the shopper's order list shows: not deleted, not closed, and an unpaid order only while
 * it can still be paid (one whose time ran out is closed by the next sweep). The list, its
 * counts and the user record's counts all use this, so a tab and its count always agree.
 */
export function listed(eb: Orders, now: number) {
  return eb.and([
    eb('is_del', '=', 0),
    eb('state', 'in', LISTED),
    eb.or([eb('state', '<>', 'unpaid'), eb('close_at', '>', now)]),
  ]);
}

export function inTab(eb: Orders, tab: OrderTab, now: number) {
  return tab === '' ? listed(eb, now) : eb.and([listed(eb, now), eb('state', '=', TAB_STATES[tab])]);
}

// Read by the user record and the order page's figures: compiled once (see compiledOnce).
const countsByState = compiledOnce((db: Kysely<Database>, uid: number, now: number) =>
  db
    .selectFrom('orders')
    .select([
      'state',
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>('pay_price').as('paid'),
      (eb) => eb.fn.min<number>('close_at').as('first_close'),
    ])
    .where('uid', '=', uid)
    .where((eb) => listed(eb, now))
    .groupBy('state'),
);

/**
 * Orders per state among the listed ones, what the paid ones came to (fen), and the moment the
 * first unpaid one leaves the list (its `close_at`; null when none is unpaid): the counts hold
 * until then or the next write.
 */
export async function tabCounts(db: Kysely<Database>, uid: number, now: number) {
  const rows = await countsByState(db, uid, now);
  const n = (s: OrderState) => Number(rows.find((r) => r.state === s)?.n ?? 0);
  const paidIn = (s: OrderState) => Number(rows.find((r) => r.state === s)?.paid ?? 0);
  const firstClose = rows.find((r) => r.state === 'unpaid')?.first_close;
  return {
    all: rows.reduce((t, r) => t + Number(r.n), 0),
    // A refunded order's money went back; an unpaid one's never came.
    paidFen: (['paid', 'shipped', 'received', 'completed', 'refunding'] as OrderState[]).reduce((t, s) => t + paidIn(s), 0),
    unpaid: n('unpaid'),
    paid: n('paid'),
    shipped: n('shipped'),
    received: n('received'),
    completed: n('completed'),
    refunding: n('refunding'),
    unpaidUntil: firstClose === undefined || firstClose === null ? null : Number(firstClose),
  };
}
