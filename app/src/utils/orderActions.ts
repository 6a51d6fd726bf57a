import type { OrderMove } from '@brimly/contract/orderRules';
import { ORDER_STATUS, detailsCode, isClosed, isPickup, progressStep, statusCode, type OrderRecord } from './order';

/** What an order card or the details footer offers; the pages draw one button per entry. */
export type OrderAction = 'cancel' | 'pay' | 'detail' | 'review' | 'again' | 'delete' | 'refund' | 'group' | 'logistics' | 'take';

export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即付款',
  detail: '查看详情',
  review: '去评价',
  again: '再次购买',
  delete: '删除订单',
  refund: '申请退款',
  group: '查看拼团',
  logistics: '查看物流',
  take: '确认收货',
};

/** The question before a cancel, the same on the list and the details page. */
export const CANCEL_ASK = { title: '提示', content: '确认取消该订单?' } as const;

/**
 * The server's order machine allows the move now: the record carries the moves its state
 * allows, so no page works out again which state may be paid, cancelled, received, refunded,
 * reviewed or deleted. The pages only choose which allowed moves each place shows.
 */
export const allows = (o: { actions?: readonly OrderMove[] } | null | undefined, move: OrderMove) => !!o?.actions?.includes(move);

type Card = Pick<OrderRecord, 'status' | 'deliveryType' | 'seckillId' | 'bargainId' | 'combinationId' | 'actions'>;

/** The buttons of an order list card: cancel, then the first that applies, then delete. */
export function cardActions(o: Card): OrderAction[] {
  const code = statusCode(o);
  const out: OrderAction[] = [];
  if (allows(o, 'cancel')) out.push('cancel');
  // Code 9 can be cancelled but is not paid from the list.
  if (allows(o, 'pay') && code !== ORDER_STATUS.cancellable) out.push('pay');
  else if (code === ORDER_STATUS.paid || code === ORDER_STATUS.cancellable) out.push('detail');
  else if (code === ORDER_STATUS.shipped && o.deliveryType) out.push('detail');
  else if (allows(o, 'review')) out.push('review');
  else if (code === ORDER_STATUS.completed && !(o.seckillId > 0 || o.bargainId > 0 || o.combinationId > 0)) out.push('again');
  // The card offers delete on a completed order only; the details page wherever it is allowed.
  if (code === ORDER_STATUS.completed && allows(o, 'delete')) out.push('delete');
  return out;
}

type Footer = Pick<OrderRecord, 'status' | 'refundStatus' | 'combinationId' | 'deliveryType' | 'actions'>;

/** A refund is asked for or done: the details page then shows no progress and no footer. */
export const refundUnderWay = (o: Pick<OrderRecord, 'refundStatus'>) => Number(o.refundStatus) !== 0;

/** The details page's footer buttons, in their order; none while a refund is under way. */
export function footerActions(o: Footer): OrderAction[] {
  if (refundUnderWay(o)) return [];
  const code = statusCode(o);
  const out: OrderAction[] = [];
  if (allows(o, 'cancel')) out.push('cancel');
  if (allows(o, 'pay') && detailsCode(o) === ORDER_STATUS.unpaid) out.push('pay');
  else if (allows(o, 'refund')) out.push('refund');
  if (code === ORDER_STATUS.paid && o.combinationId > 0) out.push('group');
  if (code === ORDER_STATUS.shipped && o.deliveryType === 'express') out.push('logistics');
  if (allows(o, 'take')) out.push('take');
  if (allows(o, 'delete')) out.push('delete');
  return out;
}

/** The details page's progress: its steps and the one the order stands at. */
export function progress(o: Pick<OrderRecord, 'status' | 'shippingType'> & { isCancel?: number }): { steps: string[]; active: number } {
  // A closed order went no further than the payment it never had.
  if (isClosed(o)) return { steps: ['待付款', '已取消'], active: 1 };
  const pickup = isPickup(o);
  const steps = pickup ? ['待付款', '待核销', '待评价', '已完成'] : ['待付款', '待发货', '待收货', '待评价', '已完成'];
  return { steps, active: Math.max(0, steps.indexOf(progressStep(o))) };
}
