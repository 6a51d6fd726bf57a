import { ORDER_STATUS, detailsCode, isClosed, isPaid, isPickup, progressStep, statusCode, type OrderRecord } from './order';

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

type Card = Pick<OrderRecord, 'status' | 'deliveryType' | 'seckillId' | 'bargainId' | 'combinationId'> & { isCancel?: number };

/** A closed order (cancelled or timed out) can be neither cancelled nor paid again. */
const open = (o: { isCancel?: number }) => !isClosed(o);

/** The buttons of an order list card: cancel, then the first that applies, then delete. */
export function cardActions(o: Card): OrderAction[] {
  const code = statusCode(o);
  const out: OrderAction[] = [];
  if ((code === ORDER_STATUS.unpaid || code === ORDER_STATUS.cancellable) && open(o)) out.push('cancel');
  if (code === ORDER_STATUS.unpaid && open(o)) out.push('pay');
  else if (code === ORDER_STATUS.paid || code === ORDER_STATUS.cancellable) out.push('detail');
  else if (code === ORDER_STATUS.shipped && o.deliveryType) out.push('detail');
  else if (code === ORDER_STATUS.toReview) out.push('review');
  else if (code === ORDER_STATUS.completed && !(o.seckillId > 0 || o.bargainId > 0 || o.combinationId > 0)) out.push('again');
  if (code === ORDER_STATUS.completed) out.push('delete');
  return out;
}

type Footer = Pick<OrderRecord, 'status' | 'paid' | 'refundStatus' | 'combinationId' | 'deliveryType'> & { isCancel?: number };

/** A refund is asked for or done: the details page then shows no progress and no footer. */
export const refundUnderWay = (o: Pick<OrderRecord, 'refundStatus'>) => Number(o.refundStatus) !== 0;

/** The details page's footer buttons, in their order; none while a refund is under way. */
export function footerActions(o: Footer): OrderAction[] {
  if (refundUnderWay(o)) return [];
  const type = detailsCode(o);
  const code = statusCode(o);
  const out: OrderAction[] = [];
  const unpaid = type === ORDER_STATUS.unpaid || type === -ORDER_STATUS.cancellable;
  if (unpaid && open(o)) out.push('cancel');
  if (type === ORDER_STATUS.unpaid && open(o)) out.push('pay');
  else if (isPaid(o)) out.push('refund');
  if (code === ORDER_STATUS.paid && o.combinationId > 0) out.push('group');
  if (code === ORDER_STATUS.shipped && o.deliveryType === 'express') out.push('logistics');
  if (code === ORDER_STATUS.shipped) out.push('take');
  // A closed order is finished with, as a completed one is: the shopper may delete it.
  if (type === ORDER_STATUS.completed || !open(o)) out.push('delete');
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
