import type { Kysely, Updateable } from 'kysely';
import type { Database } from '../../db/index.ts';
import type { OrdersTable } from '../../db/orderSchema.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { ShopError } from '../../http/errors.ts';
import { Status } from '@brimly/contract';
import { balanceLedger, pointsLedger } from '../wallet/ledger.ts';
import type { NewOrder, OrderRow } from './repository.ts';

/**
 * The one order state machine. Every change of an order's state is a row of `transitions`:
 * the states it leaves from, the state it leads to, a guard that may refuse, the columns it
 * sets and the effects that run in the same transaction. The state is moved by a conditional
 * update (`where state = <the state read>`), so of two requests racing for one order exactly
 * one moves it; the other is refused before any effect runs. Later areas (shipping, receipt,
 * refunds, staff) add rows here, never a state write of their own.
 */
export type OrderState = 'unpaid' | 'paid' | 'shipped' | 'received' | 'completed' | 'refunding' | 'refunded' | 'cancelled';

/** The status code the pages read for each state. */
export const STATUS_CODE: Record<OrderState, number> = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  completed: 4,
  refunding: -1,
  refunded: -2,
  // Closed unpaid: it reads as unpaid, and the record says it is cancelled.
  cancelled: 0,
};

/** A goods line as the machine takes and gives back stock for it. */
export interface StockLine {
  productId: number;
  skuId: number;
  num: number;
}

export interface PayParams {
  /** "yue" debits the balance; a payment service's channel was paid on its side. */
  channel: string;
  /** The shopper asked to pay now: an order past its time can no longer be paid this way. */
  byShopper: boolean;
  now: number;
}

export interface CancelParams {
  now: number;
  lines: StockLine[];
}

export interface CreateParams {
  order: NewOrder;
  lines: StockLine[];
  couponId: number;
  usePoints: number;
  cartIds: number[];
}

/** The order key already made an order. */
export class KeyUsed extends Error {}

/** A refusal of the machine; `state` is what the order was in. */
export class TransitionRefused extends ShopError {
  constructor(
    message: string,
    readonly state: OrderState | null,
  ) {
    super(Status.BAD_REQUEST, message);
  }
}

export const OUT_OF_STOCK = '该商品库存不足';
export const PRODUCT_GONE = '该商品已失效';
export const COUPON_TAKEN = '优惠券已使用';
export const POINTS_SHORT = '积分不足';
export const BALANCE_SHORT = '余额不足';
export const ORDER_PAID = '该订单已支付';
export const ORDER_CANCELLED = '订单已取消';
export const ORDER_EXPIRED = '订单已过期';

interface Transition<P> {
  from: OrderState[];
  to: OrderState;
  /** A refusal message, or null to go ahead. Runs on the order as read. */
  guard?(order: OrderRow, p: P): string | null;
  set?(order: OrderRow, p: P): Updateable<OrdersTable>;
  /** Runs after the state moved, in the same transaction; a throw undoes the move too. */
  effects?(trx: Kysely<Database>, order: OrderRow, p: P): Promise<void>;
}

/** Stock rows are locked in one order everywhere (product, then its SKUs, by id), so two orders never wait on each other in a circle. */
function byLockOrder(lines: StockLine[]): StockLine[] {
  return [...lines].sort((a, b) => a.productId - b.productId || a.skuId - b.skuId);
}

async function takeStock(trx: Kysely<Database>, lines: StockLine[]): Promise<void> {
  for (const l of byLockOrder(lines)) {
    const sku = await trx
      .updateTable('product_skus')
      .set((eb) => ({ stock: eb('stock', '-', l.num), sales: eb('sales', '+', l.num) }))
      .where('id', '=', l.skuId)
      .where('product_id', '=', l.productId)
      .where('stock', '>=', l.num)
      .executeTakeFirst();
    if (Number(sku.numUpdatedRows) === 0) throw new TransitionRefused(OUT_OF_STOCK, null);
    const product = await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '-', l.num), sales: eb('sales', '+', l.num) }))
      .where('id', '=', l.productId)
      .where('is_show', '=', 1)
      .where('is_del', '=', 0)
      .executeTakeFirst();
    if (Number(product.numUpdatedRows) === 0) throw new TransitionRefused(PRODUCT_GONE, null);
  }
}

async function giveBackStock(trx: Kysely<Database>, lines: StockLine[]): Promise<void> {
  for (const l of byLockOrder(lines)) {
    await trx
      .updateTable('product_skus')
      .set((eb) => ({ stock: eb('stock', '+', l.num), sales: eb('sales', '-', l.num) }))
      .where('id', '=', l.skuId)
      .execute();
    await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', l.num), sales: eb('sales', '-', l.num) }))
      .where('id', '=', l.productId)
      .execute();
  }
}

export const transitions = {
  pay: {
    from: ['unpaid'],
    to: 'paid',
    guard: (o, p) => (p.byShopper && o.close_at <= p.now ? ORDER_EXPIRED : null),
    set: (_o, p) => ({ paid: 1, pay_type: p.channel, pay_time: p.now }),
    async effects(trx, o, p) {
      if (p.channel !== 'yue') return;
      const ok = await balanceLedger.move(trx, o.uid, -o.pay_price, { kind: 'order_pay', ref: o.order_id, title: '购买商品', now: p.now });
      if (!ok) throw new TransitionRefused(BALANCE_SHORT, 'unpaid');
    },
  } satisfies Transition<PayParams>,

  /** An unpaid order closed, by its time running out (or, later, by the shopper): all it took goes back. */
  cancel: {
    from: ['unpaid'],
    to: 'cancelled',
    set: (_o, p) => ({ cancelled_at: p.now }),
    async effects(trx, o, p) {
      await giveBackStock(trx, p.lines);
      if (o.coupon_id) {
        await trx.updateTable('user_coupons').set({ status: 0, used_at: 0 }).where('id', '=', o.coupon_id).where('uid', '=', o.uid).where('status', '=', 1).execute();
      }
      if (o.use_integral) {
        await pointsLedger.move(trx, o.uid, o.use_integral, { kind: 'order_return', ref: o.order_id, title: '订单关闭退回积分', now: p.now });
      }
    },
  } satisfies Transition<CancelParams>,
} as const;

export type TransitionName = keyof typeof transitions;
type ParamsOf<N extends TransitionName> = (typeof transitions)[N] extends Transition<infer P> ? P : never;

const REFUSED_FROM: Partial<Record<OrderState, string>> = {
  paid: ORDER_PAID,
  shipped: ORDER_PAID,
  received: ORDER_PAID,
  completed: ORDER_PAID,
  cancelled: ORDER_CANCELLED,
};

/**
 * Moves an order by one transition inside the caller's transaction; the order as it is after.
 * Refused (nothing changed) when the order is not in a state the row leaves from, when the
 * guard says no, or when another request moved it first.
 */
export async function apply<N extends TransitionName>(trx: Kysely<Database>, name: N, order: OrderRow, p: ParamsOf<N>): Promise<OrderRow> {
  const t = transitions[name] as Transition<ParamsOf<N>>;
  const state = order.state as OrderState;
  const refuse = (current: OrderState) => new TransitionRefused(REFUSED_FROM[current] ?? '订单状态已变化，请刷新', current);
  if (!t.from.includes(state)) throw refuse(state);
  const no = t.guard?.(order, p);
  if (no) throw new TransitionRefused(no, state);
  const now = (p as { now?: number }).now ?? order.updated_at;
  const moved = await trx
    .updateTable('orders')
    .set({ ...(t.set?.(order, p) ?? {}), state: t.to, updated_at: now })
    .where('id', '=', order.id)
    .where('state', '=', state)
    .returningAll()
    .executeTakeFirst();
  if (!moved) {
    const fresh = await trx.selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirst();
    throw refuse((fresh?.state ?? state) as OrderState);
  }
  await t.effects?.(trx, order, p);
  return moved;
}

/**
 * The machine's first row: an order comes into being unpaid. The order row goes in first, so a
 * second creation from the same key meets the unique key index before it touches any stock;
 * then stock, the coupon and the points are taken by conditional updates and the cart lines
 * it was made from are removed, all in the caller's transaction. Throws `KeyUsed` when the key
 * already made an order.
 */
export async function create(trx: Kysely<Database>, p: CreateParams): Promise<OrderRow> {
  let order: OrderRow;
  try {
    order = await trx
      .insertInto('orders')
      .values({ ...p.order, state: 'unpaid' satisfies OrderState })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    // Thrown, not returned: on PostgreSQL the refused insert has ended the transaction.
    if (isUniqueViolation(err)) throw new KeyUsed();
    throw err;
  }
  await takeStock(trx, p.lines);
  if (p.couponId) {
    const used = await trx
      .updateTable('user_coupons')
      .set({ status: 1, used_at: order.created_at })
      .where('id', '=', p.couponId)
      .where('uid', '=', order.uid)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 0) throw new TransitionRefused(COUPON_TAKEN, null);
  }
  if (p.usePoints) {
    const ok = await pointsLedger.move(trx, order.uid, -p.usePoints, { kind: 'order_use', ref: order.order_id, title: '购买商品抵扣', now: order.created_at });
    if (!ok) throw new TransitionRefused(POINTS_SHORT, null);
  }
  if (p.cartIds.length) await trx.deleteFrom('cart_lines').where('uid', '=', order.uid).where('id', 'in', p.cartIds).execute();
  return order;
}
