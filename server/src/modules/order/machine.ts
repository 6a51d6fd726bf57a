import type { Kysely, Updateable } from 'kysely';
import type { Database } from '../../db/index.ts';
import type { OrdersTable } from '../../db/orderSchema.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { ShopError } from '../../http/errors.ts';
import { Status } from '@brimly/contract';
import { ORDER_STATUS, type OrderStatusCode } from '@brimly/contract/orderRules';
import { activityPaid, giveBackActivity, takeActivity } from '../activity/index.ts';
import { voidPayments } from '../../payment/service.ts';
import { balanceLedger, pointsLedger } from '../wallet/ledger.ts';
import { accrueCommission, reverseCommission, startCommissionFreeze } from '../distribution/commission.ts';
import { cartRepository } from '../cart/repository.ts';
import { couponRepository } from '../coupon/repository.ts';
import { stockRepository, type StockLine } from '../product/stockRepository.ts';
import { OUT_OF_STOCK, PRODUCT_GONE } from '../product/stockTexts.ts';
import { orderRepository, type NewOrder, type OrderRow } from './repository.ts';

export type { StockLine } from '../product/stockRepository.ts';

/**
 * The one order state machine. Every change of an order's state is a row of `transitions`:
 * the states it leaves from, the state it leads to, a guard that may refuse, the columns it
 * sets and the effects that run in the same transaction. The state is moved by a conditional
 * update (`where state = <the state read>`), so of two requests racing for one order exactly
 * one moves it; the other is refused before any effect runs. Later areas (shipping, receipt,
 * refunds, staff) add rows here, never a state write of their own.
 */
export type OrderState = 'unpaid' | 'paid' | 'shipped' | 'received' | 'completed' | 'refunding' | 'refunded' | 'cancelled';

/** The status code the pages read for each state (the contract's codes). */
export const STATUS_CODE: Record<OrderState, OrderStatusCode> = {
  unpaid: ORDER_STATUS.unpaid,
  paid: ORDER_STATUS.paid,
  shipped: ORDER_STATUS.shipped,
  received: ORDER_STATUS.toReview,
  completed: ORDER_STATUS.completed,
  refunding: ORDER_STATUS.refunding,
  refunded: ORDER_STATUS.refunded,
  // Closed unpaid: it reads as unpaid, and the record says it is cancelled.
  cancelled: ORDER_STATUS.unpaid,
};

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

/** Orders' payments and refunds go by this purpose, each with the order's number. */
export const ORDER_KIND = 'order';

export { OUT_OF_STOCK, PRODUCT_GONE };
export const COUPON_TAKEN = '优惠券已使用';
export const POINTS_SHORT = '积分不足';
/** The key's cart lines went into another order meanwhile. */
export const LINES_ORDERED = '订单已生成';
export const BALANCE_SHORT = '余额不足';
export const ORDER_PAID = '该订单已支付';
export const ORDER_CANCELLED = '订单已取消';
export const ORDER_EXPIRED = '订单已过期';

interface Transition<P> {
  from: OrderState[];
  /** 'same': the row changes the order's columns and leaves its state; a function: the state depends on the order. */
  to: OrderState | 'same' | ((order: OrderRow, p: P) => OrderState);
  /** The refusal when the order is in a state the row does not leave from; the machine's own text otherwise. */
  refused?: (state: OrderState) => string | undefined;
  /** A refusal message, or null to go ahead. Runs on the order as read. */
  guard?(order: OrderRow, p: P): string | null;
  set?(order: OrderRow, p: P): Updateable<OrdersTable>;
  /** Runs after the state moved, in the same transaction; a throw undoes the move too. */
  effects?(trx: Kysely<Database>, order: OrderRow, p: P): Promise<void>;
}

/**
 * The repositories the machine's rows move stock, coupons, cart lines and the order with. The
 * machine is handed only the caller's transaction, so they are built over it.
 */
function over(trx: Kysely<Database>) {
  const ctx = { db: trx };
  return { stock: stockRepository(ctx), coupons: couponRepository(ctx), cart: cartRepository(ctx), orders: orderRepository(ctx) };
}

/** Puts back everything an order took: stock, the activity's share, the coupon and the points (with a ledger row titled `title`). */
async function giveBackAll(trx: Kysely<Database>, o: OrderRow, lines: StockLine[], now: number, points: { kind: string; title: string }): Promise<void> {
  const { stock, coupons } = over(trx);
  await stock.giveBack(lines);
  await giveBackActivity(trx, o, lines, now);
  if (o.coupon_id) await coupons.release(o.uid, o.coupon_id);
  if (o.use_integral) await pointsLedger.move(trx, o.uid, o.use_integral, { ...points, ref: o.order_id, now });
}

export interface ShipParams {
  now: number;
  deliveryType: 'express' | 'send' | 'fictitious';
  /** Carrier name (courier's name for "send"), carrier code, tracking number (courier's phone). */
  deliveryName: string;
  deliveryCode: string;
  deliveryId: string;
}

export interface RefundRequestParams {
  now: number;
  /** How long after payment a refund can be asked for, in seconds. */
  windowSeconds: number;
  reason: string;
  explain: string;
  pics: string[];
}

export const NOT_SHIPPED = '该订单不是待收货状态';
export const NOT_AWAITING_REVIEW = '该订单不是待评价状态';
export const CANNOT_DELETE = '该订单无法删除';
export const REFUND_UNPAID = '该订单未支付，无法申请退款';
export const REFUND_OPEN = '退款申请已提交，请耐心等待';
export const REFUNDED = '该订单已退款';
export const REFUND_LATE = '该订单已超过退款期限';

export const NOT_AWAITING_SHIPMENT = '该订单不是待发货状态';
export const PICKUP_NOT_SHIPPED = '自提订单请到门店核销';
export const NO_REFUND_REQUEST = '该订单没有待处理的退款申请';
export const REFUND_TOO_MUCH = '退款金额不能超过实际支付金额';
export const REFUND_ZERO = '退款金额必须大于0';
export const REFUND_PENDING = '退款处理中，请稍后再试';
export const NOT_OFFLINE = '该订单不是线下支付订单';
export const NOT_PICKUP = '该订单不是自提订单';
export const VERIFIED = '该订单已核销';

export interface PriceParams {
  now: number;
  /** The new amount to pay, fen. */
  price: number;
}

export interface RefundParams {
  now: number;
  /** Fen. */
  amount: number;
}

export interface RefundDoneParams {
  now: number;
  /** Fen: what came back. */
  amount: number;
  lines: StockLine[];
}

/** Neither shipped nor handed over at the store: the refund request found it paid. */
function neverLeft(o: OrderRow): boolean {
  return (o.refund_prev_state || 'paid') === 'paid' && !o.delivery_at && !o.verified_at;
}

export interface VerifyParams {
  now: number;
  staffUid: number;
}

const VERIFY_REFUSED: Partial<Record<OrderState, string>> = {
  unpaid: '该订单未支付，无法核销',
  cancelled: ORDER_CANCELLED,
  refunding: '该订单正在退款，无法核销',
  refunded: REFUNDED,
  shipped: VERIFIED,
  received: VERIFIED,
  completed: VERIFIED,
};

const ALL_STATES: OrderState[] = ['unpaid', 'paid', 'shipped', 'received', 'completed', 'refunding', 'refunded', 'cancelled'];

/** Rows of the shop's staff. */
const byStaff = {
  /** A new amount to pay; a payment prepared for the old amount can no longer pay it. */
  setPrice: {
    from: ['unpaid'],
    to: 'same',
    set: (_o, p) => ({ pay_price: p.price }),
    async effects(trx, o) {
      // Money paid anyway on such a payment is given back, not taken for the new amount.
      await voidPayments(trx, ORDER_KIND, o.order_id);
    },
  } satisfies Transition<PriceParams>,

  /** The staff's own note; in any state. */
  remark: {
    from: ALL_STATES,
    to: 'same',
    set: (_o, p) => ({ remark: p.remark }),
  } satisfies Transition<{ now: number; remark: string }>,

  /**
   * The shop agrees to give back `amount` of a refund request: the money is asked back (a refund
   * record, written in the same transaction) and counted in `refund_asked` until it is back, so
   * refunds asked together never pass what was paid. The order waits under refund meanwhile.
   */
  refund: {
    from: ['refunding'],
    to: 'same',
    refused: (state) => (state === 'refunded' ? REFUNDED : NO_REFUND_REQUEST),
    guard: (o, p) => (p.amount <= 0 ? REFUND_ZERO : p.amount > o.pay_price - o.refund_price - o.refund_asked ? (o.refund_asked > 0 ? REFUND_PENDING : REFUND_TOO_MUCH) : null),
    set: (o, p) => ({ refund_asked: o.refund_asked + p.amount, refund_reason: '' }),
  } satisfies Transition<RefundParams>,

  /**
   * Money asked back has reached the shopper. With everything paid given back the order is
   * refunded; otherwise it returns to where the request found it, open to further requests
   * (or stays under refund while other money is on its way). Stock comes back only for goods
   * that never left, coupon and points only when all of such an order's money came back.
   */
  refundDone: {
    from: ['refunding'],
    to: (o, p) => (o.refund_price + p.amount >= o.pay_price ? 'refunded' : o.refund_asked - p.amount > 0 ? 'refunding' : ((o.refund_prev_state || 'paid') as OrderState)),
    refused: (state) => (state === 'refunded' ? REFUNDED : NO_REFUND_REQUEST),
    set: (o, p) => {
      const full = o.refund_price + p.amount >= o.pay_price;
      const waiting = o.refund_asked - p.amount > 0;
      return { refund_price: o.refund_price + p.amount, refund_asked: Math.max(0, o.refund_asked - p.amount), refund_status: full ? 2 : waiting ? 1 : 0 };
    },
    async effects(trx, o, p) {
      // Commission follows the money back, in proportion, on every refund; the goods only on a full one.
      await reverseCommission(trx, o, p.amount, p.now);
      const full = o.refund_price + p.amount >= o.pay_price;
      if (!full || !neverLeft(o)) return;
      await giveBackAll(trx, o, p.lines, p.now, { kind: 'order_refund', title: '订单退款退回积分' });
    },
  } satisfies Transition<RefundDoneParams>,

  /** The shop refuses a refund request: the order goes back to where the request found it, with the reason. */
  refuseRefund: {
    from: ['refunding'],
    to: (o) => (o.refund_prev_state || 'paid') as OrderState,
    refused: (state) => (state === 'refunded' ? REFUNDED : NO_REFUND_REQUEST),
    // Money already asked back is on its way: the request is being granted.
    guard: (o) => (o.refund_asked > 0 ? REFUND_PENDING : null),
    set: (_o, p) => ({ refund_status: 0, refund_reason: p.reason }),
  } satisfies Transition<{ now: number; reason: string }>,

  /** The staff confirm that an order to be paid outside the app was paid. */
  payOffline: {
    from: ['unpaid'],
    to: 'paid',
    guard: (o) => (o.pay_type !== 'offline' ? NOT_OFFLINE : null),
    set: (_o, p) => ({ paid: 1, pay_time: p.now }),
    effects: (trx, o, p) => accrueCommission(trx, o, p.now),
  } satisfies Transition<{ now: number }>,

  /** A pickup order collected at the store: written off, it awaits the shopper's review. */
  verify: {
    from: ['paid'],
    to: 'received',
    refused: (state) => VERIFY_REFUSED[state],
    guard: (o) => (o.shipping_type !== 2 ? NOT_PICKUP : null),
    set: (_o, p) => ({ verified_at: p.now, verified_by: p.staffUid, received_at: p.now }),
  } satisfies Transition<VerifyParams>,
} as const;

/** Rows of the order's life after payment. */
const afterPayment = {
  /** The shop sends a paid order on its way (the staff's shipping uses this row); pickup orders are written off instead. */
  ship: {
    from: ['paid'],
    to: 'shipped',
    refused: () => NOT_AWAITING_SHIPMENT,
    guard: (o) => (o.shipping_type !== 1 ? PICKUP_NOT_SHIPPED : null),
    set: (_o, p) => ({ delivery_type: p.deliveryType, delivery_name: p.deliveryName, delivery_code: p.deliveryCode, delivery_id: p.deliveryId, delivery_at: p.now }),
  } satisfies Transition<ShipParams>,

  /** Receipt, by the shopper or by the sweep once the shop's days have passed: the order then awaits review. */
  take: {
    from: ['shipped'],
    to: 'received',
    refused: () => NOT_SHIPPED,
    set: (_o, p) => ({ received_at: p.now }),
  } satisfies Transition<{ now: number }>,

  /** The last goods line got its review. */
  complete: {
    from: ['received'],
    to: 'completed',
    refused: () => NOT_AWAITING_REVIEW,
    set: (_o, p) => ({ completed_at: p.now }),
    effects: (trx, o, p) => startCommissionFreeze(trx, o.id, p.now),
  } satisfies Transition<{ now: number }>,

  /** Gone from the shopper's lists: only an order nothing more can happen to. */
  remove: {
    from: ['completed', 'cancelled', 'refunded'],
    to: 'same',
    refused: () => CANNOT_DELETE,
    set: () => ({ is_del: 1 }),
  } satisfies Transition<{ now: number }>,

  /** The shopper asks for a refund of a paid order; it waits for the shop's decision. */
  requestRefund: {
    from: ['paid', 'shipped', 'received', 'completed'],
    to: 'refunding',
    refused: (state) => (state === 'refunding' ? REFUND_OPEN : state === 'refunded' ? REFUNDED : REFUND_UNPAID),
    guard: (o, p) => (!o.paid ? REFUND_UNPAID : o.refund_price > 0 && o.refund_price >= o.pay_price ? REFUNDED : o.pay_time + p.windowSeconds < p.now ? REFUND_LATE : null),
    set: (o, p) => ({
      refund_status: 1,
      refund_prev_state: o.state,
      refund_reason_wap: p.reason,
      refund_reason_wap_explain: p.explain,
      refund_reason_wap_img: JSON.stringify(p.pics),
      refund_at: p.now,
      refund_reason: '',
    }),
  } satisfies Transition<RefundRequestParams>,
} as const;

export const transitions = {
  pay: {
    from: ['unpaid'],
    to: 'paid',
    guard: (o, p) => (p.byShopper && o.close_at <= p.now ? ORDER_EXPIRED : null),
    set: (_o, p) => ({ paid: 1, pay_type: p.channel, pay_time: p.now }),
    async effects(trx, o, p) {
      if (p.channel === 'yue') {
        const ok = await balanceLedger.move(trx, o.uid, -o.pay_price, { kind: 'order_pay', ref: o.order_id, title: '购买商品', now: p.now });
        if (!ok) throw new TransitionRefused(BALANCE_SHORT, 'unpaid');
      }
      await activityPaid(trx, o, p.now);
      await accrueCommission(trx, o, p.now);
    },
  } satisfies Transition<PayParams>,

  /** An unpaid order closed, by its time running out (or, later, by the shopper): all it took goes back. */
  cancel: {
    from: ['unpaid'],
    to: 'cancelled',
    set: (_o, p) => ({ cancelled_at: p.now }),
    effects: (trx, o, p) => giveBackAll(trx, o, p.lines, p.now, { kind: 'order_return', title: '订单关闭退回积分' }),
  } satisfies Transition<CancelParams>,

  ...afterPayment,
  ...byStaff,
} as const;

export type TransitionName = keyof typeof transitions;
type Rows = typeof transitions;
type ParamsOf<N extends TransitionName> = Rows[N] extends Transition<infer P> ? P : never;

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
  const t = (transitions as Rows)[name] as Transition<ParamsOf<N>>;
  const refuse = (current: OrderState) => new TransitionRefused(t.refused?.(current) ?? REFUSED_FROM[current] ?? '订单状态已变化，请刷新', current);
  const { orders } = over(trx);
  let read = order;
  // A change that left the state as it was (a remark, a new price) since the read: read again and
  // judge the move on the order as it is now, a few times at most.
  for (let attempt = 0; ; attempt++) {
    const state = read.state as OrderState;
    if (!t.from.includes(state)) throw refuse(state);
    const no = t.guard?.(read, p);
    if (no) throw new TransitionRefused(no, state);
    const now = (p as { now?: number }).now ?? read.updated_at;
    const to = typeof t.to === 'function' ? t.to(read, p) : t.to === 'same' ? state : t.to;
    const moved = await orders.move(read.id, state, read.version, { ...(t.set?.(read, p) ?? {}), state: to, updated_at: now });
    if (moved) {
      await t.effects?.(trx, read, p);
      return moved;
    }
    const fresh = await orders.byId(read.id);
    if (!fresh || fresh.is_del || fresh.state !== state || attempt >= 3) throw refuse((fresh?.state ?? state) as OrderState);
    read = fresh;
  }
}

/**
 * The machine's first row: an order comes into being unpaid. The order row goes in first, so a
 * second creation from the same key meets the unique key index before it touches any stock;
 * then stock, the coupon and the points are taken by conditional updates and the cart lines
 * it was made from are removed, all in the caller's transaction. Throws `KeyUsed` when the key
 * already made an order.
 */
export async function create(trx: Kysely<Database>, p: CreateParams): Promise<OrderRow> {
  const { stock, coupons, cart, orders } = over(trx);
  let order: OrderRow;
  try {
    order = await orders.insert({ ...p.order, state: 'unpaid' satisfies OrderState });
  } catch (err) {
    // Thrown, not returned: on PostgreSQL the refused insert has ended the transaction.
    if (isUniqueViolation(err)) throw new KeyUsed();
    throw err;
  }
  const short = await stock.take(p.lines);
  if (short) throw new TransitionRefused(short === 'short' ? OUT_OF_STOCK : PRODUCT_GONE, null);
  await takeActivity(trx, order, p.lines);
  if (p.couponId && !(await coupons.use(order.uid, p.couponId, order.created_at))) throw new TransitionRefused(COUPON_TAKEN, null);
  if (p.usePoints) {
    const ok = await pointsLedger.move(trx, order.uid, -p.usePoints, { kind: 'order_use', ref: order.order_id, title: '购买商品抵扣', now: order.created_at });
    if (!ok) throw new TransitionRefused(POINTS_SHORT, null);
  }
  if (p.cartIds.length) {
    // The key's lines are consumed here, all of them or no order: a line another order took
    // (an older confirmation of the same cart) refuses this one.
    if ((await cart.consume(order.uid, p.cartIds)) !== p.cartIds.length) throw new TransitionRefused(LINES_ORDERED, null);
  }
  return order;
}
