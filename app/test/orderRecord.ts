import type { OrderLine, OrderRecord } from '../src/utils/order';

type Changes = Omit<Partial<OrderRecord>, 'status'> & { status?: Partial<OrderRecord['status']> };

/** A goods line of an order: one unit of a product without groups unless changed. */
export function orderLine(changes: Partial<OrderLine> = {}): OrderLine {
  return {
    id: 1,
    unique: 'u1',
    isReply: 0,
    productId: 5,
    productAttrUnique: 'a1',
    cartNum: 1,
    truePrice: 19.9,
    secKillId: 0,
    bargainId: 0,
    combinationId: 0,
    productInfo: { id: 5, storeName: '高山红富士苹果', image: '/uploads/demo/apple.svg', price: 19.9, otPrice: 25, unitName: '箱' },
    ...changes,
  };
}

/**
 * The moves the server's record carries for an order of each code (from its machine's rows, see
 * the server's `moves.ts`); a closed unpaid order (`isCancel` 1) may only be deleted.
 */
const MOVES: Record<number, OrderRecord['actions']> = {
  0: ['pay', 'cancel'],
  1: ['refund'],
  2: ['take', 'refund'],
  3: ['refund', 'review'],
  4: ['refund', 'delete'],
  9: ['cancel'],
  [-1]: [],
  [-2]: ['delete'],
};

/** An order as `getOrderDetail` and the lists answer it: a paid express order unless changed. */
export function orderRecord(changes: Changes = {}): OrderRecord {
  const { status, ...rest } = changes;
  const code = status?._type ?? 1;
  return {
    orderId: 'wx1001',
    status: { _type: code, _title: '', _msg: '', _payType: '余额支付', type: code === 0 ? 0 : 1, ...status },
    isCancel: 0,
    actions: rest.isCancel ? ['delete'] : (MOVES[code] ?? []),
    paid: code === 0 ? 0 : 1,
    payType: 'yue',
    payTime: 0,
    closeTime: 0,
    shippingType: 1,
    deliveryName: '',
    deliveryId: '',
    addTime: '2026-01-01 12:00',
    addTimeY: '2026-01-01',
    addTimeH: '12:00',
    statusPic: '',
    refundStatus: 0,
    refundReason: '',
    code: '',
    _verifyCode: '',
    realName: '禾禾',
    userPhone: '13800138000',
    userAddress: '浙江省 杭州市 西湖区 文三路 1 号',
    cartInfo: [orderLine()],
    totalNum: 1,
    mark: '',
    totalPrice: 19.9,
    vipPrice: 0,
    couponId: 0,
    couponPrice: 0,
    useIntegral: 0,
    deductionPrice: 0,
    payPostage: 0,
    totalPostage: 0,
    payPrice: 19.9,
    seckillId: 0,
    bargainId: 0,
    combinationId: 0,
    pinkId: 0,
    ...rest,
  };
}

/** Orders wx1..wxN, newest (highest) first, as a tab lists them. */
export const orderRun = (from: number, to: number, changes: Changes = {}) =>
  Array.from({ length: from - to + 1 }, (_, i) => orderRecord({ ...changes, orderId: `wx${from - i}` }));
