/*
 * Tests the countdown in two parts: the pure split of remaining time, then the ticking wrapper.
 * Both use a fixed NOW, and the ticking case moves the memory platform's clock by hand, so no real
 * time passes.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createCountDown, partsLeft } from './countDown';

const NOW = Date.UTC(2026, 0, 1, 8, 0, 0);
const secs = (ms: number) => Math.floor(ms / 1000);

describe('countdown', () => {
  // 3723 seconds is 1 hour (3600), 2 minutes (120) and 3 seconds. With isDay false, 86460 seconds
  // stays as 24 hours and 1 minute. NOW + 61000 is above 1e12, so it is read as milliseconds and
  // leaves 61 seconds.
  it.each([
    { description: 'hours, minutes and seconds', end: secs(NOW) + 3723, isDay: false, expected: { hour: '01', minute: '02', second: '03' } },
    { description: 'whole days apart', end: secs(NOW) + 2 * 86400 + 5, isDay: true, expected: { day: '02', hour: '00', second: '05' } },
    { description: 'days folded into hours', end: secs(NOW) + 86400 + 60, isDay: false, expected: { hour: '24', minute: '01' } },
    { description: 'a time already past', end: secs(NOW) - 10, isDay: true, expected: { day: '00', hour: '00', minute: '00', second: '00', done: true } },
    { description: 'an end given in milliseconds', end: NOW + 61000, isDay: false, expected: { minute: '01', second: '01' } },
  ])('shows $description', ({ end, isDay, expected }) => {
    expect(partsLeft(end, NOW, isDay)).toMatchObject(expected);
  });

  it('ticks every second and stops when told', async () => {
    const memory = createMemoryPlatform({ startAt: NOW });
    const cd = createCountDown(memory.platform.timers, () => secs(NOW) + 3, false);
    await memory.advance(1000);
    expect(cd.state.second).toBe('02');
    cd.stop();
    // Two more seconds would bring the display to 00 if the interval were still running.
    await memory.advance(2000);
    expect(cd.state.second).toBe('02');
  });
});
