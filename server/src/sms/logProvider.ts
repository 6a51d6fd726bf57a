import type { SmsMessage, SmsProvider } from './index.ts';

/** Enough for a journey to find its code; older messages drop off. */
const OUTBOX_SIZE = 200;

/**
 * For a shop without an SMS gateway: each code goes to the server log, where whoever runs the
 * shop can read it, and into a small in-memory outbox.
 */
export function logSmsProvider(log: (line: string) => void): SmsProvider & { outbox: NonNullable<SmsProvider['outbox']> } {
  let sent: SmsMessage[] = [];
  return {
    async send(message) {
      sent.push(message);
      if (sent.length > OUTBOX_SIZE) sent = sent.slice(-OUTBOX_SIZE);
      log(`SMS code ${message.code} for ${message.phone} (${message.purpose})`);
    },
    outbox: {
      list: (phone) => (phone ? sent.filter((m) => m.phone === phone) : [...sent]),
      clear: () => {
        sent = [];
      },
    },
  };
}
