import { Type } from '@sinclair/typebox';
import { AddressRecord } from './address.ts';
import { CartLine } from './cart.ts';
import { Money, type SchemasOf } from './define.ts';
import { ORDER_MOVES } from './orderRules.ts';
import type { orderRoutes, paymentRoutes } from './routes.ts';

/** Cart line ids, one or several joined with ",". */
const CartIds = Type.String({ minLength: 1, maxLength: 2000 });
const OrderKey = Type.String({ minLength: 1, maxLength: 64 });
/** The order number the shopper sees, the key of every order operation. */
const OrderNo = Type.String({ minLength: 1, maxLength: 40 });
/** "weixin" phone payment, "yue" balance; anything else is refused with a message. */
const PayType = Type.String({ maxLength: 16 });
/** 1 express delivery, 2 pickup at a store. */
const ShippingType = Type.Union([Type.Literal(1), Type.Literal(2)]);
const Flag = Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)]);
const Id = Type.Integer({ minimum: 0, default: 0 });

/** What `orderConfirm` answers: the key of this priced confirmation and what the page shows. */
export const OrderConfirmation = Type.Object({
  /** Single-use: one order can be created from it, within the key's lifetime. */
  orderKey: Type.String(),
  cartInfo: Type.Array(CartLine),
  priceGroup: Type.Object({
    /** Goods at their list price. */
    totalPrice: Money,
    /** Postage of express delivery to the default rule's region (no address chosen yet). */
    storePostage: Money,
    /** Member discount taken off the goods; 0 for a shopper who is not a member. */
    vipPrice: Money,
    /** Goods total from which express is free; 0 when never free. */
    storeFreePostage: Money,
  }),
  userInfo: Type.Object({ integral: Type.Integer(), nowMoney: Money, vip: Type.Boolean() }),
  seckillId: Type.Integer(),
  /** 1 when pickup at a store is offered. */
  storeSelfMention: Type.Integer(),
  payWeixinOpen: Type.Integer(),
  yuePayStatus: Type.Integer(),
  /** No offline channel: always 2 (closed). */
  offlinePayStatus: Type.Integer(),
  /**
   * The address the page starts from: the one asked for when it is the caller's, else the
   * default one; null when the caller has neither.
   */
  addressInfo: Type.Union([AddressRecord, Type.Null()]),
});

export const PriceComputation = Type.Object({
  /** Goods (after the member discount) + postage - coupon - points: what the shopper pays. */
  payPrice: Money,
  deductionPrice: Money,
  couponPrice: Money,
  /** Points left once the deduction is taken (all of them when points are not used). */
  SurplusIntegral: Type.Integer(),
  /** 0 for pickup. */
  payPostage: Money,
  /** The points the deduction takes. */
  usedIntegral: Type.Integer(),
  totalPrice: Money,
  vipPrice: Money,
});

/** The phone payment service's five parameters, as the server prepared them. */
export const JsConfig = Type.Object({
  timestamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
  /** Only for a web payment page ("wechat_h5_pay"); the sandbox never sends it. */
  mwebUrl: Type.Optional(Type.String()),
});

/**
 * Result codes of `orderCreate`:
 * - "success": created and paid (balance, or nothing left to pay);
 * - "wechat_pay": created unpaid; hand `jsConfig` to the phone payment service;
 * - "wechat_h5_pay": created unpaid; open `jsConfig.mwebUrl` (a provider with a web page only);
 * - "pay_deficiency": created unpaid; the balance did not cover it;
 * - "pay_error": created unpaid; the payment service could not be reached;
 * - "order_exist": this key already made an order: `orderId` is that first order;
 * - "extend_order": this key already made an order, which has since closed unpaid.
 */
export const OrderResultCode = Type.Union([
  Type.Literal('success'),
  Type.Literal('wechat_pay'),
  Type.Literal('wechat_h5_pay'),
  Type.Literal('pay_deficiency'),
  Type.Literal('pay_error'),
  Type.Literal('order_exist'),
  Type.Literal('extend_order'),
]);

export const OrderCreateReply = Type.Object({
  status: OrderResultCode,
  orderId: Type.String(),
  jsConfig: Type.Optional(JsConfig),
});

/** A coupon the shopper holds that fits this order now. */
export const OrderCoupon = Type.Object({
  /** The held coupon's id: what `couponId` names in pricing and creation. */
  id: Type.Integer(),
  couponTitle: Type.String(),
  title: Type.String(),
  couponPrice: Money,
  useMinPrice: Money,
  /** 0 every product, 1 one category, 2 one product. */
  type: Type.Integer(),
  /** "2024.05.01"; "" for no bound. */
  startTime: Type.String(),
  endTime: Type.String(),
});

/** A goods line of an order, as it was bought. */
export const OrderLine = Type.Object({
  id: Type.Integer(),
  /** The goods line's key: what the review form's `unique` names (`orderProduct`, `orderComment`). */
  unique: Type.String(),
  /** 1 once the shopper reviewed this line. */
  isReply: Type.Integer(),
  productId: Type.Integer(),
  productAttrUnique: Type.String(),
  cartNum: Type.Integer(),
  /** Unit price paid (member price where it applied), yuan. */
  truePrice: Money,
  secKillId: Type.Integer(),
  bargainId: Type.Integer(),
  combinationId: Type.Integer(),
  productInfo: Type.Object({
    id: Type.Integer(),
    storeName: Type.String(),
    image: Type.String(),
    price: Money,
    otPrice: Money,
    unitName: Type.String(),
    attrInfo: Type.Optional(Type.Object({ unique: Type.String(), suk: Type.String(), image: Type.String(), price: Money })),
  }),
});

export const PickupStore = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  dayTime: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  address: Type.String(),
  detailedAddress: Type.String(),
  _detailedAddress: Type.String(),
});

/** One order of the caller's. */
export const OrderRecord = Type.Object({
  orderId: Type.String(),
  status: Type.Object({
    /** `ORDER_STATUS`: 0 unpaid, 1 paid (awaiting shipment or write-off), 2 shipped, 3 awaiting review, 4 completed, -1 refund under way, -2 refunded. */
    _type: Type.Integer(),
    _title: Type.String(),
    _msg: Type.String(),
    _payType: Type.String(),
    /** 0 while the order is still to be paid. */
    type: Type.Integer(),
  }),
  /** 1 once the order was closed unpaid (its time ran out or it was cancelled): it can no longer be paid. */
  isCancel: Type.Integer(),
  /** The shopper's moves its state allows now, by the server's order machine (`ORDER_MOVES`). */
  actions: Type.Array(Type.Union(ORDER_MOVES.map((m) => Type.Literal(m)))),
  paid: Type.Integer(),
  payType: Type.String(),
  /** Unix seconds; 0 while unpaid. */
  payTime: Type.Integer(),
  /** Unix seconds by which an unpaid order must be paid. */
  closeTime: Type.Integer(),
  shippingType: Type.Integer(),
  /** How the goods left: "express" (a carrier), "send" (the shop's courier), "fictitious" (virtual goods); absent before shipping. */
  deliveryType: Type.Optional(Type.String()),
  /** Carrier name and tracking number; for "send" the courier's name and phone. Empty before shipping. */
  deliveryName: Type.String(),
  deliveryId: Type.String(),
  addTime: Type.String(),
  addTimeY: Type.String(),
  addTimeH: Type.String(),
  statusPic: Type.String(),
  /** 0 no refund under way, 1 requested (waiting for the shop), 2 refunded. */
  refundStatus: Type.Integer(),
  /** The shop's reason for refusing the last refund request; empty when none was refused. */
  refundReason: Type.String(),
  code: Type.String(),
  _verifyCode: Type.String(),
  systemStore: Type.Optional(PickupStore),
  realName: Type.String(),
  userPhone: Type.String(),
  userAddress: Type.String(),
  cartInfo: Type.Array(OrderLine),
  totalNum: Type.Integer(),
  mark: Type.String(),
  totalPrice: Money,
  vipPrice: Money,
  couponId: Type.Integer(),
  couponPrice: Money,
  useIntegral: Type.Integer(),
  deductionPrice: Money,
  payPostage: Money,
  totalPostage: Money,
  payPrice: Money,
  seckillId: Type.Integer(),
  bargainId: Type.Integer(),
  combinationId: Type.Integer(),
  pinkId: Type.Integer(),
});

/** How the order is to be priced: the confirmation page's choices. */
const PricingChoice = {
  addressId: Id,
  useIntegral: Type.Optional(Flag),
  couponId: Id,
  shippingType: ShippingType,
  payType: Type.Optional(PayType),
};

export const orderSchemas = {
  /**
   * Prices the caller's cart lines (`cartId`) and issues the order key that holds them. The
   * buy-now flag is each line's own (`isNew` is accepted and not needed). Lines of another
   * shopper answer 404; a line off sale or beyond its stock answers 400.
   */
  orderConfirm: {
    args: Type.Object({ cartId: CartIds, isNew: Type.Optional(Flag), new: Type.Optional(Flag), addressId: Type.Optional(Id) }),
    reply: OrderConfirmation,
  },
  /** Prices the key's lines with these choices; changes nothing. */
  postOrderComputed: {
    args: Type.Object({ orderKey: OrderKey, ...PricingChoice }),
    reply: Type.Object({ result: PriceComputation }),
  },
  /**
   * The caller's unused coupons that fit the goods held under this key (threshold, scope,
   * validity), best first: the lines as they were priced for the confirmation, not as the cart
   * holds them now. `totalPrice` is accepted and not believed.
   */
  getCouponsOrderPrice: {
    args: Type.Object({ orderKey: OrderKey, totalPrice: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])) }),
    reply: Type.Array(OrderCoupon),
  },
  /**
   * Creates the order from the key (at most one order per key) and, for the balance, pays it at
   * once. Stock, the coupon and the points are taken in the order's own transaction.
   */
  orderCreate: {
    args: Type.Object({
      orderKey: OrderKey,
      ...PricingChoice,
      payType: PayType,
      /** Pickup contact and phone. */
      realName: Type.Optional(Type.String({ maxLength: 64 })),
      phone: Type.Optional(Type.String({ maxLength: 32 })),
      formId: Type.Optional(Type.String({ maxLength: 64 })),
      bargainId: Id,
      combinationId: Id,
      pinkId: Id,
      seckillId: Id,
      mark: Type.Optional(Type.String({ maxLength: 600 })),
      storeId: Id,
      from: Type.Optional(Type.String({ maxLength: 16 })),
    }),
    reply: OrderCreateReply,
  },
  /**
   * Pays an unpaid order of the caller's: "yue" debits the balance at once (`status`
   * "success"); "weixin" answers the phone payment parameters (`status` "wechat_pay"), and the
   * order is paid when the payment service's signed notification arrives.
   */
  orderPay: {
    args: Type.Object({
      uni: OrderNo,
      paytype: PayType,
      from: Type.Optional(Type.String({ maxLength: 16 })),
      openId: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    reply: Type.Object({ status: OrderResultCode, orderId: Type.String(), jsConfig: Type.Optional(JsConfig) }),
  },
  /** One order of the caller's; another shopper's number answers 404. */
  getOrderDetail: {
    args: Type.Object({ orderId: OrderNo }),
    reply: OrderRecord,
  },
} satisfies SchemasOf<typeof orderRoutes>;

/**
 * The sandbox payment service's signed notification of a payment, as it posts it to
 * `pay/notify/sandbox` (served by the payment module outside the operations, like every
 * service's notification: the provider reads the raw body).
 */
export const SandboxNotification = Type.Object({
  /** The shop's number for the payment. */
  outTradeNo: Type.String({ maxLength: 40 }),
  prepayId: Type.String({ maxLength: 200 }),
  transactionId: Type.String({ maxLength: 64 }),
  /** Fen. */
  totalFee: Type.Integer({ minimum: 0 }),
  timeEnd: Type.Integer(),
  nonceStr: Type.String({ maxLength: 64 }),
  /** HMAC-SHA256 with the merchant key over the other fields. */
  sign: Type.String({ maxLength: 128 }),
});

export const paymentSchemas = {
  /**
   * The sandbox payment sheet's "pay" (or "cancel"): with the five parameters the server
   * issued, unchanged. "pay" makes the sandbox service send its signed notification; the reply
   * comes once the shop has applied it.
   */
  sandboxPay: {
    args: Type.Object({
      timeStamp: Type.String({ maxLength: 20 }),
      nonceStr: Type.String({ maxLength: 64 }),
      package: Type.String({ maxLength: 240 }),
      signType: Type.String({ maxLength: 16 }),
      paySign: Type.String({ maxLength: 128 }),
      action: Type.Union([Type.Literal('pay'), Type.Literal('cancel')]),
    }),
    reply: Type.Object({ result: Type.Union([Type.Literal('paid'), Type.Literal('cancelled')]) }),
  },
} satisfies SchemasOf<typeof paymentRoutes>;
