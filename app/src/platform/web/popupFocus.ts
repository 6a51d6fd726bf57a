import type { Directive } from 'vue';
import type { PopupFocusOptions } from './focusHold';

/**
 * Every popup of the app holds the keyboard the same way (see `focusHold.ts`). The holding
 * code (focus-trap) loads with the first popup that opens, so pages that only might open one,
 * the start page among them, do not carry it.
 */
const loadHold = () => import('./focusHold').then((m) => m.holdFocus);

export interface PopupFocusValue {
  /** Whether the popup shows. */
  open: boolean;
  /** What Escape does: the popup's own close. */
  close(): void;
  label?: string;
  /**
   * A selector, in the same page, of controls outside the popup that act for it: the product
   * window's second tap is on the page's purchase footer, so Tab goes round the window and it.
   */
  also?: string;
}

type Held = HTMLElement & { __releaseFocus?: () => void; __popup?: PopupFocusValue; __holding?: boolean };

const DIALOG = '[role="dialog"], [role="alertdialog"]';

function hold(el: Held, holdFocus: (box: HTMLElement, opts: PopupFocusOptions) => () => void) {
  const value = el.__popup;
  if (!value?.open || el.__releaseFocus || !el.isConnected) return;
  const box = (el.closest(DIALOG) as HTMLElement | null) ?? el;
  const layer = el.closest('[data-page-key]') ?? document;
  const also = value.also ? [...layer.querySelectorAll<HTMLElement>(value.also)] : [];
  el.__releaseFocus = holdFocus(box, { onEscape: () => el.__popup?.close(), label: value.label, also });
}

function sync(el: Held, value: PopupFocusValue) {
  el.__popup = value;
  if (value.open && !el.__releaseFocus && !el.__holding) {
    el.__holding = true;
    void loadHold()
      .then((holdFocus) => hold(el, holdFocus))
      .finally(() => (el.__holding = false));
  } else if (!value.open && el.__releaseFocus) {
    el.__releaseFocus();
    el.__releaseFocus = undefined;
  }
}

/**
 * `v-popup-focus="{ open: show, close: () => (show = false), label: '选择规格' }"` on the first
 * element inside a Vant Popup / ActionSheet (or any box with role="dialog"): the hold follows
 * `open`, and ends when the element goes.
 */
export const vPopupFocus: Directive<Held, PopupFocusValue> = {
  mounted(el, { value }) {
    sync(el, value);
  },
  updated(el, { value }) {
    sync(el, value);
  },
  beforeUnmount(el) {
    el.__popup = undefined;
    el.__releaseFocus?.();
    el.__releaseFocus = undefined;
  },
};
