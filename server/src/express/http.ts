import type { CourierProvider, Parcel, TrackEntry } from './index.ts';

const ENTRIES_MAX = 200;

/**
 * A courier-data service over HTTP (or a small adapter in front of one): GET `url?com=<carrier
 * code or name>&num=<number>` with the key as a bearer token, answering JSON
 * `{ list: [{ status, time }] }` newest first. Anything else counts as the service failing.
 */
export function httpCourierProvider(url: string, key: string, timeoutMs: number): CourierProvider {
  return {
    name: 'http',
    async track(parcel: Parcel): Promise<TrackEntry[]> {
      const q = new URLSearchParams({ com: parcel.carrierCode || parcel.carrier, num: parcel.number });
      const res = await fetch(`${url}?${q}`, {
        headers: { accept: 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) throw new Error(`courier-data service answered ${res.status}`);
      const body = (await res.json()) as { list?: unknown };
      if (!Array.isArray(body.list)) throw new Error('courier-data service answered no list');
      return body.list.slice(0, ENTRIES_MAX).map((e: { status?: unknown; time?: unknown }) => ({
        status: String(e?.status ?? '').slice(0, 500),
        time: String(e?.time ?? '').slice(0, 32),
      }));
    },
  };
}
