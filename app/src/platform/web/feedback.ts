import type { Feedback } from '../types';
import { announce } from './live';

// Vant's toast and dialog load on first use, so the start page does not carry them.
const toastModule = () =>
  Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m);
const dialogModule = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style'), import('./popupFocus')]).then(([m, , focus]) => ({ ...m, holdFocus: focus.holdFocus }));

let loadingOpen = false;

/** The live region reads a toast's message; its box is drawn only, never a tab stop or a second voice. */
function quietToastBoxes() {
  for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
    el.setAttribute('aria-hidden', 'true');
    el.removeAttribute('tabindex');
    el.removeAttribute('role');
  }
}

export const feedback: Feedback = {
  async toast({ title, icon, mask, duration = 1500 }) {
    const { showToast, showSuccessToast } = await toastModule();
    const opts = { message: title, forbidClick: !!mask, duration, className: 'brimly-toast' };
    announce(title);
    if (icon === 'success') showSuccessToast(opts);
    else showToast(opts);
    // The live region reads the message; the toast's box is drawn only, never a tab stop.
    requestAnimationFrame(quietToastBoxes);
    await new Promise((r) => setTimeout(r, duration));
  },
  async modal({ title, content, showCancel = true, confirmText = '确认', cancelText = '取消' }) {
    const { showDialog, showConfirmDialog, holdFocus } = await dialogModule();
    const opts = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#557A1D' };
    const shown = showCancel ? showConfirmDialog(opts) : showDialog(opts);
    const hold: { release?: () => void } = {};
    requestAnimationFrame(() => {
      const box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none');
      // Escape answers as "取消" would (or the only button, when there is no choice).
      const escape = () => box?.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click();
      if (box) hold.release = holdFocus(box, { onEscape: escape });
    });
    try {
      await shown;
      return true;
    } catch {
      return false;
    } finally {
      hold.release?.();
    }
  },
  showLoading(title = '加载中') {
    loadingOpen = true;
    void toastModule().then(({ showLoadingToast }) => {
      if (!loadingOpen) return;
      showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      requestAnimationFrame(quietToastBoxes);
    });
  },
  hideLoading() {
    loadingOpen = false;
    void toastModule().then(({ closeToast }) => closeToast());
  },
  vibrate() {
    navigator.vibrate?.(15);
  },
};
