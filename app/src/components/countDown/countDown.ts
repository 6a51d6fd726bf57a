import { reactive } from 'vue';
import type { Timers } from '../../platform/types';

export interface CountDownParts {
  day: string;
  hour: string;
  minute: string;
  second: string;
  /** Nothing is left. */
  done: boolean;
}

const pad = (n: number) => String(Math.max(0, n)).padStart(2, '0');

/**
 * Server end times come as Unix seconds; a figure too large for seconds is taken as
 * milliseconds, so either unit counts down correctly.
 */
export function endMillis(datatime: number | string): number {
  const n = Number(datatime) || 0;
  return n > 1e12 ? n : n * 1000;
}

export function partsLeft(datatime: number | string, nowMs: number, isDay: boolean): CountDownParts {
  let left = Math.max(0, Math.floor((endMillis(datatime) - nowMs) / 1000));
  const done = left === 0;
  let day = 0;
  if (isDay) {
    day = Math.floor(left / 86400);
    left -= day * 86400;
  }
  const hour = Math.floor(left / 3600);
  const minute = Math.floor((left % 3600) / 60);
  const second = left % 60;
  return { day: pad(day), hour: pad(hour), minute: pad(minute), second: pad(second), done };
}

/** Parts that update every second until the end time; `stop` ends the ticking. */
export function createCountDown(timers: Timers, datatime: () => number | string, isDay: boolean) {
  const state = reactive(partsLeft(datatime(), timers.now(), isDay));
  const tick = () => Object.assign(state, partsLeft(datatime(), timers.now(), isDay));
  const id = timers.setInterval(tick, 1000);
  return {
    state,
    tick,
    stop: () => timers.clearInterval(id),
  };
}
