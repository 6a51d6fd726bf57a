/**
 * Bounds both sides hold a shopper's figures to; free of schema code so the app can import it.
 * A count is a whole number from 1 up to the stock, and never above this cap whatever the stock.
 */
export const CART_NUM_MAX = 99999;
