import type { Kysely } from 'kysely';
import type { BrokerageSettings } from '../../config.ts';
import type { Database } from '../../db/index.ts';
import { brokerageLedger, takeBrokerageUpTo } from '../wallet/ledger.ts';
import { commissionRepository } from './commissionRepository.ts';

/** The order machine's effects hold only the transaction: the repository is built over it. */
const over = (trx: Kysely<Database>) => commissionRepository({ db: trx });

/** The order's columns commission reads; the machine hands the order as it read it. */
export interface CommissionOrder {
  id: number;
  order_id: string;
  uid: number;
  pay_price: number;
  pay_postage: number;
  /** Given back before this refund, fen. */
  refund_price: number;
}

export const DAY = 86_400;

export const COMMISSION_TITLE = {
  accrue: '推广订单佣金（冻结中）',
  reverse: '订单退款扣回佣金',
  thaw: '佣金解冻',
  reverseThawed: '订单退款扣回已解冻佣金',
} as const;

/**
 * The shop's commission scheme, set once per server from its settings (see registerModules).
 * The order machine's effects run with a transaction alone, so they read it here.
 */
let scheme: BrokerageSettings = { levels: 0, rates: [0, 0], everyone: true, freezeDays: 0, extractMin: 0, banks: [], sweepSeconds: 0 };

export function useCommissionScheme(settings: BrokerageSettings): void {
  scheme = settings;
}

export function commissionScheme(): BrokerageSettings {
  return scheme;
}

/**
 * Shares `total` among `weights` in proportion, in whole fen: each gets the floor of its share,
 * and the fen left over go one each to the largest remainders (the earlier line on a tie).
 */
export function shareOut(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (sum <= 0 || total <= 0) return weights.map(() => 0);
  const exact = weights.map((w) => (total * w) / sum);
  const out = exact.map(Math.floor);
  let left = total - out.reduce((a, b) => a + b, 0);
  const order = exact.map((e, i) => ({ i, r: e - Math.floor(e) })).sort((a, b) => b.r - a.r || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    out[i]! += 1;
    left -= 1;
  }
  return out;
}

/** The commission of a share at a percentage, in whole fen (rounded down: the shop never pays a fraction). */
export const commissionOf = (base: number, percent: number): number => Math.floor((base * percent) / 100);

/** The promoters who earn on a buyer's order: level 1 and, with two levels, level 2; never the buyer, never twice. */
async function earners(trx: Kysely<Database>, buyer: number): Promise<{ uid: number; level: number }[]> {
  if (scheme.levels === 0) return [];
  const repo = over(trx);
  const me = await repo.spreaderOf(buyer);
  const out: { uid: number; level: number }[] = [];
  let next = me?.spread_uid ?? 0;
  for (let level = 1; level <= scheme.levels && next && next !== buyer && !out.some((e) => e.uid === next); level++) {
    const p = await repo.spreaderOf(next);
    if (!p) break;
    if (scheme.everyone || p.is_promoter === 1) out.push({ uid: p.id, level });
    next = p.spread_uid;
  }
  return out;
}

/**
 * The order was paid: each goods line earns its promoters their rate of what the line paid
 * (the goods' payment shared among the lines by their price), frozen. A second report of the
 * payment finds the records made and adds nothing.
 */
export async function accrueCommission(trx: Kysely<Database>, order: CommissionOrder, now: number): Promise<void> {
  const who = await earners(trx, order.uid);
  if (!who.length) return;
  const repo = over(trx);
  const lines = await repo.orderLines(order.id);
  const bases = shareOut(Math.max(0, order.pay_price - order.pay_postage), lines.map((l) => l.true_price * l.cart_num));
  for (const e of who) {
    const rate = scheme.rates[e.level - 1] ?? 0;
    for (const [i, line] of lines.entries()) {
      const amount = commissionOf(bases[i]!, rate);
      if (amount <= 0) continue;
      const made = await repo.addRecord({ uid: e.uid, buyerUid: order.uid, orderId: order.id, orderNo: order.order_id, lineId: line.id, level: e.level, base: bases[i]!, amount, at: now });
      if (made === null) continue;
      await repo.addEntry({ uid: e.uid, recordId: made, amount, kind: 'accrue', ref: `accrue:${made}`, title: COMMISSION_TITLE.accrue, at: now });
    }
  }
}

/** The order completed: its commission thaws once the freeze period has passed (at once when it is 0). */
export async function startCommissionFreeze(trx: Kysely<Database>, orderId: number, now: number): Promise<void> {
  await over(trx).setThaw(orderId, now + scheme.freezeDays * DAY);
  if (scheme.freezeDays === 0) await thawDue(trx, now, { orderId });
}

/**
 * Moves commission whose freeze has ended onto the brokerage ledger, each record once: its
 * state moves first by a conditional update, so a second thawer finds nothing to move.
 */
export async function thawDue(trx: Kysely<Database>, now: number, of: { uid?: number; orderId?: number; limit?: number } = {}): Promise<number> {
  const repo = over(trx);
  let moved = 0;
  for (const r of await repo.dueThaws(now, of)) {
    if (!(await repo.thaw(r.id, r.reversed, now))) continue;
    const amount = r.amount - r.reversed;
    await repo.addEntry({ uid: r.uid, recordId: r.id, amount, kind: 'thaw', ref: `thaw:${r.id}`, title: COMMISSION_TITLE.thaw, at: now });
    await brokerageLedger.move(trx, r.uid, amount, { kind: 'commission_thaw', ref: String(r.id), title: COMMISSION_TITLE.thaw, now });
    moved++;
  }
  return moved;
}

/**
 * A refund of `amount` fen: each commission record of the order is taken back in proportion to
 * what has been given back of the order's payment so far, so partial refunds add up to the
 * whole and a full refund takes all. Frozen commission shrinks; commission already thawed is
 * taken back from the brokerage ledger, as far as the promoter still holds it. Each refund is
 * its own event (keyed by the total given back after it), applied once.
 */
export async function reverseCommission(trx: Kysely<Database>, order: CommissionOrder, amount: number, now: number): Promise<void> {
  if (amount <= 0 || order.pay_price <= 0) return;
  const refunded = Math.min(order.pay_price, order.refund_price + amount);
  const repo = over(trx);
  for (const r of await repo.liveRecords(order.id)) {
    const target = refunded >= order.pay_price ? r.amount : Math.floor((r.amount * refunded) / order.pay_price);
    const take = target - r.reversed;
    if (take <= 0) continue;
    const to = { reversed: target, state: target >= r.amount && r.state === 'frozen' ? 'reversed' : r.state };
    if (!(await repo.takeBack(r.id, r, to))) continue;
    await repo.addEntry({ uid: r.uid, recordId: r.id, amount: -take, kind: 'reverse', ref: `reverse:${r.id}:${refunded}`, title: COMMISSION_TITLE.reverse, at: now });
    if (r.state === 'thawed') {
      await takeBrokerageUpTo(trx, r.uid, take, { kind: 'commission_reverse', ref: `${r.id}:${refunded}`, title: COMMISSION_TITLE.reverseThawed, now });
    }
  }
}
