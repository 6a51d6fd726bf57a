/*
 * Builds the record a shopper's page shows for an order from rows already read: the order, its
 * goods lines and, when there is one, its pickup store. The column lists say what a query has to
 * select, and the order and line types are picked from those same lists, so the builder can read
 * only columns a list names. The order's state drives the status code, the texts and the moves
 * offered. Nothing here queries or writes.
 */
import type { Reply } from '@brimly/contract';
import { payTypeText } from '@brimly/contract/limits';
import { yuan } from '../../money.ts';
import { shopTime } from '../../time.ts';
import { movesOf } from './moves.ts';
import { STATUS_CODE, type OrderState } from './machine.ts';
import type { OrderLineRow, OrderRow } from './repository.ts';

/** An order as the shopper's pages read it. */
export type OrderRecord = Reply<'getOrderDetail'>;

/** The columns of an order its record shows (with `id` and `store_id` to find its lines and store): what lists read. */
export const RECORD_COLUMNS = [
  'id',
  'store_id',
  'order_id',
  'state',
  'shipping_type',
  'created_at',
  'paid',
  'pay_type',
  'pay_time',
  'close_at',
  'delivery_type',
  'delivery_name',
  'delivery_id',
  'refund_status',
  'refund_reason',
  'verify_code',
  'real_name',
  'user_phone',
  'user_address',
  'seckill_id',
  'bargain_id',
  'combination_id',
  'pink_id',
  'total_num',
  'mark',
  'total_price',
  'vip_price',
  'coupon_id',
  'coupon_price',
  'use_integral',
  'deduction_price',
  'pay_postage',
  'pay_price',
] as const satisfies readonly (keyof OrderRow)[];

/**
 * Picked from the list, so reading a further column in `orderRecord` does not compile until
 * `RECORD_COLUMNS` names it. A full `OrderRow` fits as well.
 */
export type RecordOrder = Pick<OrderRow, (typeof RECORD_COLUMNS)[number]>;

/** The columns of a goods line its order's record shows. */
export const RECORD_LINE_COLUMNS = [
  'id',
  'is_reply',
  'product_id',
  'product_attr_unique',
  'cart_num',
  'true_price',
  'store_name',
  'image',
  'price',
  'ot_price',
  'unit_name',
  'suk',
  'sku_image',
] as const satisfies readonly (keyof OrderLineRow)[];

/**
 * Holds no activity ids: `orderRecord` copies the order's own seckill, bargain and combination ids
 * onto each line.
 */
export type RecordLine = Pick<OrderLineRow, (typeof RECORD_LINE_COLUMNS)[number]>;

/** The columns of a pickup store an order's record shows. */
export const RECORD_STORE_COLUMNS = ['id', 'name', 'phone', 'address', 'detailed_address', 'day_time', 'latitude', 'longitude'] as const;

/**
 * Written out by hand, unlike the two picked types: a column added to `RECORD_STORE_COLUMNS` must
 * be added here too, as the compiler does not tie them together.
 */
export interface RecordStore {
  id: number;
  name: string;
  phone: string;
  address: string;
  detailed_address: string;
  day_time: string;
  latitude: number;
  longitude: number;
}

/** The state's title and header text; pickup orders wait for a write-off, not a shipment. */
function stateTexts(state: OrderState, pickup: boolean): { title: string; msg: string } {
  // There is no default case, so under strict null checks a new `OrderState` fails to compile
  // until it has its texts here.
  switch (state) {
    case 'unpaid':
      return { title: '未支付', msg: '订单未支付，请尽快完成支付' };
    // The one state where `pickup` changes the texts. The status code stays the same for both, so
    // a page tells them apart by title or `shippingType`.
    case 'paid':
      return pickup ? { title: '待核销', msg: '请凭核销码到门店提货' } : { title: '未发货', msg: '商家未发货，请耐心等待' };
    case 'shipped':
      return { title: '待收货', msg: '商家已发货，请注意查收' };
    case 'received':
      return { title: '待评价', msg: '已收货，快去评价一下吧' };
    case 'completed':
      return { title: '交易完成', msg: '交易完成，感谢您的支持' };
    case 'refunding':
      return { title: '申请退款中', msg: '退款申请已提交，请等待商家处理' };
    case 'refunded':
      return { title: '已退款', msg: '已为您退款，感谢您的支持' };
    case 'cancelled':
      return { title: '已取消', msg: '订单已取消' };
  }
}

/** The key the review form names a goods line by; every lookup by it also names the shopper. */
export const lineKey = (lineId: number) => String(lineId);

/**
 * `lines` and `store` must belong to `o`; nothing here checks that. No lines give an empty
 * `cartInfo`, and a null store leaves `systemStore` out instead of sending null. Amounts go
 * through `yuan`, while `use_integral` counts points and is passed as it is.
 */
export function orderRecord(o: RecordOrder, lines: readonly RecordLine[], store: RecordStore | null): OrderRecord {
  // The cast checks nothing at run time: a stored value outside `OrderState` gets no texts, and
  // reading `texts.title` then throws.
  const state = o.state as OrderState;
  // Shipping type 2 is pickup. It also decides whether the verify code is sent; other orders get
  // an empty string.
  const pickup = o.shipping_type === 2;
  const texts = stateTexts(state, pickup);
  // Cut by position below: characters 0 to 9 become the day, character 10 is dropped and the rest
  // is the time. A change in the format `shopTime` returns would break both parts.
  const added = shopTime(o.created_at);
  // `actions` is a copy because `movesOf` returns one cached array per state; changing it in a
  // record would change the moves of later orders in that state.
  return {
    orderId: o.order_id,
    status: {
      _type: STATUS_CODE[state],
      _title: texts.title,
      _msg: texts.msg,
      _payType: o.paid ? payTypeText(o.pay_type) : '未支付',
      type: STATUS_CODE[state],
    },
    isCancel: state === 'cancelled' ? 1 : 0,
    actions: [...movesOf(state)],
    paid: o.paid,
    payType: o.pay_type,
    payTime: o.pay_time,
    closeTime: o.close_at,
    shippingType: o.shipping_type,
    ...(o.delivery_type ? { deliveryType: o.delivery_type } : {}),
    deliveryName: o.delivery_name,
    deliveryId: o.delivery_id,
    addTime: added,
    addTimeY: added.slice(0, 10),
    addTimeH: added.slice(11),
    statusPic: '',
    refundStatus: o.refund_status,
    refundReason: o.refund_reason,
    code: '',
    _verifyCode: pickup ? o.verify_code : '',
    ...(store
      ? {
          systemStore: {
            id: store.id,
            name: store.name,
            phone: store.phone,
            dayTime: store.day_time,
            latitude: store.latitude,
            longitude: store.longitude,
            address: store.address,
            detailedAddress: store.detailed_address,
            _detailedAddress: `${store.address}${store.detailed_address}`,
          },
        }
      : {}),
    realName: o.real_name,
    userPhone: o.user_phone,
    userAddress: o.user_address,
    cartInfo: lines.map((l) => ({
      id: l.id,
      unique: lineKey(l.id),
      isReply: l.is_reply,
      productId: l.product_id,
      productAttrUnique: l.product_attr_unique,
      cartNum: l.cart_num,
      truePrice: yuan(l.true_price),
      secKillId: o.seckill_id,
      bargainId: o.bargain_id,
      combinationId: o.combination_id,
      productInfo: {
        id: l.product_id,
        storeName: l.store_name,
        image: l.image,
        price: yuan(l.price),
        otPrice: yuan(l.ot_price),
        unitName: l.unit_name,
        // Every line has its SKU; the pages read its values and price here.
        attrInfo: { unique: l.product_attr_unique, suk: l.suk, image: l.sku_image || l.image, price: yuan(l.true_price) },
      },
    })),
    totalNum: o.total_num,
    mark: o.mark,
    totalPrice: yuan(o.total_price),
    vipPrice: yuan(o.vip_price),
    couponId: o.coupon_id,
    couponPrice: yuan(o.coupon_price),
    useIntegral: o.use_integral,
    deductionPrice: yuan(o.deduction_price),
    payPostage: yuan(o.pay_postage),
    totalPostage: yuan(o.pay_postage),
    payPrice: yuan(o.pay_price),
    seckillId: o.seckill_id,
    bargainId: o.bargain_id,
    combinationId: o.combination_id,
    pinkId: o.pink_id,
  };
}
