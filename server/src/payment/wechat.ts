/*
 * Builds a payment provider that creates orders, reads notifications, and queries, closes and
 * refunds payments. Outgoing requests go through one call function, which signs the request and
 * refuses an answer whose signature does not verify, so provider methods judge the status only
 * after that. Notifications come the other way: signature and age first, then decryption, then a
 * check that the merchant is this one. The provider holds no state between calls beyond its
 * settings and the keys loaded when it is created.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, randomBytes, sign, verify, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import type { WechatPaySettings } from '../config.ts';
import type { Notification, PaymentProvider, PaymentQuery, PrepareRequest, RefundRequest, RefundState } from './index.ts';

/**
 * WeChat Pay, API v3 (JSAPI inside WeChat, H5 outside). Written on node:crypto and fetch: the
 * registry offers no maintained v3 client for Node, and the protocol is small: every request
 * signed SHA256-with-RSA by the merchant key (`Authorization: WECHATPAY2-SHA256-RSA2048 ...`),
 * every answer and notification signed by the platform key (`Wechatpay-*` headers), notification
 * resources encrypted with AES-256-GCM under the API v3 key.
 */

const SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
/** A notification signed longer ago than this is a replay, whatever its signature. */
const NOTICE_SKEW_SECONDS = 300;

/**
 * The fields are optional because they come from parsed JSON that nothing has validated; decrypt
 * insists on the algorithm, ciphertext and nonce before using them.
 */
interface Resource {
  algorithm?: string;
  ciphertext?: string;
  nonce?: string;
  associated_data?: string;
}

interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; currency?: string };
}

/**
 * The state arrives under status or refund_status depending on the source; refundOf accepts
 * either, with status taking precedence.
 */
interface Refund {
  mchid?: string;
  out_refund_no?: string;
  refund_id?: string;
  status?: string;
  refund_status?: string;
}

/** The platform key from its certificate (or from a bare public key, as WeChat Pay also issues). */
function platformKey(pem: Buffer): KeyObject {
  // A certificate is tried first; a bare public key makes that constructor throw, and the fallback
  // parses it. A file that is neither still throws from here.
  try {
    return new X509Certificate(pem).publicKey;
  } catch {
    return createPublicKey(pem);
  }
}

function header(headers: IncomingHttpHeaders | Headers, name: string): string {
  // Plain header objects are indexed directly, and Node stores incoming names in lower case, so
  // callers must pass lower-case names. A missing header becomes an empty string, which
  // signedByService rejects.
  const v = headers instanceof Headers ? headers.get(name) : headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/**
 * A state outside this table has no entry, and refundOf turns that into an error instead of
 * guessing. ABNORMAL and CLOSED both end as failed.
 */
const REFUND_STATE: Record<string, RefundState> = { SUCCESS: 'done', PROCESSING: 'sent', ABNORMAL: 'failed', CLOSED: 'failed' };

/** The service's refusal as one line: its code and message, nothing of the request. */
class WechatPayError extends Error {
  constructor(status: number, body: unknown) {
    // The body may be null or any JSON value, so each field is used only if it is a string; the
    // message is cut to 120 characters.
    const b = (body ?? {}) as { code?: unknown; message?: unknown };
    super(`WeChat Pay answered ${status}${typeof b.code === 'string' ? ` ${b.code}` : ''}${typeof b.message === 'string' ? `: ${b.message.slice(0, 120)}` : ''}`);
  }
}

/**
 * Both key files are read synchronously, once: an unreadable or malformed file throws here rather
 * than at the first payment, and a replaced file takes effect only in a newly created provider.
 */
export function wechatProvider(s: WechatPaySettings, o: { appId: string; notifyUrl: string }) {
  const merchantKey = createPrivateKey(readFileSync(s.privateKeyPath));
  const platform = platformKey(readFileSync(s.platformCertPath));
  // AES-256 needs exactly 32 bytes; a key of another length is not noticed here but makes decrypt
  // throw.
  const apiV3Key = Buffer.from(s.apiV3Key);

  const rsaSign = (message: string) => sign('sha256', Buffer.from(message), merchantKey).toString('base64');

  /** Whether WeChat Pay signed `body` with these headers (and, for notifications, lately). */
  function signedByService(headers: IncomingHttpHeaders | Headers, body: string, now: number | null): boolean {
    const ts = header(headers, 'wechatpay-timestamp');
    const nonce = header(headers, 'wechatpay-nonce');
    const signature = header(headers, 'wechatpay-signature');
    const serial = header(headers, 'wechatpay-serial');
    // The timestamp pattern keeps Number(ts) below a finite and exact. The serial must match the
    // configured one, because only that platform key is loaded.
    if (!/^\d{1,12}$/.test(ts) || !nonce || !signature || serial !== s.platformSerial) return false;
    // The window works in both directions and includes its edge: with now at 1000, timestamps 700
    // to 1300 pass and 699 fails. Answers to our own calls pass null and skip it.
    if (now !== null && Math.abs(now - Number(ts)) > NOTICE_SKEW_SECONDS) return false;
    try {
      // The signed text is timestamp, nonce and body, each followed by a newline, the last one
      // included. The body must be the text as received; parsing and serialising it again could
      // change it and break the match.
      return verify('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), platform, Buffer.from(signature, 'base64'));
    } catch {
      return false;
    }
  }

  /** One signed call; the answer only when the service signed it. */
  async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<{ status: number; json: unknown }> {
    // Serialised once, so the text that is signed is the very text that is sent. Without a body it
    // is empty, yet its newline still belongs to the signed message.
    const text = body ? JSON.stringify(body) : '';
    const ts = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    // The path is signed with its query string, so callers must encode it fully before passing it
    // in.
    const signature = rsaSign(`${method}\n${path}\n${ts}\n${nonce}\n${text}\n`);
    const res = await fetch(`${s.apiBase}${path}`, {
      method,
      headers: {
        authorization: `${SCHEMA} mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${ts}",serial_no="${s.keySerial}"`,
        accept: 'application/json',
        'user-agent': 'brimly-shop',
        ...(text ? { 'content-type': 'application/json' } : {}),
      },
      ...(text ? { body: text } : {}),
      signal: AbortSignal.timeout(s.timeoutMs),
    });
    const raw = await res.text();
    // This comes before any look at the status or JSON, so even a 404 counts only when signed. The
    // query string is left out of the error.
    if (!signedByService(res.headers, raw, null)) throw new Error(`WeChat Pay's answer (${res.status}) to ${method} ${path.split('?')[0]} is not signed by its platform key`);
    let json: unknown = null;
    // An empty body, as with a 204, leaves json null; callers that read fields have to allow for
    // that.
    if (raw) {
      try {
        json = JSON.parse(raw);
      } catch {
        throw new Error(`WeChat Pay answered ${res.status} with no JSON`);
      }
    }
    return { status: res.status, json };
  }

  function decrypt(r: Resource): unknown {
    if (r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) throw new Error('not an AES-256-GCM resource');
    const data = Buffer.from(r.ciphertext, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(r.nonce));
    // The last 16 bytes are the authentication tag, the rest is ciphertext: 100 decoded bytes
    // split into 84 and 16. Tag and associated data must be set before update, and final throws if
    // they do not match, so altered data never reaches JSON.parse.
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(r.associated_data ?? ''));
    return JSON.parse(Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8'));
  }

  /** A transaction of this merchant and application, paid in full in yuan fen. */
  function paid(t: Transaction): Notification | null {
    if (t.mchid !== s.mchId || t.appid !== o.appId || !t.out_trade_no || !t.transaction_id) return null;
    // The total must be an integer, and a missing currency counts as CNY.
    if (!Number.isInteger(t.amount?.total) || (t.amount?.currency ?? 'CNY') !== 'CNY') return null;
    return { kind: 'paid', paid: { outTradeNo: t.out_trade_no, transactionId: t.transaction_id, amount: t.amount!.total! } };
  }

  function refundOf(r: Refund): { refundId: string; state: RefundState } {
    const state = REFUND_STATE[r.status ?? r.refund_status ?? ''];
    if (!state || !r.refund_id) throw new Error(`WeChat Pay answered a refund in an unknown state "${r.status ?? r.refund_status}"`);
    return { refundId: r.refund_id, state };
  }

  const provider = {
    name: 'wechat',

    async prepare(r: PrepareRequest) {
      const order = {
        appid: o.appId,
        mchid: s.mchId,
        description: r.description,
        out_trade_no: r.outTradeNo,
        notify_url: o.notifyUrl,
        amount: { total: r.amount, currency: 'CNY' },
      };
      const timestamp = String(r.now);
      const nonceStr = randomBytes(16).toString('hex');
      if (r.channel === 'jsapi') {
        if (!r.openId) throw new Error('a JSAPI payment needs the payer’s openid');
        const res = await call('POST', '/v3/pay/transactions/jsapi', { ...order, payer: { openid: r.openId } });
        const prepayId = (res.json as { prepay_id?: unknown } | null)?.prepay_id;
        if (res.status !== 200 || typeof prepayId !== 'string') throw new WechatPayError(res.status, res.json);
        const pkg = `prepay_id=${prepayId}`;
        // The signed lines must equal the values returned beside them, in this order: application
        // id, timestamp, nonce, package. Changing one without signing again invalidates paySign.
        return { prepayId, params: { timestamp, nonceStr, package: pkg, signType: 'RSA', paySign: rsaSign(`${o.appId}\n${timestamp}\n${nonceStr}\n${pkg}\n`) } };
      }
      const res = await call('POST', '/v3/pay/transactions/h5', { ...order, scene_info: { payer_client_ip: r.clientIp || '127.0.0.1', h5_info: { type: 'Wap' } } });
      const h5Url = (res.json as { h5_url?: unknown } | null)?.h5_url;
      if (res.status !== 200 || typeof h5Url !== 'string' || !h5Url.startsWith('https://')) throw new WechatPayError(res.status, res.json);
      // The id is taken from the link's query; without one it is an empty string, and mwebUrl
      // still carries the payment.
      const prepayId = new URL(h5Url).searchParams.get('prepay_id') ?? '';
      return { prepayId, params: { timestamp, nonceStr, package: `prepay_id=${prepayId}`, signType: 'RSA', paySign: '', mwebUrl: h5Url } };
    },

    async readNotification(raw: { body: Buffer; headers: IncomingHttpHeaders }, now: number): Promise<Notification | null> {
      const body = raw.body.toString('utf8');
      // Null means the notification was not accepted as ours; a failed decryption or an unknown
      // refund state throws instead, so the caller must handle both.
      if (!signedByService(raw.headers, body, now)) return null;
      const n = JSON.parse(body) as { event_type?: string; resource_type?: string; resource?: Resource };
      if (n.resource_type !== 'encrypt-resource' || !n.resource) return null;
      const plain = decrypt(n.resource);
      if (n.event_type === 'TRANSACTION.SUCCESS') {
        const t = plain as Transaction;
        return t.trade_state === 'SUCCESS' ? paid(t) : { kind: 'other' };
      }
      if (n.event_type?.startsWith('REFUND.')) {
        const r = plain as Refund;
        if (r.mchid !== s.mchId || !r.out_refund_no) return null;
        const { refundId, state } = refundOf(r);
        return { kind: 'refund', refund: { refundNo: r.out_refund_no, refundId, state } };
      }
      return { kind: 'other' };
    },

    /** Taken: 204 and no body; not taken: an error code and `{code, message}`, and the service sends again later. */
    reply: (taken: boolean, message: string) =>
      taken ? { status: 204, contentType: 'application/json; charset=utf-8', body: '' } : { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message }) },

    async query(outTradeNo: string): Promise<PaymentQuery> {
      const res = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`);
      if (res.status === 404) return { state: 'closed' };
      if (res.status !== 200) throw new WechatPayError(res.status, res.json);
      const t = res.json as Transaction;
      // REFUND still counts as paid here, since the payment did happen before money went back.
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') {
        const p = paid(t);
        if (!p || p.kind !== 'paid') throw new Error('WeChat Pay answered a payment of another merchant or application');
        return { state: 'paid', paid: p.paid };
      }
      // Whatever is neither paid nor still open for the payer is reported as closed.
      return t.trade_state === 'NOTPAY' || t.trade_state === 'USERPAYING' ? { state: 'waiting' } : { state: 'closed' };
    },

    async close(outTradeNo: string): Promise<void> {
      const res = await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: s.mchId });
      if (res.status !== 204 && res.status !== 200) throw new WechatPayError(res.status, res.json);
    },

    async refund(r: RefundRequest) {
      // The order is named by transaction id when known, otherwise by our own order number; never
      // both.
      const res = await call('POST', '/v3/refund/domestic/refunds', {
        ...(r.transactionId ? { transaction_id: r.transactionId } : { out_trade_no: r.outTradeNo }),
        out_refund_no: r.refundNo,
        reason: r.reason,
        notify_url: o.notifyUrl,
        amount: { refund: r.amount, total: r.total, currency: 'CNY' },
      });
      if (res.status !== 200) throw new WechatPayError(res.status, res.json);
      return refundOf(res.json as Refund);
    },

    async queryRefund(refundNo: string) {
      const res = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`);
      // Null tells the caller that no such refund exists, apart from other failures, which throw.
      if (res.status === 404) return null;
      if (res.status !== 200) throw new WechatPayError(res.status, res.json);
      return refundOf(res.json as Refund);
    },
  } satisfies PaymentProvider;
  return provider;
}
