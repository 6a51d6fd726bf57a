import { Type } from '@sinclair/typebox';
import { Empty, Money, Paging, type SchemasOf } from './define.ts';
import type { staffRoutes } from './routes.ts';
import { REFUND_REFUSAL_MAX, STAFF_REMARK_MAX } from './limits.ts';

const OrderNo = Type.String({ minLength: 1, maxLength: 40 });
const ByOrder = Type.Object({ order_id: OrderNo });
const Unix = Type.Integer({ minimum: 0, maximum: 4102444800 });

/** Largest amount a staff member can set or refund, yuan; beyond it is a typing slip. */
const AMOUNT_MAX = 10_000_000;

/** The shop's figures for the staff index: paid, not refunded orders by pay time, in the shop's days. */
export const StatisticsCensus = Type.Object({
  todayPrice: Money,
  todayCount: Type.Integer(),
  yesterdayPrice: Money,
  yesterdayCount: Type.Integer(),
  sevenPrice: Money,
  sevenCount: Type.Integer(),
  monthPrice: Money,
  monthCount: Type.Integer(),
});

/** One day (or month) of the figures. */
export const StatisticsEntry = Type.Object({
  /** "2024-05-01" for a day, "2024-05" for a month. */
  time: Type.String(),
  count: Type.Integer(),
  price: Money,
});

/** A goods line as the staff pages read it. */
const StaffLine = Type.Object({
  cart_info: Type.Object({
    cart_num: Type.Integer(),
    productInfo: Type.Object({
      image: Type.String(),
      store_name: Type.String(),
      suk: Type.String(),
      price: Money,
      ot_price: Money,
      product_id: Type.Integer(),
    }),
  }),
});

/** An order as the staff pages read it (underscore keys; the shopper's status codes). */
export const StaffOrder = Type.Object({
  order_id: Type.String(),
  add_time: Type.String(),
  _info: Type.Array(StaffLine),
  total_num: Type.Integer(),
  total_price: Money,
  pay_price: Money,
  total_postage: Money,
  pay_postage: Money,
  freight_price: Money,
  coupon_price: Money,
  deduction_price: Money,
  /** Given back so far, yuan. */
  refund_price: Money,
  /** Asked back and not back yet, yuan: on its way, or failed at the payment service (then `refund_failed` is 1 and the staff can retry). */
  refund_pending: Type.Optional(Money),
  refund_failed: Type.Optional(Type.Integer()),
  paid: Type.Integer(),
  pay_type: Type.String(),
  pay_time: Type.String(),
  /** 1 express, 2 pickup. */
  shipping_type: Type.Integer(),
  /** 0 none, 1 requested, 2 refunded. */
  refund_status: Type.Integer(),
  refund_reason_wap: Type.String(),
  refund_reason_wap_explain: Type.String(),
  refund_reason: Type.String(),
  _status: Type.Object({ _type: Type.Integer(), _title: Type.String(), _payType: Type.String() }),
  remark: Type.String(),
  nickname: Type.String(),
  real_name: Type.String(),
  user_phone: Type.String(),
  user_address: Type.String(),
  mark: Type.String(),
  /** "express", "send", "fictitious"; "" before shipping. */
  delivery_type: Type.String(),
  delivery_name: Type.String(),
  delivery_id: Type.String(),
  /** The pickup store's name for pickup orders. */
  store_name: Type.String(),
});

/** The status tab of the staff list: 0..4 as the shopper's codes, -3 refunds (asked for or done). */
const StaffTab = Type.Union([0, 1, 2, 3, 4, -3].map((n) => Type.Literal(n)));

const Amount = Type.Number({ minimum: 0, maximum: AMOUNT_MAX });

export const staffSchemas = {
  getStatisticsInfo: { args: Empty, reply: StatisticsCensus },
  getStatisticsTime: {
    /** `type` 1 the amount paid, 2 the order count. */
    args: Type.Object({ start: Unix, stop: Unix, type: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
    reply: Type.Object({
      chart: Type.Array(Type.Object({ time: Type.String(), num: Type.Number() })),
      /** The range's total in its measure. */
      time: Type.Number(),
      /** Per cent against the range of the same length just before it. */
      growth_rate: Type.Number(),
      /** How far the total moved from that earlier range, in the measure. */
      increase_time: Type.Number(),
      /** 1 up or level, 2 down. */
      increase_time_status: Type.Integer(),
    }),
  },
  getStatisticsMonth: {
    /** Without a range: by month; with `start` and `stop`: the days of the range. Newest first; only days or months with orders. */
    args: Type.Object({ ...Paging, start: Type.Optional(Unix), stop: Type.Optional(Unix) }),
    reply: Type.Array(StatisticsEntry),
  },
  getAdminOrderList: { args: Type.Object({ ...Paging, status: StaffTab }), reply: Type.Array(StaffOrder) },
  getAdminOrderDetail: { args: ByOrder, reply: StaffOrder },
  setAdminOrderPrice: { args: Type.Object({ order_id: OrderNo, price: Amount }), reply: Type.Null() },
  setAdminOrderRemark: { args: Type.Object({ order_id: OrderNo, remark: Type.String({ maxLength: STAFF_REMARK_MAX }) }), reply: Type.Null() },
  setOrderRefund: {
    /** `type` 1 agrees and gives back `price`; 2 refuses with `refund_reason`. */
    args: Type.Object({
      order_id: OrderNo,
      price: Type.Optional(Amount),
      type: Type.Union([Type.Literal(1), Type.Literal(2)]),
      refund_reason: Type.Optional(Type.String({ maxLength: REFUND_REFUSAL_MAX })),
    }),
    reply: Type.Null(),
  },
  /** Sends again the order's refunds the payment service failed. */
  retryOrderRefund: { args: ByOrder, reply: Type.Null() },
  setOfflinePay: { args: ByOrder, reply: Type.Null() },
  getLogistics: { args: Empty, reply: Type.Array(Type.Object({ name: Type.String(), code: Type.String() })) },
  getAdminOrderDelivery: {
    args: ByOrder,
    reply: Type.Object({ order_id: Type.String(), nickname: Type.String(), real_name: Type.String(), user_phone: Type.String(), user_address: Type.String() }),
  },
  setAdminOrderDelivery: {
    args: Type.Object({
      order_id: OrderNo,
      delivery_type: Type.Union([Type.Literal('express'), Type.Literal('send'), Type.Literal('fictitious')]),
      delivery_name: Type.Optional(Type.String({ maxLength: 64 })),
      delivery_id: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    reply: Type.Null(),
  },
  orderVerific: {
    /** `is_confirm` 0 looks the order up, 1 writes it off; both answer the order. */
    args: Type.Object({ verify_code: Type.String({ minLength: 1, maxLength: 32 }), is_confirm: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
    reply: StaffOrder,
  },
} satisfies SchemasOf<typeof staffRoutes>;
