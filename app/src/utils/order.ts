import type { Reply } from '@brimly/contract';
import { ORDER_STATUS } from '@brimly/contract/orderRules';

/** One order of the shopper's, as `getOrderDetail` (and every order list) gives it. */
export type OrderRecord = Reply<'getOrderDetail'>;
export type OrderLine = OrderRecord['cartInfo'][number];

/** The order's status codes (`status._type`), the contract's; every order page reads them from here. */
export { ORDER_STATUS, type OrderStatusCode } from '@brimly/contract/orderRules';

export const SHIPPING = { express: 1, pickup: 2 } as const;

type StatusPart = { status?: Partial<OrderRecord['status']> | null } | null | undefined;

/** The order's code; an order without a status counts as not paid. */
export function statusCode(order: StatusPart): number {
  const code = Number(order?.status?._type);
  return Number.isInteger(code) ? code : ORDER_STATUS.unpaid;
}

/** The code as the details page tells its states apart (9 becomes -9). */
export function detailsCode(order: StatusPart): number {
  const code = statusCode(order);
  return code === ORDER_STATUS.cancellable ? -ORDER_STATUS.cancellable : code;
}

export const isPickup = (order: { shippingType?: number } | null | undefined) => Number(order?.shippingType) === SHIPPING.pickup;
export const isPaid = (order: { paid?: number | boolean } | null | undefined) => Number(order?.paid) === 1;
/** Paid outside the app: the shop confirms it itself. */
export const isOffline = (order: { payType?: string } | null | undefined) => order?.payType === 'offline';
/** Closed unpaid (its time ran out, or it was cancelled): it can no longer be paid. */
export const isClosed = (order: { isCancel?: number } | null | undefined) => Number(order?.isCancel) === 1;

type ListPart = StatusPart & { shippingType?: number };

const LIST_TEXT: Record<number, string> = {
  [ORDER_STATUS.unpaid]: '等待买家付款',
  [ORDER_STATUS.paid]: '买家已付款',
  [ORDER_STATUS.shipped]: '卖家已发货',
  [ORDER_STATUS.toReview]: '待买家评价',
  [ORDER_STATUS.completed]: '已完成',
};

/**
 * The order list's state text. Only a paid pickup order still waiting for its write-off says
 * so; once written off it reads as any other order of its code.
 */
export function listStatusText(order: ListPart): string {
  const code = statusCode(order);
  if (isPickup(order) && code === ORDER_STATUS.paid) return '待核销';
  return LIST_TEXT[code] ?? '';
}

const STEP_TEXT: Record<number, string> = {
  [ORDER_STATUS.unpaid]: '待付款',
  [-ORDER_STATUS.cancellable]: '待付款',
  [ORDER_STATUS.shipped]: '待收货',
  [ORDER_STATUS.toReview]: '待评价',
  [ORDER_STATUS.completed]: '已完成',
};

/** The details page's progress step. */
export function progressStep(order: ListPart): string {
  const code = detailsCode(order);
  if (code === ORDER_STATUS.paid) return isPickup(order) ? '待核销' : '待发货';
  return STEP_TEXT[code] ?? '';
}

/** The payment result page's verdict on a loaded order. */
export type PayVerdict = 'created' | 'paid' | 'unpaid';

export function payVerdict(order: Pick<OrderRecord, 'paid' | 'payType'>): PayVerdict {
  if (isOffline(order)) return 'created';
  return isPaid(order) ? 'paid' : 'unpaid';
}

/** The order carries an activity (bargain, group product, group or flash sale). */
export const hasActivity = (ids: { bargainId?: number; combinationId?: number; pinkId?: number; seckillId?: number }) =>
  !!(Number(ids.bargainId) || Number(ids.combinationId) || Number(ids.pinkId) || Number(ids.seckillId));
