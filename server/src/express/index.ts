import type { ExpressSettings } from '../config.ts';
import { httpCourierProvider } from './http.ts';
import { sandboxCourierProvider } from './sandbox.ts';

/** One step of a parcel's journey; `time` on the shop's clock, "2024-05-01 10:00". */
export interface TrackEntry {
  status: string;
  time: string;
}

export interface Parcel {
  /** The carrier's name as the order shows it ("顺丰速运"). */
  carrier: string;
  /** The carrier's code at the courier-data service, when the shop recorded one. */
  carrierCode: string;
  number: string;
  /** When the parcel left the shop (Unix seconds). */
  shippedAt: number;
  /** The order's delivery address as one text ("陕西省 西安市 雁塔区 ..."). */
  address: string;
  /** When the order was received (Unix seconds); 0 while it waits for its receipt. */
  receivedAt: number;
}

/** Where a parcel's track comes from. Answers the entries newest first; throws when the service cannot be asked. */
export interface CourierProvider {
  readonly name: string;
  track(parcel: Parcel, now: number): Promise<TrackEntry[]>;
}

/** The provider the settings name; an unknown name or an "http" provider without an address stops the server at start. */
export function courierProvider(settings: ExpressSettings): CourierProvider {
  switch (settings.provider) {
    case 'sandbox':
      return sandboxCourierProvider();
    case 'http':
      if (!settings.url) throw new Error('BRIMLY_EXPRESS_PROVIDER "http" needs BRIMLY_EXPRESS_URL');
      return httpCourierProvider(settings.url, settings.key, settings.timeoutMs);
    default:
      throw new Error(`BRIMLY_EXPRESS_PROVIDER names no courier-data service this server knows: "${settings.provider}"`);
  }
}
