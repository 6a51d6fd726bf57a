import type { Storage, Timers } from '../platform/types';

/**
 * Entries with a lifetime keep their expiry in a side entry ("<key>_expire_2024"), so the
 * value itself stays raw under its key: the navigation guard reads the token key directly.
 */
const EXPIRE_SUFFIX = '_expire_2024';

export type CacheValue = string | number;

export interface Cache {
  /** The value, or '' when missing or expired. */
  get(key: string): string;
  /** `lifetime` in seconds from now; without it the entry stays until removed. */
  set(key: string, value: CacheValue, lifetime?: number): void;
  clear(key: string): void;
  has(key: string): boolean;
}

export function createCache(storage: Storage, timers: Pick<Timers, 'now'>): Cache {
  const nowSec = () => Math.floor(timers.now() / 1000);

  function expired(key: string): boolean {
    const at = storage.get(key + EXPIRE_SUFFIX);
    return at !== null && Number(at) <= nowSec();
  }

  const cache: Cache = {
    get(key) {
      const value = storage.get(key);
      if (value === null) return '';
      if (expired(key)) {
        cache.clear(key);
        return '';
      }
      return value;
    },
    set(key, value, lifetime) {
      storage.set(key, String(value));
      if (lifetime !== undefined && Number.isFinite(lifetime)) {
        storage.set(key + EXPIRE_SUFFIX, String(nowSec() + Math.round(lifetime)));
      } else {
        storage.remove(key + EXPIRE_SUFFIX);
      }
    },
    clear(key) {
      storage.remove(key);
      storage.remove(key + EXPIRE_SUFFIX);
    },
    has(key) {
      return cache.get(key) !== '';
    },
  };
  return cache;
}
