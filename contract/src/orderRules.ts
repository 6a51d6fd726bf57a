/**
 * What every side reads of an order's state: its status codes and the moves a shopper may make
 * on it. The server derives both from its state machine (each order record carries the moves its
 * state allows); the app draws from them and works out neither again. Free of schema code, so
 * the app imports it at run time.
 */

/** The order's status codes (`status._type`). */
export const ORDER_STATUS = {
  unpaid: 0,
  /** Awaiting shipment (express) or write-off (pickup). */
  paid: 1,
  shipped: 2,
  toReview: 3,
  completed: 4,
  /** Can still be cancelled, not paid from a list; the details page shows it as -9. */
  cancellable: 9,
  refunding: -1,
  refunded: -2,
} as const;

export type OrderStatusCode = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/**
 * The shopper's moves on an order, each one row of the server's order machine: pay, cancel,
 * confirm receipt, ask for a refund, delete, and review (the last review completes the order).
 */
export const ORDER_MOVES = ['pay', 'cancel', 'take', 'refund', 'delete', 'review'] as const;

export type OrderMove = (typeof ORDER_MOVES)[number];
