import { createPublicKey, generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reply } from '@brimly/contract';
import { staffAccess } from '../src/modules/staff/access.ts';
import { closeUnpaid } from '../src/modules/order/sweep.ts';
import { sweepRefunds } from '../src/payment/service.ts';
import { makeShop, makeUser, type TestShop } from './helpers.ts';
import { giveAddress, orderShop, shopper, type OrderShop } from './orderFixture.ts';
import { wechatStandIn } from './wechatStandIn.ts';

/**
 * The WeChat Pay (API v3) provider against a stand-in of the service that checks every
 * signature the shop sends: prepay (H5 and JSAPI), notifications (good, forged, replayed, late,
 * of another amount or merchant), the query before an unpaid order closes, refunds and their
 * notifications.
 */
const APP_ID = 'wx8888888888888888';
const MCH_ID = '1900000109';
const API_V3_KEY = randomBytes(16).toString('hex');

let shop: TestShop;
let f: OrderShop;
let service: Awaited<ReturnType<typeof wechatStandIn>>;
/**
 * Kept outside the setup so that a test can check the shop's JSAPI signature itself.
 */
let merchantPublic: ReturnType<typeof createPublicKey>;

beforeAll(async () => {
  // Two pairs for the two directions: the shop signs its requests with the merchant key, and the
  // service signs its notices with the platform key. Each side is given its own private key and
  // only the public key of the other.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  merchantPublic = merchant.publicKey;
  // A random name, so that test runs on the same machine do not write over each other's keys.
  const dir = join(tmpdir(), `brimly-wxpay-${randomBytes(4).toString('hex')}`);
  const { mkdirSync } = await import('node:fs');
  mkdirSync(dir);
  writeFileSync(join(dir, 'apiclient_key.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  writeFileSync(join(dir, 'platform.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }));
  // Has to run before the shop is made, because the address it listens on goes into the shop's
  // configuration as apiBase.
  service = await wechatStandIn({ mchId: MCH_ID, appId: APP_ID, merchantPublic: merchant.publicKey, merchantSerial: 'MERCHANT01', platformPrivate: platform.privateKey, platformSerial: 'PUB_KEY_ID_01', apiV3Key: API_V3_KEY });
  shop = await makeShop({
    publicUrl: 'https://shop.example.com',
    pay: {
      provider: 'wechat',
      appId: APP_ID,
      demoShop: false,
      wechat: {
        mchId: MCH_ID,
        keySerial: 'MERCHANT01',
        privateKeyPath: join(dir, 'apiclient_key.pem'),
        apiV3Key: API_V3_KEY,
        platformCertPath: join(dir, 'platform.pem'),
        platformSerial: 'PUB_KEY_ID_01',
        apiBase: service.base,
        timeoutMs: 5000,
      },
    },
  });
  f = await orderShop(shop);
});
afterAll(async () => {
  await shop.close();
  await service.close();
  // Every request the shop sent carried a good merchant signature.
  expect(service.problems).toEqual([]);
});

/**
 * Passes the body on as the exact string that was signed. Parsing and writing it again could
 * change bytes and spoil the signature. The raw HTTP code is returned because the service goes by
 * that.
 */
const notify = async (n: { body: string; headers: Record<string, string> }) => {
  const res = await shop.app.inject({ method: 'POST', url: '/api/pay/notify/wechat', payload: n.body, headers: { ...n.headers, 'content-type': 'application/json' } });
  return { http: res.statusCode, body: res.body };
};
const order = (orderNo: string) => shop.ctx.db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).executeTakeFirstOrThrow();
/**
 * Takes the newest payment row, since an order may be prepared for payment more than once.
 */
const payment = (orderNo: string) => shop.ctx.db.selectFrom('payments').selectAll().where('ref', '=', orderNo).orderBy('id', 'desc').executeTakeFirstOrThrow();

/** An unpaid order of a new shopper, prepared for the H5 page. */
async function unpaid() {
  // A new shopper for each order, so carts and orders of different tests do not meet. One unit of
  // rice comes to 5990 fen, the amount the tests below count with.
  const b = shopper(shop, await makeUser(shop));
  const key = await b.key(await b.add(f.rice, f.riceSku, 1));
  const r = await b.create({ orderKey: key, addressId: await giveAddress(shop, b.uid), payType: 'weixin', from: 'weixinh5' });
  expect(r.body.data.status).toBe('wechat_h5_pay');
  return { b, orderId: r.body.data.orderId, jsConfig: r.body.data.jsConfig! };
}

describe('prepay', () => {
  it('H5 outside WeChat answers the service page; JSAPI inside it the five parameters signed by the merchant key', async () => {
    const { b, orderId, jsConfig } = await unpaid();
    expect(jsConfig.mwebUrl).toMatch(/^https:\/\/wx\.tenpay\.com\//);
    const p = await payment(orderId);
    const h5 = service.calls.find((c) => c.path === '/v3/pay/transactions/h5' && c.body?.out_trade_no === p.out_trade_no)!;
    expect(h5.body).toMatchObject({ appid: APP_ID, mchid: MCH_ID, notify_url: 'https://shop.example.com/api/pay/notify/wechat', amount: { total: 5990, currency: 'CNY' }, scene_info: { h5_info: { type: 'Wap' } } });

    // Asks to pay the same order again, now from inside WeChat with an openid, which leads to the
    // JSAPI kind of payment.
    const jsapi = await shop.request<Reply<'orderPay'>>({ method: 'POST', url: 'order/pay', token: b.token, body: { uni: orderId, paytype: 'weixin', from: 'weixin', openId: 'o-payer-1' } });
    const js = jsapi.body.data.jsConfig!;
    expect([jsapi.body.data.status, js.signType, js.package]).toEqual(['wechat_pay', 'RSA', expect.stringMatching(/^prepay_id=wx/)]);
    // Rebuilds the signed text: app id, timestamp, nonce and package, each followed by a newline,
    // the last one too. Any other order or a left-out newline would fail the check.
    expect(verify('sha256', Buffer.from(`${APP_ID}\n${js.timestamp}\n${js.nonceStr}\n${js.package}\n`), merchantPublic, Buffer.from(js.paySign, 'base64'))).toBe(true);
    expect(service.calls.at(-1)!.body).toMatchObject({ payer: { openid: 'o-payer-1' } });
  });
});

describe('notifications', () => {
  it('a good one pays the order once; a replay changes nothing; forged, late-signed and other-merchant ones are refused', async () => {
    const { orderId } = await unpaid();
    const t = service.pay((await payment(orderId)).out_trade_no);
    const good = service.paidNotice(t, { ts: shop.ctx.now() });

    // 256 bytes, as long as a real signature of a 2048-bit key, so it is refused for its content
    // and not for its length.
    const forged = { ...good, headers: { ...good.headers, 'wechatpay-signature': Buffer.from('x'.repeat(256)).toString('base64') } };
    expect(await notify(forged)).toEqual({ http: 400, body: JSON.stringify({ code: 'FAIL', message: 'signature invalid' }) });
    // Changes one text in the body under the old signature. The body is still valid JSON, so only
    // the signature check can notice.
    const changed = { ...good, body: good.body.replace('"支付成功"', '"已支付"') };
    expect((await notify(changed)).http).toBe(400);
    const otherSerial = { ...good, headers: { ...good.headers, 'wechatpay-serial': 'PUB_KEY_ID_99' } };
    expect((await notify(otherSerial)).http).toBe(400);
    // The same bytes signed ten minutes ago: a replay, refused whatever the signature.
    expect((await notify(service.paidNotice(t, { ts: shop.ctx.now() - 600 }))).http).toBe(400);
    // Correctly signed and fresh, but it names another merchant, so the content has to be checked
    // after the signature.
    expect((await notify(service.paidNotice(t, { ts: shop.ctx.now(), over: { mchid: '1900000999' } }))).http).toBe(400);
    // None of the five refused notices may have touched the order; the good one still has to find
    // it unpaid.
    expect((await order(orderId)).paid).toBe(0);

    expect(await notify(good)).toEqual({ http: 204, body: '' });
    // The replay gets the same empty 204 as the first delivery. A refusal would make the service
    // send it again.
    expect(await notify(good)).toEqual({ http: 204, body: '' });
    const o = await order(orderId);
    expect([o.state, o.pay_type]).toEqual(['paid', 'weixin']);
    expect(await payment(orderId)).toMatchObject({ status: 1, transaction_id: t.transaction_id });
  });

  it('one signed for another amount is refused and pays nothing', async () => {
    const { orderId } = await unpaid();
    const t = service.pay((await payment(orderId)).out_trade_no);
    // Signed properly for 1 fen where the order costs 5990. A good signature alone must not pay an
    // order.
    const wrong = service.paidNotice(t, { ts: shop.ctx.now(), over: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } });
    expect((await notify(wrong)).http).toBe(400);
    expect(await order(orderId)).toMatchObject({ state: 'unpaid', paid: 0 });
    expect((await payment(orderId)).status).toBe(0);
  });

  it('a late one, for an order that closed meanwhile, is taken and its money sent back; the refund notification finishes it', async () => {
    const { orderId } = await unpaid();
    const p = await payment(orderId);
    shop.advance(shop.config.orders.unpaidCloseSeconds + 1);
    // At least one rather than exactly one, since earlier tests leave unpaid orders behind and
    // this sweep closes those as well.
    expect(await closeUnpaid(shop.ctx)).toBeGreaterThanOrEqual(1);
    expect((await order(orderId)).state).toBe('cancelled');
    // The sweep asked before closing, and closed the payment at the service.
    expect(service.txns.get(p.out_trade_no)!.state).toBe('CLOSED');

    // Paid anyway (the shopper's sheet was open): the service's notification comes after the close.
    service.txns.get(p.out_trade_no)!.state = 'NOTPAY';
    const t = service.pay(p.out_trade_no);
    // Keeps the refund open at the service, so that the state between sent and done can be seen.
    service.behaviour.refundStatus = 'PROCESSING';
    try {
      // Accepted with 204 although the order is closed, because the money did arrive and must now
      // be sent back.
      expect((await notify(service.paidNotice(t, { ts: shop.ctx.now() }))).http).toBe(204);
    } finally {
      service.behaviour.refundStatus = 'SUCCESS';
    }
    expect((await order(orderId)).state).toBe('cancelled');
    const [r] = await shop.ctx.db.selectFrom('refunds').selectAll().where('ref', '=', orderId).execute();
    // The whole 5990 goes back. The state is sent, not done, as the service has only begun to work
    // on it.
    expect(r).toMatchObject({ cause: 'unclaimed', state: 'sent', amount: 5990, channel: 'wechat' });
    expect(service.refunds.get(r!.refund_no)).toMatchObject({ amount: 5990, status: 'PROCESSING' });

    // This notice alone completes the refund; no sweep runs in between.
    expect((await notify(service.refundNotice(r!.refund_no, 'SUCCESS', shop.ctx.now()))).http).toBe(204);
    expect((await shop.ctx.db.selectFrom('refunds').select('state').where('id', '=', r!.id).executeTakeFirstOrThrow()).state).toBe('done');
  });
});

describe('the order query before closing', () => {
  it('an order paid at the service whose notification never came is paid, not closed', async () => {
    const { orderId } = await unpaid();
    // Paid at the service with no notice delivered, so the query made by closeUnpaid is the only
    // way the shop can learn of it.
    service.pay((await payment(orderId)).out_trade_no);
    shop.advance(shop.config.orders.unpaidCloseSeconds + 1);
    await closeUnpaid(shop.ctx);
    expect(await order(orderId)).toMatchObject({ state: 'paid', paid: 1 });
  });
});

describe('refunds', () => {
  it('a staff refund goes to the service after the commit; one still processing is finished by the sweep', async () => {
    const s = await makeUser(shop);
    // Makes this user staff of the store that the order belongs to, so that the admin calls below
    // are allowed.
    await staffAccess(shop.ctx).grant(s.uid, [f.storeId], shop.ctx.now());
    const staff = (op: string, body: object) => shop.request({ method: 'POST', url: op, token: s.token, body });
    const { b, orderId } = await unpaid();
    const t = service.pay((await payment(orderId)).out_trade_no);
    expect((await notify(service.paidNotice(t, { ts: shop.ctx.now() }))).http).toBe(204);
    const ask = () => shop.request({ method: 'POST', url: 'order/refund/apply', token: b.token, body: { uni: orderId, text: shop.config.orders.refundReasons[0] } });
    expect((await ask()).body.status).toBe(200);

    // 10.00 back at once.
    expect((await staff('admin/order/refund', { order_id: orderId, price: 10, type: 1 })).body).toMatchObject({ status: 200, msg: '退款成功' });
    // The last refund call, as earlier tests may have made some too. The refund is 1000 fen, but
    // total stays the full 5990 of the original payment.
    const sent = service.calls.filter((c) => c.path === '/v3/refund/domestic/refunds').at(-1)!;
    expect(sent.body).toMatchObject({ transaction_id: t.transaction_id, amount: { refund: 1000, total: 5990, currency: 'CNY' }, notify_url: 'https://shop.example.com/api/pay/notify/wechat' });
    // A partial refund leaves the order paid and adds to refund_price, so the shopper can ask for
    // the rest.
    expect(await order(orderId)).toMatchObject({ state: 'paid', refund_price: 1000 });

    // The rest: the service is working on it; the sweep asks after it and finishes it.
    expect((await ask()).body.status).toBe(200);
    service.behaviour.refundStatus = 'PROCESSING';
    try {
      expect((await staff('admin/order/refund', { order_id: orderId, price: 49.9, type: 1 })).body.msg).toBe('退款已提交，等待支付服务退回');
    } finally {
      service.behaviour.refundStatus = 'SUCCESS';
    }
    // 5990 - 1000 = 4990 is on its way. It stands in refund_asked and joins refund_price only once
    // the service has finished.
    expect(await order(orderId)).toMatchObject({ state: 'refunding', refund_asked: 4990 });
    const last = (await shop.ctx.db.selectFrom('refunds').select('refund_no').where('ref', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()).refund_no;
    // Completes the refund at the service without a notice, so the sweep has to find out by
    // asking.
    service.refunds.get(last)!.status = 'SUCCESS';
    shop.advance(11 * 60);
    await sweepRefunds(shop.ctx);
    // 1000 + 4990 = 5990, the full price, which turns the order from refunding to refunded and
    // empties refund_asked.
    expect(await order(orderId)).toMatchObject({ state: 'refunded', refund_price: 5990, refund_asked: 0 });

    // A service that is down leaves the refund failed, with the service's words and nothing secret.
    const next = await unpaid();
    const t2 = service.pay((await payment(next.orderId)).out_trade_no);
    await notify(service.paidNotice(t2, { ts: shop.ctx.now() }));
    await shop.request({ method: 'POST', url: 'order/refund/apply', token: next.b.token, body: { uni: next.orderId, text: shop.config.orders.refundReasons[0] } });
    service.behaviour.refundDown = true;
    try {
      // The staff member is told at once with a 503, and the refund row stays behind so that it
      // can be tried again.
      expect((await staff('admin/order/refund', { order_id: next.orderId, price: 59.9, type: 1 })).body.status).toBe(503);
    } finally {
      service.behaviour.refundDown = false;
    }
    const failed = await shop.ctx.db.selectFrom('refunds').selectAll().where('ref', '=', next.orderId).executeTakeFirstOrThrow();
    expect([failed.state, failed.error]).toEqual(['failed', 'WeChat Pay answered 500 SYSTEM_ERROR: 系统繁忙']);
    expect(failed.error).not.toContain(API_V3_KEY);
    // The service works again by now, and the retry needs only the order number; the amount is not
    // sent a second time.
    expect((await staff('admin/order/refund/retry', { order_id: next.orderId })).body.msg).toBe('退款成功');
    expect(await order(next.orderId)).toMatchObject({ state: 'refunded', refund_price: 5990 });
  });
});
