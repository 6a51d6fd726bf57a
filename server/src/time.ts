/**
 * The shop's time: one zone (`BRIMLY_SHOP_TIMEZONE`, an IANA name; by default the zone the shop
 * has always kept) for everything that reads a clock the shopper or the staff see: flash-sale
 * slots, the shop's day (sign-ins, figures, "yesterday's" commission), the times and dates of
 * records, order numbers and parcel tracks. The app is told the same zone in its settings, so
 * both sides count the same days. The zone's arithmetic lives in the contract, shared with the app.
 *
 * The zone is the process's, set once from the settings when the shop is built (as the
 * commission scheme is), because effects inside the order machine's transaction get only the
 * transaction and still judge a flash-sale slot.
 */
import { dateText, dayStart, DEFAULT_SHOP_TIME_ZONE, isTimeZone, minuteText } from '@brimly/contract/time';

export * from '@brimly/contract/time';

/** The zone a setting names, or the default; a name the platform does not know stops the server at start. */
export function shopTimeZone(raw: string | undefined): string {
  const zone = raw || DEFAULT_SHOP_TIME_ZONE;
  if (!isTimeZone(zone)) throw new Error(`BRIMLY_SHOP_TIMEZONE must be a time zone name such as "${DEFAULT_SHOP_TIME_ZONE}", got "${raw}"`);
  return zone;
}

let zone = DEFAULT_SHOP_TIME_ZONE;

/** Sets the shop's zone for this process (from `config.timeZone`). */
export function useShopTimeZone(name: string): void {
  zone = shopTimeZone(name);
}

/** The shop's zone, for the zone-first functions above. */
export const shopZone = (): string => zone;

/** "2024-05-01 10:00" on the shop's clock. */
export const shopTime = (unix: number): string => minuteText(zone, unix);

/** "2024.05.01", the shop's date. */
export const shopDate = (unix: number): string => dateText(zone, unix);

/** The instant the shop's day holding `unix` begins. */
export const shopDayStart = (unix: number): number => dayStart(zone, unix);
