import { USER_LATITUDE, USER_LONGITUDE } from '../config/cache';
import type { Storage } from '../platform/types';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The shopper's last position, as the home page stored it; null when none (or a broken one) is held. */
export function storedPosition(storage: Pick<Storage, 'get'>): Position | null {
  const rawLat = storage.get(USER_LATITUDE);
  const rawLng = storage.get(USER_LONGITUDE);
  if (!rawLat || !rawLng) return null;
  const latitude = Number(rawLat);
  const longitude = Number(rawLng);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

export function storePosition(storage: Pick<Storage, 'set'>, pos: Position): void {
  storage.set(USER_LATITUDE, String(pos.latitude));
  storage.set(USER_LONGITUDE, String(pos.longitude));
}
