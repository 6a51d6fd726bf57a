import type { ExpressionBuilder } from 'kysely';
import type { ShopContext } from '../../context.ts';
import type { Database } from '../../db/index.ts';
import { COUNTED_STATES } from '../../db/migrations/030_order_counts.ts';
import type { OrderState } from './machine.ts';
import { orderRepository } from './repository.ts';

/** The order list's tabs: "" every order the shopper sees, else one status code. */
export type OrderTab = '' | 0 | 1 | 2 | 3 | 4;

type Orders = ExpressionBuilder<Database, 'orders'>;

/** The states each tab lists; "" adds the orders under refund and refunded. */
const TAB_STATES: Record<Exclude<OrderTab, ''>, OrderState> = { 0: 'unpaid', 1: 'paid', 2: 'shipped', 3: 'received', 4: 'completed' };
// The kept counts hold the same states (a change here needs a migration moving their triggers too).
const LISTED: OrderState[] = ['unpaid', ...COUNTED_STATES];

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

/**
 * Orders per state among the listed ones, what the paid ones came to (fen), and the moment the
 * first unpaid one leaves the list (its `close_at`; null when none is unpaid): the counts hold
 * until then or the next write. The paid states are kept counts (see 030_order_counts.ts), the
 * unpaid ones counted here, so neither grows with the shopper's history.
 */
export async function tabCounts(ctx: Pick<ShopContext, 'db'>, uid: number, now: number) {
  const c = await orderRepository(ctx).counts(uid, now);
  const n = (s: Exclude<OrderState, 'unpaid' | 'cancelled'>) => Number(c[s] ?? 0);
  const unpaidCount = Number(c.unpaid ?? 0);
  const firstClose = c.first_close;
  return {
    all: unpaidCount + n('paid') + n('shipped') + n('received') + n('completed') + n('refunding') + n('refunded'),
    // A refunded order's money went back; an unpaid one's never came.
    paidFen: Number(c.paid_fen ?? 0),
    unpaid: unpaidCount,
    paid: n('paid'),
    shipped: n('shipped'),
    received: n('received'),
    completed: n('completed'),
    refunding: n('refunding'),
    unpaidUntil: unpaidCount === 0 || firstClose === undefined || firstClose === null ? null : Number(firstClose),
  };
}
