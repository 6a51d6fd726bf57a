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
