import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Static } from '@sinclair/typebox';
import type { SandboxNotification } from '@brimly/contract';
import type { Notification, PaymentProvider, PayParameters, PrepareRequest, RefundRequest } from './index.ts';

export type SandboxNotice = Static<typeof SandboxNotification>;

const SIGN_TYPE = 'HMAC-SHA256';

/** Fields joined as "k=v&..." in key order, the way payment services sign. */
function canonical(fields: Record<string, string | number>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const jsonReply = (status: number, body: object) => ({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

/**
 * The built-in payment service for trying the shop: no money moves. Its prepay id carries the
 * payment's number and the amount under its own signature, so any server process can take a
 * "pay" for it. It signs the five parameters and its notifications with the merchant key.
 */
export function sandboxProvider(merchantKey: string, appId: string) {
  const mac = (text: string) => createHmac('sha256', merchantKey).update(text).digest('hex');

  const paySign = (p: Omit<PayParameters, 'paySign' | 'mwebUrl'>) =>
    mac(canonical({ appId, timeStamp: p.timestamp, nonceStr: p.nonceStr, package: p.package, signType: p.signType }));

  const noticeSign = (n: Omit<SandboxNotice, 'sign'>) =>
    mac(canonical({ outTradeNo: n.outTradeNo, prepayId: n.prepayId, transactionId: n.transactionId, totalFee: n.totalFee, timeEnd: n.timeEnd, nonceStr: n.nonceStr }));

  /** The payment number and amount a prepay id of ours stands for. */
  function readPrepay(prepayId: string): { outTradeNo: string; amount: number } | null {
    const m = /^sb\.([A-Za-z0-9]{1,40})\.(\d{1,12})\.([0-9a-f]{16})\.([0-9a-f]{64})$/.exec(prepayId);
    if (!m || !sameText(mac(`prepay:${m[1]}.${m[2]}.${m[3]}`), m[4]!)) return null;
    return { outTradeNo: m[1]!, amount: Number(m[2]) };
  }

  function verify(body: unknown): Notification | null {
    const n = body as Partial<SandboxNotice> | null;
    if (!n || typeof n !== 'object' || typeof n.sign !== 'string' || typeof n.outTradeNo !== 'string' || typeof n.prepayId !== 'string') return null;
    if (typeof n.transactionId !== 'string' || typeof n.nonceStr !== 'string' || !Number.isInteger(n.totalFee) || !Number.isInteger(n.timeEnd)) return null;
    if (!sameText(noticeSign(n as SandboxNotice), n.sign)) return null;
    return { kind: 'paid', paid: { outTradeNo: n.outTradeNo, prepayId: n.prepayId, transactionId: n.transactionId, amount: n.totalFee! } };
  }

  const provider = {
    name: 'sandbox',

    async prepare({ outTradeNo, amount, now }: PrepareRequest) {
      const nonce = randomBytes(8).toString('hex');
      const prepayId = `sb.${outTradeNo}.${amount}.${nonce}.${mac(`prepay:${outTradeNo}.${amount}.${nonce}`)}`;
      const base = { timestamp: String(now), nonceStr: randomBytes(16).toString('hex'), package: `prepay_id=${prepayId}`, signType: SIGN_TYPE };
      return { prepayId, params: { ...base, paySign: paySign(base) } };
    },

    async readNotification(raw: { body: Buffer }) {
      let body: unknown;
      try {
        body = JSON.parse(raw.body.toString('utf8'));
      } catch {
        return null;
      }
      return verify(body);
    },

    reply: (taken: boolean, message: string) => (taken ? jsonReply(200, { received: true }) : jsonReply(400, { received: false, message })),

    /** The sandbox's sheet notifies as it pays, so a payment nobody heard of was never made. */
    async query() {
      return { state: 'waiting' as const };
    },

    async close() {},

    /** No money moves in the sandbox: the refund's number is fixed by the shop's, so a repeat is the same refund. */
    async refund({ refundNo }: RefundRequest) {
      return { refundId: `sbr${mac(`refund:${refundNo}`).slice(0, 28)}`, state: 'done' as const };
    },

    async queryRefund(refundNo: string) {
      return { refundId: `sbr${mac(`refund:${refundNo}`).slice(0, 28)}`, state: 'done' as const };
    },

    /**
     * The sandbox payment sheet's "pay": checks the five parameters the shop issued and makes
     * the signed notification the service would post. The transaction id is fixed per prepay
     * id, so paying the same sheet twice is one payment. Null when the parameters were not
     * ours or were changed.
     */
    payNotice(p: PayParameters & { timeStamp: string }, now: number): SandboxNotice | null {
      const given = { timestamp: p.timeStamp, nonceStr: p.nonceStr, package: p.package, signType: p.signType };
      if (p.signType !== SIGN_TYPE || !sameText(paySign(given), p.paySign)) return null;
      const prepayId = p.package.startsWith('prepay_id=') ? p.package.slice('prepay_id='.length) : '';
      const prepay = readPrepay(prepayId);
      if (!prepay) return null;
      const notice = {
        outTradeNo: prepay.outTradeNo,
        prepayId,
        transactionId: `sbt${mac(`txn:${prepayId}`).slice(0, 28)}`,
        totalFee: prepay.amount,
        timeEnd: now,
        nonceStr: randomBytes(16).toString('hex'),
      };
      return { ...notice, sign: noticeSign(notice) };
    },
  } satisfies PaymentProvider & Record<string, unknown>;
  return provider;
}

export type SandboxProvider = ReturnType<typeof sandboxProvider>;

export function isSandbox(p: PaymentProvider): p is SandboxProvider {
  return p.name === 'sandbox' && 'payNotice' in p;
}
