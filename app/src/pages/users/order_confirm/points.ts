import { reactive } from 'vue';
import type { PriceResult } from './pricing';

/** The points switch and the points the page shows as left. */
export function usePoints() {
  const state = reactive({
    /** The shopper's points, as the confirmation tells them. */
    held: 0,
    useIntegral: false,
    /** Shown as "当前积分": what is left after the priced deduction. */
    integral: 0,
  });

  function confirmed(points: number): void {
    state.held = points;
    state.integral = points;
  }

  function priced(r: PriceResult): void {
    state.integral = state.useIntegral ? r.SurplusIntegral : state.held;
  }

  /** What the page shows now, and how to bring it back. */
  function keep(): () => void {
    const integral = state.integral;
    return () => (state.integral = integral);
  }

  function toggled(): { apply: () => void; restore: () => void } {
    const before = state.useIntegral;
    return { apply: () => (state.useIntegral = !before), restore: () => (state.useIntegral = before) };
  }

  return { state, confirmed, priced, keep, toggled };
}
