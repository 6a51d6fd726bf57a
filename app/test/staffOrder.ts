/*
 * Builds a staff order for tests from fixed defaults, with the fields of `over` laid on top.
 */
import type { StaffOrder } from '../src/components/priceChange/save';

/** A staff order record: paid, express, waiting for shipment, unless told otherwise. */
export function staffOrder(over: Partial<StaffOrder> = {}): StaffOrder {
  // The merge is shallow: passing `_status` or `_info` replaces that whole value, so its other
  // fields must be given again. The default amounts agree, 30 for goods plus 10 postage making 40
  // to pay, and nothing recalculates them when one is changed.
  return {
    order_id: 'wx1',
    add_time: '2026-01-01 12:00',
    _info: [{ cart_info: { cart_num: 1, productInfo: { image: '', store_name: '苹果', suk: '5斤', price: 30, ot_price: 35, product_id: 7 } } }],
    total_num: 1,
    total_price: 30,
    pay_price: 40,
    total_postage: 10,
    pay_postage: 10,
    freight_price: 10,
    coupon_price: 0,
    deduction_price: 0,
    refund_price: 0,
    paid: 1,
    pay_type: 'yue',
    pay_time: '',
    shipping_type: 1,
    refund_status: 0,
    refund_reason_wap: '',
    refund_reason_wap_explain: '',
    refund_reason: '',
    _status: { _type: 1, _title: '未发货', _payType: '余额支付' },
    remark: '',
    nickname: '禾禾',
    real_name: '张三',
    user_phone: '13800000000',
    user_address: '上海',
    mark: '',
    delivery_type: '',
    delivery_name: '',
    delivery_id: '',
    store_name: '',
    ...over,
  };
}

