import type { Query } from '../platform/types';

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

/** The trip as a page query, in the order the pages write it. */
export function tripQuery(trip: CheckoutTrip): CheckoutTrip {
  return { cartId: trip.cartId, pinkId: trip.pinkId, couponId: trip.couponId };
}

/** Empties the trip, so a page met again on the way back no longer returns to the checkout. */
export function endTrip(trip: CheckoutTrip): void {
  trip.cartId = '';
  trip.pinkId = 0;
  trip.couponId = 0;
}
