/*
 * Shows toasts, dialogs and the loading indicator with Vant, behind modules imported on demand.
 * Since each import resolves later than the call, showLoading and hideLoading agree through the
 * shared loadingOpen flag.
 */
import type { Feedback } from '../types';

// Vant's toast and dialog load on first use, so the start page does not carry them.
const toastModule = () =>
  Promise.all([import('vant/es/toast'), import('vant/es/toast/style'), import('./live')]).then(([m, , live]) => {
    live.installLiveRegion(document);
    return { ...m, announce: live.announce, quiet: () => requestAnimationFrame(live.quietToastBoxes) };
  });
const dialogModule = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style'), import('./focusHold')]).then(([m, , focus]) => ({ ...m, holdDialog: focus.holdDialog }));

let loadingOpen = false;

export const feedback: Feedback = {
  async toast({ title, icon, mask, duration = 1500 }) {
    const { showToast, showSuccessToast, announce, quiet } = await toastModule();
    const opts = { message: title, forbidClick: !!mask, duration, className: 'brimly-toast' };
    announce(title);
    if (icon === 'success') showSuccessToast(opts);
    else showToast(opts);
    quiet();
    // Showing a toast does not wait for it to end, so this timer keeps the promise pending for the
    // toast's duration.
    await new Promise((r) => setTimeout(r, duration));
  },
  async modal({ title, content, showCancel = true, confirmText = '确认', cancelText = '取消' }) {
    const { showDialog, showConfirmDialog, holdDialog } = await dialogModule();
    const opts = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText };
    const shown = showCancel ? showConfirmDialog(opts) : showDialog(opts);
    // The hold looks for the dialog's box on the next frame, so it is asked for right after the
    // opening call.
    const release = holdDialog();
    try {
      // Vant rejects on cancel, which becomes false; the hold is released either way.
      await shown;
      return true;
    } catch {
      return false;
    } finally {
      release();
    }
  },
  showLoading(title = '加载中') {
    loadingOpen = true;
    void toastModule().then(({ showLoadingToast, quiet }) => {
      // hideLoading may have run while the module was loading; without this check the toast would
      // open afterwards and, with duration 0, stay up.
      if (!loadingOpen) return;
      showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      quiet();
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
