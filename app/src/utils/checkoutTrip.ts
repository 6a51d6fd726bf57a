import type { Query } from '../platform/types';

export const ORDER_CONFIRM_PAGE = '/pages/users/order_confirm/index';
export const ADDRESS_LIST_PAGE = '/pages/users/user_address_list/index';
export const ADDRESS_EDIT_PAGE = '/pages/users/user_address/index';

/**
 * What order confirmation hands the address pages so that they can lead back to it; an
 * empty `cartId` means the page was not opened from a checkout.
 */
export interface CheckoutTrip {
  cartId: string;
  pinkId: number;
  couponId: number;
}

const int = (text: string | undefined) => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
};

export function tripOf(query: Query): CheckoutTrip {
  return { cartId: query.cartId ?? '', pinkId: int(query.pinkId), couponId: int(query.couponId) };
}

/** Empties the trip, so a page met again on the way back no longer returns to the checkout. */
export function endTrip(trip: CheckoutTrip): void {
  trip.cartId = '';
  trip.pinkId = 0;
  trip.couponId = 0;
}

/** A page path with its query; values are encoded, in the order given. */
export function pathWith(path: string, query: Record<string, string | number>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  return q ? `${path}?${q}` : path;
}
