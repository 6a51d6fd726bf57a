export interface CountDownParts {
  day: string;
  hour: string;
  minute: string;
  second: string;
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

/** What is left until the end time, never below nothing. */
export const millisLeft = (datatime: number | string, nowMs: number) => Math.max(0, endMillis(datatime) - nowMs);

/** What Vant's countdown hands its slot, the parts this display reads. */
export interface TimeLeft {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** The figures shown for a moment of the countdown; without a day figure the days fold into the hours. */
export function shownParts(t: TimeLeft, isDay: boolean): CountDownParts {
  return {
    day: pad(isDay ? t.days : 0),
    hour: pad(isDay ? t.hours : t.days * 24 + t.hours),
    minute: pad(t.minutes),
    second: pad(t.seconds),
  };
}
