import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { tabbable } from 'tabbable';

/**
 * Every popup of the app holds the keyboard the same way: focus moves into it when it opens,
 * Tab and Shift+Tab stay inside while it is open, Escape closes it, and on closing focus goes
 * back to the control that opened it. focus-trap does the holding (it keeps a stack, so a
 * dialog over a sheet hands focus back to the sheet); this module finds the popup's box, names
 * it, and takes Vant's overlay out of the tab order (a tap on it still closes the popup).
 */
export interface PopupFocusOptions {
  /** Closes the popup as its own close control would (Escape calls it). */
  onEscape(): void;
  /** The popup's name for a screen reader, unless it already has one. */
  label?: string;
  /** Controls outside the box that act for it (a sheet's confirm in the page's footer under it). */
  also?: HTMLElement[];
}


/** The overlay Vant draws under a popup: the popup's element sibling with the overlay class. */
function overlayOf(box: HTMLElement): HTMLElement | null {
  for (let el = box.previousElementSibling; el; el = el.previousElementSibling) {
    if (el.classList.contains('van-overlay')) return el as HTMLElement;
  }
  return null;
}

/** Takes the keyboard into `box` until the answered release is called. */
export function holdFocus(box: HTMLElement, opts: PopupFocusOptions): () => void {
  // Vant's dialog writes its title itself into aria-labelledby, which names no element: it becomes the label.
  const labelledBy = box.getAttribute('aria-labelledby');
  if (labelledBy && !labelledBy.split(/\s+/).every((id) => document.getElementById(id))) {
    box.removeAttribute('aria-labelledby');
    box.setAttribute('aria-label', labelledBy);
  }
  if (opts.label && !box.hasAttribute('aria-label') && !box.hasAttribute('aria-labelledby')) box.setAttribute('aria-label', opts.label);
  if (box.getAttribute('role') === 'dialog') box.setAttribute('aria-modal', 'true');
  // Vant makes its popup box a tab stop of its own; focus goes to the first control instead.
  if (box.getAttribute('tabindex') === '0') box.setAttribute('tabindex', '-1');
  const overlay = overlayOf(box);
  if (overlay) {
    overlay.setAttribute('tabindex', '-1');
    overlay.setAttribute('aria-hidden', 'true');
    overlay.removeAttribute('role');
  }
  // Vant's picker columns are lists of buttons, which is neither a list nor a choice to a screen
  // reader: they read as list boxes of options.
  const mendPickers = () => {
    const title = box.querySelector('.van-picker__title')?.textContent?.trim() || '选项';
    const columns = box.querySelectorAll('.van-picker-column__wrapper');
    for (const [i, column] of [...columns].entries()) {
      column.setAttribute('role', 'listbox');
      column.setAttribute('aria-label', columns.length > 1 ? `${title}（第${i + 1}列）` : title);
      for (const item of column.children) if (item.getAttribute('role') !== 'option') item.setAttribute('role', 'option');
    }
  };
  mendPickers();
  // Columns get new items as a choice changes (a province's cities).
  const watcher = new MutationObserver(mendPickers);
  watcher.observe(box, { childList: true, subtree: true });
  const trap: FocusTrap = createFocusTrap([box, ...(opts.also ?? [])], {
    fallbackFocus: box,
    // Into the popup itself, even when the control that opened it is one of the `also` ones.
    initialFocus: () => tabbable(box, { displayCheck: 'legacy-full' })[0] ?? box,
    escapeDeactivates: () => {
      opts.onEscape();
      // The popup's own closing releases the hold, and with it gives focus back.
      return false;
    },
    allowOutsideClick: true,
    returnFocusOnDeactivate: true,
    // The box slides in: tabbable checks layout, which a transform does not hide.
    tabbableOptions: { displayCheck: 'legacy-full' },
  });
  trap.activate();
  return () => {
    watcher.disconnect();
    trap.deactivate();
  };
}

/**
 * Holds Vant's dialog that has just been asked to open (it shows on the next frame), Escape
 * answering as "取消" would (or the only button, when there is no choice); answers the release.
 */
export function holdDialog(): () => void {
  let release: (() => void) | null = null;
  let done = false;
  requestAnimationFrame(() => {
    const box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none');
    if (!box || done) return;
    release = holdFocus(box, { onEscape: () => box.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click() });
  });
  return () => {
    done = true;
    release?.();
  };
}
