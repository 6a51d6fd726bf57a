/**
 * Bounds both sides hold a shopper's figures to; free of schema code so the app can import it.
 * A count is a whole number from 1 up to the stock, and never above this cap whatever the stock.
 */
export const CART_NUM_MAX = 99999;

/** A review's text (characters) and pictures; a refund request's remark and proof pictures. */
export const REVIEW_TEXT_MAX = 500;
export const REVIEW_PICS_MAX = 8;
export const REFUND_EXPLAIN_MAX = 100;
export const REFUND_PICS_MAX = 3;

/** The largest side a stored picture keeps: the server scales larger ones down, the app before sending. */
export const UPLOAD_MAX_SIDE = 2048;

/** Digits of a pickup order's write-off code. */
export const VERIFY_CODE_LENGTH = 12;

/** `getBillList`'s `type`: every balance row, what was spent, what was recharged. */
export const BILL_TYPE = { all: 0, spent: 1, recharge: 2 } as const;

/** `rechargeRoutine`'s `type`: pay a recharge, or move commission into the balance. */
export const RECHARGE_TYPE = { pay: 0, brokerage: 1 } as const;

/** Favourites one call may unmark at once. */
export const COLLECT_DEL_MAX = 100;

/** The states a shopper's coupon list is filtered by (`getUserCoupons`'s `types`). */
export const HELD_COUPON_STATES = { usable: 0, used: 1, expired: 2 } as const;

/** What shopper and staff read for an order's pay type. */
export const PAY_TYPE_TEXT = { weixin: '微信支付', yue: '余额支付', offline: '线下支付' } as const;

/** The text of a stored pay type; one this table does not know reads as it is stored. */
export function payTypeText(type: string): string {
  return Object.hasOwn(PAY_TYPE_TEXT, type) ? PAY_TYPE_TEXT[type as keyof typeof PAY_TYPE_TEXT] : type;
}

/** The longest nickname a shopper may give themselves, in characters. */
export const NICKNAME_MAX = 24;

/** The longest remark a shopper may leave on an order, in characters. */
export const ORDER_MARK_MAX = 150;

/** The staff's own note on an order, in characters. */
export const STAFF_REMARK_MAX = 255;

/** Why the staff refuse a refund, as the shopper reads it, in characters. */
export const REFUND_REFUSAL_MAX = 255;

/** The name on a withdrawal (card holder, or the WeChat or Alipay account), in characters. */
export const EXTRACT_NAME_MAX = 64;

/**
 * An amount typed in yuan: a whole number without leading zeros and at most two decimals. Seven
 * whole digits at most, so every such amount fits a money column (fen in 32 bits).
 */
export const MONEY_PATTERN = /^(0|[1-9]\d{0,6})(\.\d{1,2})?$/;

/** A number typed as decimals ("12", "-3.5"); what it may be as an amount is then judged apart. */
export const DECIMAL_PATTERN = /^-?\d+(\.\d+)?$/;

/** A mainland mobile number, the only phone the shop sends codes to and delivers to. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** A pickup order's contact name: 2 to 16 Chinese characters, letters, digits or underscores. */
export const CONTACT_NAME_PATTERN = /^[\u4e00-\u9fa5A-Za-z0-9_]{2,16}$/;

/** The zone a shop keeps when its settings name none (an IANA name). */
export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai';
