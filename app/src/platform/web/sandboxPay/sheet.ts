/*
 * Shows the payment sheet as a small Vue app of its own and turns the shopper's choice into a
 * payment result. A tap runs choose, which asks the service and passes its answer to finish;
 * finish resolves the promise and takes the sheet down.
 */
import { createApp, h, ref } from 'vue';
import type { PayParams, PayResult } from '../../types';
import { PAY_CANCEL } from '../../types';
import type { SandboxService } from './index';
import SandboxSheet from './SandboxSheet.vue';

/** Mounts the sheet over the app and resolves with the shopper's outcome once it is settled. */
export function showSandboxSheet(params: PayParams, service: SandboxService): Promise<PayResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'sandbox-pay-host';
    document.body.appendChild(host);
    // Noted before mounting, as the sheet may take the focus.
    const before = document.activeElement as HTMLElement | null;
    const show = ref(true);
    const busy = ref<'' | 'pay' | 'cancel'>('');
    let settled = false;

    const finish = (result: PayResult) => {
      if (settled) return;
      settled = true;
      show.value = false;
      // Let the sheet slide away before it leaves the page; focus goes back where it was.
      window.setTimeout(() => {
        // app is declared further down, but finish runs only after a tap, when it has been
        // assigned.
        app.unmount();
        host.remove();
        before?.focus?.();
      }, 300);
      resolve(result);
    };

    async function choose(action: 'pay' | 'cancel') {
      // busy is never reset: both ways out of choose end in finish.
      if (busy.value || settled) return;
      busy.value = action;
      try {
        const outcome = await service.send(params, action);
        finish(outcome === 'paid' ? { type: 'paid' } : { type: 'cancelled', errMsg: PAY_CANCEL });
      } catch (err) {
        const reason = err instanceof Error ? err.message : String(err);
        // A cancellation stands even when the service refuses it; a refused payment reports its
        // reason.
        if (action === 'cancel') finish({ type: 'cancelled', errMsg: PAY_CANCEL });
        else finish({ type: 'failed', reason });
      }
    }

    const app = createApp({
      render: () =>
        h(SandboxSheet, {
          show: show.value,
          busy: busy.value,
          onPay: () => void choose('pay'),
          onCancel: () => void choose('cancel'),
        }),
    });
    app.mount(host);
  });
}
