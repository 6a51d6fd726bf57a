/*
 * Serves the refund pages of an order: it builds the reply for one order or a page of them, and
 * takes the shopper's request. Single and list replies share shape, whose refundable flag draws on
 * the state machine's own list of states and the same window that request hands to apply. A
 * request is checked for reason, note and pictures first; the order is then read and moved inside
 * one transaction.
 */
import { REFUND_EXPLAIN_MAX, REFUND_PICS_MAX, type Args, type Reply } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { yuan } from '../../money.ts';
import { shopTime } from '../../time.ts';
import { apply, transitions, type OrderState } from './machine.ts';
import { afterSaleRepository } from './afterSaleRepository.ts';
import { ownPictures } from './pictures.ts';
import { lineKey, orderRecord } from './record.ts';
import { orderRepository, type OrderLineRow, type OrderRow } from './repository.ts';
import { ORDER_MSG } from './service.ts';

type RefundOrder = Reply<'getRefundOrder'>;

export const REFUND_MSG = {
  noReason: '请选择退款原因',
  explainTooLong: `备注说明不能超过${REFUND_EXPLAIN_MAX}字`,
  tooManyPics: `最多上传${REFUND_PICS_MAX}张凭证`,
} as const;

const DAY = 86400;
/**
 * Taken from the transition itself, so the states that show an order as refundable follow the
 * state machine when it changes.
 */
const REFUNDABLE_FROM: readonly string[] = transitions.requestRefund.from;

/**
 * Unparsable text or JSON that is not an array gives an empty list, and items that are not strings
 * are dropped: ["a",1] gives ["a"]. One bad row therefore cannot fail a whole page.
 */
const jsonList = (text: string): string[] => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/**
 * Refund requests: a paid order of the caller's, within the shop's window after payment, one
 * open request at a time. The request moves the order to "refunding" through the state machine
 * and waits there for the shop's staff.
 */
export function refundService(ctx: ShopContext) {
  const repo = orderRepository(ctx);
  const afterSale = afterSaleRepository(ctx);
  const windowSeconds = () => ctx.config.orders.refundDays * DAY;

  // The refundable flag counts the last second of the window: with 7 days (604800 seconds) and
  // pay_time 1000 it is 1 at 605800 and 0 at 605801.
  function shape(o: OrderRow, lines: OrderLineRow[]): RefundOrder {
    // Called without lines or store because nothing but the status is taken from the record.
    const { status } = orderRecord(o, [], null);
    return {
      order_id: o.order_id,
      _status: { _type: status._type, _title: status._title, _msg: status._msg },
      refund_status: o.refund_status,
      refund_reason_wap: o.refund_reason_wap,
      refund_reason_wap_explain: o.refund_reason_wap_explain,
      refund_reason_wap_img: jsonList(o.refund_reason_wap_img),
      refund_reason: o.refund_reason,
      cartInfo: lines.map((l) => ({
        unique: lineKey(l.id),
        cart_num: l.cart_num,
        truePrice: yuan(l.true_price),
        productInfo: {
          id: l.product_id,
          image: l.image,
          store_name: l.store_name,
          price: yuan(l.true_price),
          ...(l.spec_type === 1 ? { attrInfo: { suk: l.suk, price: yuan(l.true_price), image: l.sku_image || l.image } } : {}),
        },
      })),
      total_num: o.total_num,
      pay_price: yuan(o.pay_price),
      add_time: shopTime(o.created_at),
      refundable: o.paid === 1 && REFUNDABLE_FROM.includes(o.state as OrderState) && o.pay_time + windowSeconds() >= ctx.now() ? 1 : 0,
    };
  }

  return {
    reasons(): string[] {
      return ctx.config.orders.refundReasons;
    },

    async order(uid: number, orderNo: string): Promise<RefundOrder> {
      const o = await repo.byNumber(uid, orderNo);
      if (!o) throw notFound(ORDER_MSG.notFound);
      return shape(o, await repo.lines(o.id));
    },

    async request(uid: number, args: Args<'orderRefundApply'>): Promise<void> {
      const reason = args.text.trim();
      if (!reason || !ctx.config.orders.refundReasons.includes(reason)) throw badRequest(REFUND_MSG.noReason);
      const explain = (args.refund_reason_wap_explain ?? '').trim();
      // Spreading counts code points, so an emoji outside the basic plane counts as one, not as
      // the two units of length.
      if ([...explain].length > REFUND_EXPLAIN_MAX) throw badRequest(REFUND_MSG.explainTooLong);
      // Repeats collapse before the limit is tested.
      const pics = [...new Set(args.refund_reason_wap_img ?? [])];
      if (pics.length > REFUND_PICS_MAX) throw badRequest(REFUND_MSG.tooManyPics);
      await ownPictures(afterSale, uid, pics);
      await ctx.db.transaction().execute(async (trx) => {
        const order = await repo.byNumber(uid, args.uni, trx);
        if (!order) throw notFound(ORDER_MSG.notFound);
        await apply(trx, 'requestRefund', order, { now: ctx.now(), windowSeconds: windowSeconds(), reason, explain, pics });
      });
    },

    async list(uid: number, args: Args<'getRefundList'>): Promise<Reply<'getRefundList'>> {
      // Pages count from 1: page 3 with limit 10 skips 20 orders.
      const orders = await afterSale.refundPage(uid, (args.page - 1) * args.limit, args.limit);
      const lines = await afterSale.linesOf(orders.map((o) => o.id));
      return orders.map((o) => shape(o, lines.filter((l) => l.order_id === o.id)));
    },
  };
}
