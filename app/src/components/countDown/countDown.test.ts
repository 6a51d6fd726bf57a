/*
 * Checks the countdown's arithmetic in two tables, with no timer running. The first goes from an
 * end time in seconds, milliseconds or text to the milliseconds left, the second from split time
 * parts to the padded figures shown.
 */
import { describe, expect, it } from 'vitest';
import { millisLeft, shownParts } from './countDown';

/**
 * Falls on a whole second, so flooring it to seconds loses nothing and the expected remainders are
 * exact.
 */
const NOW = Date.UTC(2026, 0, 1, 8, 0, 0);
const secs = (ms: number) => Math.floor(ms / 1000);

describe('countdown', () => {
  it.each([
    { description: 'an end in Unix seconds', end: secs(NOW) + 3723, left: 3723_000 },
    { description: 'an end in milliseconds', end: NOW + 61_500, left: 61_500 },
    { description: 'an end given as text', end: String(secs(NOW) + 5), left: 5000 },
    { description: 'an end already past', end: secs(NOW) - 10, left: 0 },
    { description: 'no end at all', end: '', left: 0 },
  ])('counts from $description', ({ end, left }) => {
    expect(millisLeft(end, NOW)).toBe(left);
  });

  // With `isDay` false, 1 day and 3 hours show as 1 * 24 + 3 = 27 hours.
  it.each([
    { description: 'hours, minutes and seconds', t: { days: 0, hours: 1, minutes: 2, seconds: 3 }, isDay: false, shown: { day: '00', hour: '01', minute: '02', second: '03' } },
    { description: 'whole days apart', t: { days: 2, hours: 0, minutes: 0, seconds: 5 }, isDay: true, shown: { day: '02', hour: '00', minute: '00', second: '05' } },
    { description: 'days folded into hours', t: { days: 1, hours: 3, minutes: 1, seconds: 0 }, isDay: false, shown: { day: '00', hour: '27', minute: '01', second: '00' } },
  ])('shows $description', ({ t, isDay, shown }) => {
    expect(shownParts(t, isDay)).toEqual(shown);
  });
});
