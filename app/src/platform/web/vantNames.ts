import type { Directive } from 'vue';

// Names Vant leaves out, given where the component is used.

/**
 * Vant's Rate draws each star as a radio without a name; `v-rate-names` on a `van-rate` names
 * them "1星" to "N星", so a screen reader says which score a star gives.
 */
function nameStars(el: HTMLElement) {
  el.querySelectorAll('[role="radio"]').forEach((star, i) => star.setAttribute('aria-label', `${i + 1}星`));
}
export const vRateNames: Directive<HTMLElement> = { mounted: nameStars, updated: nameStars };

/**
 * A Vant button that is loading shows a spinner in place of its text and so has no name;
 * `v-busy-name="'提交中'"` on it (or on a component holding one, the submit bar) names it while
 * it loads. Buttons that take `loading-text` use that instead.
 */
function nameBusy(el: HTMLElement, { value }: { value: string }) {
  const button = el.matches('.van-button') ? el : el.querySelector('.van-button');
  if (!button) return;
  if (button.classList.contains('van-button--loading')) button.setAttribute('aria-label', value);
  else button.removeAttribute('aria-label');
}
export const vBusyName: Directive<HTMLElement, string> = { mounted: nameBusy, updated: nameBusy };

/**
 * A read-only Vant Rate stays a radio group whose every star is a tab stop; a score that only
 * shows is one picture. `v-rate-score="'4.5/5'"` on a readonly `van-rate` makes it one image
 * with that name and takes its stars out of the tab order. The stars are hidden rather than
 * stripped of their radio state, which Vant writes again whenever the score changes.
 */
function scorePicture(el: HTMLElement, { value }: { value: string }) {
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', value);
  for (const a of ['tabindex', 'aria-readonly', 'aria-disabled']) el.removeAttribute(a);
  el.querySelectorAll('[role="radio"]').forEach((star) => {
    star.setAttribute('aria-hidden', 'true');
    star.removeAttribute('tabindex');
  });
}
export const vRateScore: Directive<HTMLElement, string> = { mounted: scorePicture, updated: scorePicture };
