/*
 * Checks the first-launch guide against in-memory storage: which button text each slide shows, and
 * that leaving is recorded and announced a single time. Each case builds a fresh guide through
 * setup, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createGuide, LAUNCH_FLAG } from './guide';

function setup() {
  const memory = createMemoryPlatform();
  // Counts onLeave calls; it is read through a function because returning the number would freeze
  // it at 0.
  let left = 0;
  const guide = createGuide(memory.platform.storage, () => left++);
  return { memory, guide, left: () => left };
}

describe('first-launch guide', () => {
  it.each([
    { cur: 0, text: '跳过', last: false },
    { cur: 1, text: '跳过', last: false },
    { cur: 2, text: '立即体验', last: true },
  ])('on slide $cur the button reads "$text" and the dots are hidden: $last', ({ cur, text, last }) => {
    const { guide } = setup();
    guide.change(cur);
    expect([guide.buttonText, guide.isLast]).toEqual([text, last]);
  });

  it('"跳过" on the first slide stores the flag and tells the host at once, once', () => {
    const { guide, memory, left } = setup();
    guide.launchFlag();
    // The second call meets the state.left guard and returns before storing or notifying.
    guide.launchFlag();
    expect(memory.platform.storage.get(LAUNCH_FLAG)).toBe('true');
    expect(left()).toBe(1);
    expect(guide.state.cur).toBe(0);
  });
});
