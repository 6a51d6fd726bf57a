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

const METRES_PER_KM = 1000;

/**
 * A distance in metres as a badge reads it: kilometres with one decimal above 1000 m, else whole
 * metres; nothing when the server measured none. Pages differ only in how they write the unit.
 */
export function distanceText(juli: number | string | null | undefined, km: 'km' | 'KM'): string {
  if (juli === null || juli === undefined || String(juli).trim() === '') return '';
  const m = Number(juli);
  if (!Number.isFinite(m) || m < 0) return '';
  return m > METRES_PER_KM ? `${(m / METRES_PER_KM).toFixed(1)}${km}` : `${Math.round(m)}m`;
}
