/**
 * Wall clocks of a time zone (an IANA name) and its days and months as Unix-second ranges, for
 * the shop's zone on the server and in the app alike. The zone's offset is read from the
 * platform's time zone data at each instant, so days across a daylight-saving change are 23 or
 * 25 hours long as they really are.
 */

export { DEFAULT_SHOP_TIME_ZONE } from './limits.ts';

/** Whether the platform knows `zone` as a time zone name. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export interface Bucket {
  label: string;
  /** First and last second, both included. */
  start: number;
  end: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    formats.set(zone, f);
  }
  return f;
}

export interface WallReading {
  y: number;
  m: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

/** The platform's own reading: exact, but tens of microseconds each. */
function readWall(zone: string, unix: number): WallReading {
  const parts = Object.fromEntries(format(zone).formatToParts(new Date(unix * 1000)).map((p) => [p.type, p.value]));
  return { y: Number(parts.year), m: Number(parts.month), d: Number(parts.day), h: Number(parts.hour), mi: Number(parts.minute), s: Number(parts.second) };
}

const readingOffset = (zone: string, unix: number) => {
  const w = readWall(zone, unix);
  return Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi, w.s) / 1000 - unix;
};

const HOUR = 3600;
const STEADY_KEPT = 4096;
/** Per zone and hour since 1970: the zone's offset when it holds the whole hour, else null. */
const steadyOffsets = new Map<string, number | null>();

/**
 * The wall-clock reading in the zone at `unix`. Lists read every record's times through here,
 * so the platform is asked once per zone and hour: an offset that holds at both ends of an hour
 * holds within it (clocks change at most once an hour), and such an hour is read by arithmetic.
 */
export function wallClock(zone: string, unix: number): WallReading {
  const from = Math.floor(unix / HOUR) * HOUR;
  const key = `${zone}|${from}`;
  let offset = steadyOffsets.get(key);
  if (offset === undefined) {
    const first = readingOffset(zone, from);
    offset = first === readingOffset(zone, from + HOUR - 1) ? first : null;
    if (steadyOffsets.size >= STEADY_KEPT) steadyOffsets.clear();
    steadyOffsets.set(key, offset);
  }
  if (offset === null) return readWall(zone, unix);
  const t = new Date((unix + offset) * 1000);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate(), h: t.getUTCHours(), mi: t.getUTCMinutes(), s: t.getUTCSeconds() };
}

function offsetAt(zone: string, unix: number): number {
  const w = wallClock(zone, unix);
  return Date.UTC(w.y, w.m - 1, w.d, w.h, w.mi, w.s) / 1000 - unix;
}

/**
 * The instant the zone's clock reads y-m-d h:00 (month, day and hour may overflow, as Date.UTC
 * allows: hour 24 is the next midnight). A reading the clocks pass twice is its first instant;
 * one a clock change skips is moved on by the change (02:00 on a spring-forward night of one
 * hour is 03:00 of the new time), so a day or slot begins at the first moment that exists.
 */
export function wallInstant(zone: string, y: number, m: number, d: number, h = 0): number {
  // A pure function of its arguments, asked for the same few slot and day boundaries on every
  // catalogue read: each answer costs eight zone readings (Intl's formatToParts, microseconds
  // each), so answers are kept, a bounded number of them.
  const key = `${zone}|${y}|${m}|${d}|${h}`;
  const known = instants.get(key);
  if (known !== undefined) return known;
  const found = findInstant(zone, y, m, d, h);
  if (instants.size >= INSTANTS_KEPT) instants.clear();
  instants.set(key, found);
  return found;
}

const INSTANTS_KEPT = 4096;
const instants = new Map<string, number>();

function findInstant(zone: string, y: number, m: number, d: number, h: number): number {
  const wall = Date.UTC(y, m - 1, d, h) / 1000;
  // The offsets a day either side: clock changes are months apart, so one of them holds.
  const before = wall - offsetAt(zone, wall - 86400);
  const after = wall - offsetAt(zone, wall + 86400);
  const reads = (t: number) => t + offsetAt(zone, t) === wall;
  if (reads(before) && reads(after)) return Math.min(before, after);
  if (reads(after)) return after;
  return before;
}

/** The instant the zone's day y-m-d begins (month and day may overflow, as Date.UTC allows). */
export function midnight(zone: string, y: number, m: number, d: number): number {
  return wallInstant(zone, y, m, d);
}

export function dayStart(zone: string, unix: number): number {
  const w = wallClock(zone, unix);
  return midnight(zone, w.y, w.m, w.d);
}

export function monthStart(zone: string, unix: number): number {
  const w = wallClock(zone, unix);
  return midnight(zone, w.y, w.m, 1);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The zone's days that meet [start, stop], each clipped to it; oldest first. */
export function daysOf(zone: string, start: number, stop: number): Bucket[] {
  const out: Bucket[] = [];
  let w = wallClock(zone, start);
  let from = midnight(zone, w.y, w.m, w.d);
  while (from <= stop) {
    const next = midnight(zone, w.y, w.m, w.d + 1);
    out.push({ label: `${w.y}-${pad(w.m)}-${pad(w.d)}`, start: Math.max(from, start), end: Math.min(next - 1, stop) });
    w = wallClock(zone, next);
    from = next;
  }
  return out;
}

/** The zone's months that meet [start, stop], clipped; oldest first. */
export function monthsOf(zone: string, start: number, stop: number): Bucket[] {
  const out: Bucket[] = [];
  let w = wallClock(zone, start);
  let from = midnight(zone, w.y, w.m, 1);
  while (from <= stop) {
    const next = midnight(zone, w.y, w.m + 1, 1);
    out.push({ label: `${w.y}-${pad(w.m)}`, start: Math.max(from, start), end: Math.min(next - 1, stop) });
    w = wallClock(zone, next);
    from = next;
  }
  return out;
}

/** The hours of [start, stop] on the zone's clock ("09:00"), clipped. */
export function hoursOf(zone: string, start: number, stop: number): Bucket[] {
  const out: Bucket[] = [];
  // On the zone's clock, so zones a half hour off UTC begin their hours on the half hour.
  const w = wallClock(zone, start);
  let from = start - w.mi * 60 - w.s;
  for (; from <= stop; from += 3600) {
    const h = wallClock(zone, from);
    out.push({ label: `${pad(h.h)}:${pad(h.mi)}`, start: Math.max(from, start), end: Math.min(from + 3599, stop) });
  }
  return out;
}

/** The zone's day of `unix` as "2027-01-02", the shop's day a once-a-day rule keys on. */
export function dayLabel(zone: string, unix: number): string {
  const w = wallClock(zone, unix);
  return `${w.y}-${pad(w.m)}-${pad(w.d)}`;
}

/** "2027-01-02 09:30" on the zone's clock. */
export function minuteText(zone: string, unix: number): string {
  const w = wallClock(zone, unix);
  return `${dayLabel(zone, unix)} ${pad(w.h)}:${pad(w.mi)}`;
}

/** The instant the zone's week (from Monday) holding `unix` begins. */
export function weekStart(zone: string, unix: number): number {
  const w = wallClock(zone, unix);
  const weekday = new Date(Date.UTC(w.y, w.m - 1, w.d)).getUTCDay();
  return midnight(zone, w.y, w.m, w.d - ((weekday + 6) % 7));
}

/** "2027.01.02", the zone's date as coupons and short lists show it. */
export function dateText(zone: string, unix: number): string {
  return dayLabel(zone, unix).replaceAll('-', '.');
}

/** "20270102093005": the zone's clock to the second, the stamp order numbers begin with. */
export function stampText(zone: string, unix: number): string {
  const w = wallClock(zone, unix);
  return `${w.y}${pad(w.m)}${pad(w.d)}${pad(w.h)}${pad(w.mi)}${pad(w.s)}`;
}

/** "2024年05月", the zone's month holding `unix`. */
export function monthLabel(zone: string, unix: number): string {
  const w = wallClock(zone, unix);
  return `${w.y}年${pad(w.m)}月`;
}
