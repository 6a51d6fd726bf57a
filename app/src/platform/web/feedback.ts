/*
 * Shows toasts, dialogs, the loading indicator and vibration through Vant and the browser. Each
 * call first awaits its lazily loaded module; showLoading and hideLoading share the loadingOpen
 * flag, because either may run before that module has arrived.
 */
import type { Feedback } from '../types';

// Vant's toast and dialog load on first use, so the start page does not carry them.
const toastModule = () =>
  Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m);
const dialogModule = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m);

let loadingOpen = false;

export const feedback: Feedback = {
  async toast({ title, icon, mask, duration = 1500 }) {
    const { showToast, showSuccessToast } = await toastModule();
    const opts = { message: title, forbidClick: !!mask, duration, className: 'brimly-toast' };
    if (icon === 'success') showSuccessToast(opts);
    else showToast(opts);
    // The promise settles only after the toast's time is up, so a caller can await it before
    // leaving the page.
    await new Promise((r) => setTimeout(r, duration));
  },
  async modal({ title, content, showCancel = true, confirmText = '确认', cancelText = '取消' }) {
    const { showDialog, showConfirmDialog } = await dialogModule();
    const opts = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#92CF36' };
    try {
      if (showCancel) await showConfirmDialog(opts);
      else await showDialog(opts);
      return true;
    } catch {
      // Vant rejects when the shopper cancels, which becomes false here.
      return false;
    }
  },
  showLoading(title = '加载中') {
    loadingOpen = true;
    void toastModule().then(({ showLoadingToast }) => {
      // If hideLoading ran while the module was loading, the flag is false and no indicator
      // appears that nothing would close; duration 0 keeps it up until closeToast.
      if (loadingOpen) showLoadingToast({ message: title, forbidClick: true, duration: 0 });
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
