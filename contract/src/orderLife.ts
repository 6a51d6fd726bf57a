import { Type } from '@sinclair/typebox';
import { Empty, Money, Nothing, Paging, type SchemasOf } from './define.ts';
import { OrderRecord } from './order.ts';
import { ReviewRecord } from './product.ts';
import type { orderLifeRoutes, refundRoutes, replyRoutes } from './routes.ts';

/** The order number the shopper sees, the key of every order operation. */
const OrderNo = Type.String({ minLength: 1, maxLength: 40 });
const OrderById = Type.Object({ id: OrderNo });
const ProductId = Type.Integer({ minimum: 1 });

/** The tab of the order list: empty text every order, 0 unpaid, 1 paid, 2 shipped, 3 awaiting review, 4 completed. */
export const OrderListType = Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 4 })], { default: '' });

/** The shopper's order counts; each tab's count is what that tab of `getOrderList` lists. */
export const OrderCounts = Type.Object({
  /** Every order the list's "全部订单" tab shows. */
  orderCount: Type.Integer(),
  /** Paid in total over the orders counted in `orderCount` that were paid, yuan. */
  sumPrice: Money,
  unpaidCount: Type.Integer(),
  unshippedCount: Type.Integer(),
  receivedCount: Type.Integer(),
  evaluatedCount: Type.Integer(),
  completeCount: Type.Integer(),
  /** Orders with a refund request waiting for the shop. */
  refundCount: Type.Integer(),
});

/** One step of a parcel's track. */
export const TrackEntry = Type.Object({ status: Type.String(), time: Type.String() });

/** Stars 1 to 5; empty text (or 0) when the shopper did not rate. */
const Score = Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 5 })]);

const PictureUrl = Type.String({ minLength: 1, maxLength: 512 });

/** A goods line of an order as the refund pages read it (underscore keys). */
export const RefundLine = Type.Object({
  /** The goods line's key. */
  unique: Type.String(),
  cart_num: Type.Integer(),
  truePrice: Money,
  productInfo: Type.Object({
    id: Type.Integer(),
    image: Type.String(),
    store_name: Type.String(),
    price: Money,
    /** Present when the product has specification groups. */
    attrInfo: Type.Optional(Type.Object({ suk: Type.String(), price: Money, image: Type.String() })),
  }),
});

/** An order as the refund form and the refund list read it. */
export const RefundOrder = Type.Object({
  order_id: Type.String(),
  _status: Type.Object({
    /** The order's status code: -1 refund under way, -2 refunded, else the ordinary codes. */
    _type: Type.Integer(),
    _title: Type.String(),
    _msg: Type.String(),
  }),
  /** 0 none, 1 requested, 2 refunded. */
  refund_status: Type.Integer(),
  /** The reason the shopper gave; empty before a request. */
  refund_reason_wap: Type.String(),
  refund_reason_wap_explain: Type.String(),
  refund_reason_wap_img: Type.Array(Type.String()),
  /** The shop's reason for refusing the last request; empty when none was refused. */
  refund_reason: Type.String(),
  cartInfo: Type.Array(RefundLine),
  total_num: Type.Integer(),
  pay_price: Money,
  /** "2024-05-01 10:00", the shop's local time. */
  add_time: Type.String(),
  /** 1 when a refund can be requested now (paid, none open, not refunded, within the shop's window). */
  refundable: Type.Integer(),
});

export const orderLifeSchemas = {
  /**
   * The caller's orders of one tab, newest first. Closed and deleted orders are never listed;
   * orders under refund only in the "全部订单" tab. `after`: the order number of the last card
   * shown, to get the orders after it whatever changed above it meanwhile (paging by `page`
   * then only counts from there).
   */
  getOrderList: {
    args: Type.Object({ type: Type.Optional(OrderListType), ...Paging, after: Type.Optional(Type.String({ maxLength: 40 })) }),
    reply: Type.Array(OrderRecord),
  },
  /** The caller's order counts, by the list's own filters. */
  orderData: { args: Empty, reply: OrderCounts },
  /** Cancels an unpaid order of the caller's: stock, coupon and points go back. */
  orderCancel: { args: OrderById, reply: Nothing },
  /** Removes a finished order (completed, closed or refunded) from the caller's lists. */
  orderDel: { args: OrderById, reply: Nothing },
  /** The shopper confirms receipt of a shipped order: it then awaits review. */
  orderTake: { args: OrderById, reply: Nothing },
  /** An express order's carrier and track, newest entry first. */
  express: {
    args: Type.Object({ orderId: OrderNo }),
    reply: Type.Object({
      order: OrderRecord,
      express: Type.Object({
        result: Type.Object({
          /** Carrier name and tracking number, as on the order. */
          expName: Type.String(),
          number: Type.String(),
          list: Type.Array(TrackEntry),
        }),
      }),
    }),
  },
  /** A goods line of the caller's order awaiting review, for the review form. */
  orderProduct: {
    args: Type.Object({ unique: Type.String({ minLength: 1, maxLength: 32 }) }),
    reply: Type.Object({
      orderId: Type.String(),
      unique: Type.String(),
      cartNum: Type.Integer(),
      truePrice: Money,
      productId: Type.Integer(),
      productInfo: Type.Object({
        id: Type.Integer(),
        image: Type.String(),
        storeName: Type.String(),
        price: Money,
        attrInfo: Type.Optional(Type.Object({ suk: Type.String(), price: Money, image: Type.String() })),
      }),
    }),
  },
  /**
   * Reviews one goods line of the caller's order awaiting review, once; the order's last review
   * completes it. `pics` only addresses the shop's upload gave the caller.
   */
  orderComment: {
    args: Type.Object({
      unique: Type.String({ minLength: 1, maxLength: 32 }),
      comment: Type.String({ maxLength: 2000 }),
      product_score: Type.Optional(Score),
      service_score: Type.Optional(Score),
      pics: Type.Optional(Type.Array(PictureUrl, { maxItems: 20 })),
    }),
    reply: Nothing,
  },
} satisfies SchemasOf<typeof orderLifeRoutes>;

export const replySchemas = {
  /** A product's review figures: good 4-5 stars, middling 3, poor 1-2, counted by the database. */
  getReplyConfig: {
    args: Type.Object({ productId: ProductId }),
    reply: Type.Object({
      /** Average product stars over the rated reviews, one decimal; 0 without any. */
      replyStar: Type.Number(),
      /** Good reviews as a whole percentage of the rated ones. */
      replyChance: Type.Integer(),
      sumCount: Type.Integer(),
      goodCount: Type.Integer(),
      inCount: Type.Integer(),
      poorCount: Type.Integer(),
    }),
  },
  /** A product's reviews, newest first; `type` 0 all, 1 good, 2 middling, 3 poor. */
  getReplyList: {
    args: Type.Object({ productId: ProductId, ...Paging, type: Type.Integer({ minimum: 0, maximum: 3, default: 0 }) }),
    reply: Type.Array(ReviewRecord),
  },
} satisfies SchemasOf<typeof replyRoutes>;

export const refundSchemas = {
  /** The reasons a shopper can pick on the refund form, the shop's own list. */
  getRefundReason: { args: Empty, reply: Type.Array(Type.String()) },
  /** One order of the caller's as the refund form shows it. */
  getRefundOrder: { args: Type.Object({ orderId: OrderNo }), reply: RefundOrder },
  /**
   * Asks for a refund of a paid order of the caller's, within the shop's window; the request
   * waits for the shop's decision. Refused while one is open, on unpaid and on refunded orders.
   */
  orderRefundApply: {
    args: Type.Object({
      uni: OrderNo,
      /** One of `getRefundReason`'s texts. */
      text: Type.String({ maxLength: 64 }),
      refund_reason_wap_explain: Type.Optional(Type.String({ maxLength: 1000 })),
      refund_reason_wap_img: Type.Optional(Type.Array(PictureUrl, { maxItems: 10 })),
    }),
    reply: Nothing,
  },
  /** The caller's orders under refund or refunded, newest request first. */
  getRefundList: { args: Type.Object(Paging), reply: Type.Array(RefundOrder) },
} satisfies SchemasOf<typeof refundRoutes>;
