/*
 * Keeps orders and refunds in two in-memory maps that the HTTP handler and the returned helpers
 * share, so a test can change an order directly and the next request sees it. An order starts as
 * NOTPAY when a prepay request arrives, pay() turns it to SUCCESS, and only then does the refund
 * route accept it. The notice builders encrypt and sign a payload but send nothing: the caller
 * posts the returned body and headers. Each call to the factory has its own state and port, and
 * its close() should be awaited when the tests end.
 */
import { createCipheriv, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for WeChat Pay's API v3 on a loopback port, for the provider's tests: it checks
 * the merchant signature of every request the shop sends (and lists every one that fails), and
 * answers as the service documents, signed with its platform key. It also writes the service's
 * notifications: signed, their resource encrypted with the API v3 key.
 */
export interface StandInKeys {
  mchId: string;
  appId: string;
  merchantPublic: KeyObject;
  merchantSerial: string;
  platformPrivate: KeyObject;
  platformSerial: string;
  /**
   * Used directly as the AES-256 key, so it must be exactly 32 bytes long; any other length makes
   * createCipheriv throw.
   */
  apiV3Key: string;
}

interface Txn {
  out_trade_no: string;
  amount: number;
  payer: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  /**
   * Empty until pay() assigns one.
   */
  transaction_id: string;
}

export async function wechatStandIn(k: StandInKeys) {
  const txns = new Map<string, Txn>();
  const refunds = new Map<string, { refund_id: string; out_refund_no: string; out_trade_no: string; amount: number; status: string }>();
  /** Requests whose signature, merchant or serial did not check out. */
  const problems: string[] = [];
  // Filled before the signature verdict is acted on, so rejected requests with parseable bodies
  // appear here too.
  const calls: { method: string; path: string; body: Record<string, unknown> | null }[] = [];
  // Read on each refund request, so a test can flip these between calls. refundDown affects only
  // the creation of refunds; queries still answer.
  const behaviour = { refundStatus: 'SUCCESS' as 'SUCCESS' | 'PROCESSING', refundDown: false };

  // The signature covers timestamp, nonce and body, each followed by a newline, so the body passed
  // in must be the exact text delivered. Passing ts gives a validly signed message of another age.
  function signed(body: string, ts = Math.floor(Date.now() / 1000)) {
    const nonce = randomBytes(16).toString('hex');
    const signature = sign('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), k.platformPrivate).toString('base64');
    return { 'wechatpay-timestamp': String(ts), 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': k.platformSerial, 'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048' };
  }

  function answer(res: ServerResponse, status: number, body: object | null) {
    // Serialised once, so the signed text and the sent text are identical. A null body is signed
    // as the empty string.
    const text = body ? JSON.stringify(body) : '';
    res.writeHead(status, { 'content-type': 'application/json', ...signed(text) }).end(text);
  }

  // Returns null when the request checks out, otherwise the reason, which the handler adds to
  // problems.
  function checkAuth(req: IncomingMessage, body: string): string | null {
    const auth = req.headers.authorization ?? '';
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(auth);
    if (!m) return 'no WECHATPAY2-SHA256-RSA2048 authorization';
    // Turns mchid="1",serial_no="A" into { mchid: '1', serial_no: 'A' }, so the order of the
    // fields does not matter.
    const f = Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    if (f.mchid !== k.mchId) return `mchid ${f.mchid}`;
    if (f.serial_no !== k.merchantSerial) return `serial ${f.serial_no}`;
    if (Math.abs(Date.now() / 1000 - Number(f.timestamp)) > 300) return 'stale timestamp';
    // req.url includes the query string, so the merchant must sign the path together with its
    // query. A GET has an empty body, and its message ends in two newlines.
    const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`;
    if (!verify('sha256', Buffer.from(message), k.merchantPublic, Buffer.from(f.signature ?? '', 'base64'))) return `bad signature on ${req.method} ${req.url}`;
    return null;
  }

  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (d: Buffer) => (raw += String(d)));
    req.on('end', () => {
      const problem = checkAuth(req, raw);
      const url = new URL(req.url!, 'http://x');
      const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
      calls.push({ method: req.method!, path: url.pathname, body });
      if (problem) {
        problems.push(problem);
        return answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
      }
      const path = url.pathname;
      if (req.method === 'POST' && (path === '/v3/pay/transactions/jsapi' || path === '/v3/pay/transactions/h5')) {
        if (body!.mchid !== k.mchId || body!.appid !== k.appId) return answer(res, 400, { code: 'PARAM_ERROR', message: 'mchid/appid' });
        const no = String(body!.out_trade_no);
        const amount = (body!.amount as { total: number }).total;
        // A repeated order number replaces the earlier entry, which puts it back to NOTPAY.
        txns.set(no, { out_trade_no: no, amount, payer: String((body!.payer as { openid?: string } | undefined)?.openid ?? ''), state: 'NOTPAY', transaction_id: '' });
        const prepay = `wx${randomBytes(12).toString('hex')}`;
        if (path.endsWith('jsapi')) return answer(res, 200, { prepay_id: prepay });
        return answer(res, 200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepay}&package=1234567890` });
      }
      // For .../out-trade-no/A1/close, q[1] is 'A1' and q[2] is '/close'; for a plain query q[2]
      // is undefined.
      const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path);
      if (q) {
        const t = txns.get(decodeURIComponent(q[1]!));
        if (!t) return answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        if (q[2]) {
          // A paid order cannot be closed, while closing one that is already closed succeeds
          // again.
          if (t.state === 'SUCCESS') return answer(res, 400, { code: 'ORDERPAID', message: '订单已支付' });
          t.state = 'CLOSED';
          return answer(res, 204, null);
        }
        if (url.searchParams.get('mchid') !== k.mchId) return answer(res, 400, { code: 'PARAM_ERROR', message: 'mchid' });
        return answer(res, 200, transaction(t));
      }
      if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') {
        if (behaviour.refundDown) return answer(res, 500, { code: 'SYSTEM_ERROR', message: '系统繁忙' });
        const no = String(body!.out_refund_no);
        const known = refunds.get(no);
        // A repeated refund number gets the stored refund back before any amount is checked, so a
        // retry never counts twice against the order.
        if (known) return answer(res, 200, known);
        const t = [...txns.values()].find((x) => x.transaction_id === body!.transaction_id || x.out_trade_no === body!.out_trade_no);
        const amount = body!.amount as { refund: number; total: number };
        if (!t || t.state !== 'SUCCESS' || amount.total !== t.amount) return answer(res, 400, { code: 'INVALID_REQUEST', message: '订单不存在或金额不符' });
        // Sums earlier refunds of this order whatever their status. With an order of 100 and 60
        // already given, asking 50 makes 110 and is refused, while 40 makes exactly 100 and
        // passes.
        const given = [...refunds.values()].filter((r) => r.out_trade_no === t.out_trade_no).reduce((s, r) => s + r.amount, 0);
        if (given + amount.refund > t.amount) return answer(res, 400, { code: 'NOT_ENOUGH', message: '退款金额超过订单可退金额' });
        // The status is fixed from behaviour at this moment; later it changes through
        // refundNotice, not by changing behaviour.
        const r = { refund_id: `50${randomBytes(10).toString('hex')}`, out_refund_no: no, out_trade_no: t.out_trade_no, transaction_id: t.transaction_id, amount: amount.refund, status: behaviour.refundStatus };
        refunds.set(no, r);
        return answer(res, 200, { ...r, amount: { refund: amount.refund, total: t.amount, currency: 'CNY' } });
      }
      const rq = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path);
      if (req.method === 'GET' && rq) {
        const r = refunds.get(decodeURIComponent(rq[1]!));
        return r ? answer(res, 200, r) : answer(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
      }
      answer(res, 404, { code: 'NOT_FOUND', message: path });
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // over is spread last, so its fields win. The merge is shallow: an over of { amount: { total: 1
  // } } drops the payer total and both currencies.
  function transaction(t: Txn, over: Record<string, unknown> = {}) {
    return {
      appid: k.appId,
      mchid: k.mchId,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id,
      trade_type: 'JSAPI',
      trade_state: t.state,
      trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
      success_time: '2027-01-02T12:00:00+08:00',
      payer: { openid: t.payer || 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: t.amount, payer_total: t.amount, currency: 'CNY', payer_currency: 'CNY' },
      ...over,
    };
  }

  function encrypt(plain: object, aad: string) {
    // Six random bytes give 12 hex characters, and those characters themselves serve as the
    // 12-byte GCM nonce.
    const nonce = randomBytes(6).toString('hex');
    const c = createCipheriv('aes-256-gcm', Buffer.from(k.apiV3Key), Buffer.from(nonce));
    c.setAAD(Buffer.from(aad));
    // The tag is available only after final(), so this order matters; it goes at the end of the
    // ciphertext, where the receiver splits it off.
    const data = Buffer.concat([c.update(JSON.stringify(plain)), c.final(), c.getAuthTag()]);
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: aad, nonce };
  }

  return {
    base,
    problems,
    calls,
    behaviour,
    txns,
    refunds,
    /** The shopper paid at the service: the transaction is paid; answers its notification's resource. */
    pay(outTradeNo: string) {
      // The order must already exist, or the next line throws. The returned object is the live map
      // entry, not a copy.
      const t = txns.get(outTradeNo)!;
      t.state = 'SUCCESS';
      t.transaction_id = `42000${randomBytes(10).toString('hex')}`;
      return t;
    },
    /** A payment notification as the service posts it; `over` changes the decrypted transaction. */
    paidNotice(t: Txn, opts: { ts?: number; over?: Record<string, unknown> } = {}) {
      // Signed as this exact string, so post it unchanged; parsing and serialising it again could
      // break the signature.
      const body = JSON.stringify({
        id: `EV-${randomBytes(8).toString('hex')}`,
        create_time: '2027-01-02T12:00:01+08:00',
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', ...encrypt(transaction(t, opts.over), 'transaction') },
      });
      return { body, headers: signed(body, opts.ts) };
    },
    refundNotice(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL', ts?: number) {
      const r = refunds.get(outRefundNo)!;
      // Stored as well as announced, so a later refund query agrees with the notice.
      r.status = status;
      const body = JSON.stringify({
        id: `EV-${randomBytes(8).toString('hex')}`,
        create_time: '2027-01-02T12:05:00+08:00',
        resource_type: 'encrypt-resource',
        event_type: `REFUND.${status}`,
        summary: '退款成功',
        resource: {
          original_type: 'refund',
          ...encrypt({ mchid: k.mchId, out_trade_no: r.out_trade_no, out_refund_no: r.out_refund_no, refund_id: r.refund_id, refund_status: status, amount: { refund: r.amount } }, 'refund'),
        },
      });
      return { body, headers: signed(body, ts) };
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
