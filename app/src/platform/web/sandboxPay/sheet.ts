import { createApp, h, ref } from 'vue';
import type { PayParams, PayResult } from '../../types';
import { PAY_CANCEL } from '../../types';
import type { SandboxService } from './index';
import SandboxSheet from './SandboxSheet.vue';

/** The amount the sandbox's prepay id carries (fen), as yuan with two decimals; '' when it carries none. */
export function sandboxAmount(params: PayParams): string {
  const m = /^prepay_id=sb\.[A-Za-z0-9]+\.(\d{1,12})\./.exec(params.package);
  return m ? (Number(m[1]) / 100).toFixed(2) : '';
}

/**
 * Mounts the sheet over the app and resolves with the shopper's outcome once it is settled. The
 * browser's back while it is open cancels it, as leaving the phone's payment screen does, so it
 * never stays over the page gone back to.
 */
export function showSandboxSheet(params: PayParams, service: SandboxService): Promise<PayResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'sandbox-pay-host';
    document.body.appendChild(host);
    const before = document.activeElement as HTMLElement | null;
    const show = ref(true);
    const busy = ref<'' | 'pay' | 'cancel'>('');
    let settled = false;

    const onBack = () => {
      if (!busy.value) void choose('cancel');
    };
    window.addEventListener('popstate', onBack);

    const finish = (result: PayResult) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('popstate', onBack);
      show.value = false;
      // Let the sheet slide away before it leaves the page; focus goes back where it was.
      window.setTimeout(() => {
        app.unmount();
        host.remove();
        before?.focus?.();
      }, 300);
      resolve(result);
    };

    async function choose(action: 'pay' | 'cancel') {
      if (busy.value || settled) return;
      busy.value = action;
      try {
        const outcome = await service.send(params, action);
        finish(outcome === 'paid' ? { type: 'paid' } : { type: 'cancelled', errMsg: PAY_CANCEL });
      } catch (err) {
        const reason = err instanceof Error ? err.message : String(err);
        if (action === 'cancel') finish({ type: 'cancelled', errMsg: PAY_CANCEL });
        else finish({ type: 'failed', reason });
      }
    }

    const app = createApp({
      render: () =>
        h(SandboxSheet, {
          show: show.value,
          busy: busy.value,
          amount: sandboxAmount(params),
          onPay: () => void choose('pay'),
          onCancel: () => void choose('cancel'),
        }),
    });
    app.mount(host);
  });
}
