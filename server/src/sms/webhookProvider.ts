import { Status } from '@brimly/contract';
import { ShopError } from '../http/errors.ts';
import type { SmsProvider } from './index.ts';

const TIMEOUT_MS = 10_000;

/**
 * Hands each code to the shop's SMS gateway (or a small adapter in front of one) as a JSON
 * POST {phone, code, purpose, sentAt}, with the shared secret as a bearer token. A gateway that
 * does not take the message makes the request fail plainly, so the shopper can ask again.
 */
export function webhookSmsProvider(url: string, secret: string, log: (line: string) => void): SmsProvider {
  return {
    async send(message) {
      let ok = false;
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(secret ? { authorization: `Bearer ${secret}` } : {}) },
          body: JSON.stringify(message),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        ok = res.ok;
        if (!ok) log(`SMS gateway answered ${res.status} for a ${message.purpose} code`);
      } catch (err) {
        log(`SMS gateway unreachable: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (!ok) throw new ShopError(Status.SERVICE_UNAVAILABLE, '短信发送失败，请稍后再试');
    },
  };
}
