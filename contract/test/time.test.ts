import { describe, expect, it } from 'vitest';
import { wallClock } from '../src/time.ts';

/** What the platform itself reads, field by field: the reference the quick reading must equal. */
function platformReading(zone: string, unix: number) {
  const f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
  const p = Object.fromEntries(f.formatToParts(new Date(unix * 1000)).map((x) => [x.type, Number(x.value)]));
  return { y: p.year, m: p.month, d: p.day, h: p.hour, mi: p.minute, s: p.second };
}

const at = (iso: string) => Date.parse(iso) / 1000;

describe('wall clock readings', () => {
  // Around each clock change, minute by minute and at odd seconds, the reading is the platform's.
  it.each([
    ['America/New_York', '2026-03-08T06:00:00Z'],
    ['America/New_York', '2026-11-01T05:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:00:00Z'],
    // Lord Howe moves half an hour at 15:30 UTC: the one change here inside an hour of UTC.
    ['Australia/Lord_Howe', '2026-10-03T15:30:00Z'],
    ['Asia/Kathmandu', '2026-06-01T00:00:00Z'],
    ['Asia/Shanghai', '2026-12-31T15:00:00Z'],
    ['Europe/London', '2026-10-25T00:00:00Z'],
  ])('%s around %s', (zone, iso) => {
    const mid = at(iso);
    for (let t = mid - 3 * 3600; t <= mid + 3 * 3600; t += 61) expect(wallClock(zone, t)).toEqual(platformReading(zone, t));
  });
});
