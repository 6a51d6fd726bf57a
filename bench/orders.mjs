#!/usr/bin/env node
// `npm run bench:orders`: order creations and payments per second on the real server (a child
// process on SQLite, the demo shop), over loopback HTTP with BENCH_CONNECTIONS requests in
// flight. Each order is made from its own confirmation (a buy-now line and its order key, made
// before the clock starts). Prints the figures and writes bench/orders-results.json. Figures,
// never pass/fail.
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { demoToken, serverRssMiB, startShop, TOKEN_HEADER } from './lib/servers.mjs';
import { root } from './lib/startPage.mjs';

/**
 * An unset or empty variable falls back to the default, since the fallback is applied to the
 * string before it becomes a number.
 */
const ORDERS = Number(process.env.BENCH_ORDERS || 2000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);

/** Runs `task(i)` for i < n with `width` in flight; seconds taken. */
async function pool(n, width, task) {
  // One counter is shared by all the loops. The check and the increment run with no await between
  // them, so no index is handed out twice. With n = 2000 and width = 10 the loops start on 0 to 9,
  // and whichever finishes first takes 10.
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) await task(next++);
    }),
  );
  // The nanosecond clock readings are BigInts, subtracted before the conversion so that no
  // precision is lost; 1e9 turns the difference into seconds.
  return Number(process.hrtime.bigint() - started) / 1e9;
}

// The sandbox sheet's "pay" is a guest write; one address sends every request here.
const shop = await startShop({ env: { BRIMLY_APP_DIR: join(root, 'no-app'), BRIMLY_ORDER_SWEEP_INTERVAL: '0', BRIMLY_GUEST_WRITES_PER_MINUTE: '1000000' } });
try {
  const token = await demoToken(shop.base);
  const call = async (method, path, body) => {
    const res = await fetch(`${shop.base}/api/${path}`, {
      method,
      headers: { [TOKEN_HEADER]: token, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    // The outcome is read from the status inside the JSON body, not from the HTTP status. Throwing
    // here ends the run, so a refused request never counts towards a rate.
    const env = await res.json();
    if (env.status !== 200) throw new Error(`${path}: ${env.status} ${env.msg}`);
    return env;
  };

  // Enough stock and balance for every order: written the way the shop writes them, a ledger row beside the balance.
  const db = new Database(join(shop.dataDir, 'brimly.sqlite'));
  // The running server uses this database too, so a write waits up to five seconds for a lock
  // instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const sku = db.prepare(`select s.product_id as productId, s."unique" as uniqueId from product_skus s join products p on p.id = s.product_id where p.is_show = 1 and p.is_del = 0 order by s.price limit 1`).get();
  // Stock is kept on both the SKU and its product, so both rise by the same amount: 4000 for the
  // default 2000 orders of one piece each.
  db.prepare('update product_skus set stock = stock + ? where product_id = ? and "unique" = ?').run(ORDERS * 2, sku.productId, sku.uniqueId);
  db.prepare('update products set stock = stock + ? where id = ?').run(ORDERS * 2, sku.productId);
  const user = db.prepare('select id, now_money from users where phone = ?').get('13800138000');
  const gift = 100_000_000;
  db.prepare('update users set now_money = now_money + ? where id = ?').run(gift, user.id);
  // user.now_money still holds the value read before the update, so adding the gift gives the new
  // balance: 500 before becomes 100000500 in the ledger row.
  db.prepare(`insert into balance_ledger (uid, amount, balance_after, kind, ref, title, created_at) values (?, ?, ?, 'bench', '', 'bench', ?)`).run(user.id, gift, user.now_money + gift, Math.floor(Date.now() / 1000));
  db.close();

  const address = (await call('POST', 'address/edit', { id: 0, realName: '压测', phone: '13800138000', detail: '一号', isDefault: 1, address: { province: '北京市', city: '北京市', district: '东城区', cityId: 110100 } })).data.id;

  const keys = [];
  const keySeconds = await pool(ORDERS, CONNECTIONS, async (i) => {
    const cartId = (await call('POST', 'cart/add', { productId: sku.productId, uniqueId: sku.uniqueId, cartNum: 1, new: 1 })).data.cartId;
    // Stored by index, not pushed, because replies can arrive out of order. Each timed unit here
    // is two requests, cart add and confirmation.
    keys[i] = (await call('POST', 'order/confirm', { cartId: String(cartId) })).data.orderKey;
  });

  const made = [];
  const createSeconds = await pool(ORDERS, CONNECTIONS, async (i) => {
    // Choosing weixin leaves the order awaiting payment, and the reply carries the orderId and
    // jsConfig that the two payment loads below need.
    const r = await call('POST', 'order/create', { orderKey: keys[i], addressId: address, couponId: 0, shippingType: 1, payType: 'weixin', storeId: 0, bargainId: 0, combinationId: 0, pinkId: 0, seckillId: 0 });
    if (r.data.status !== 'wechat_pay') throw new Error(`order/create answered ${r.data.status}`);
    made[i] = r.data;
  });

  // The orders are split so that none is paid twice: with 2001, the first 1000 are paid from the
  // balance and the other 1001 through the sandbox.
  const half = Math.floor(ORDERS / 2);
  const balanceSeconds = await pool(half, CONNECTIONS, async (i) => {
    const r = await call('POST', 'order/pay', { uni: made[i].orderId, paytype: 'yue', from: 'weixinh5' });
    if (r.data.status !== 'success') throw new Error(`order/pay answered ${r.data.status}`);
  });
  const phone = ORDERS - half;
  const phoneSeconds = await pool(phone, CONNECTIONS, async (i) => {
    // Offset by half to start after the orders already paid from the balance. The signed fields go
    // back as received, though timestamp is sent under the name timeStamp.
    const js = made[half + i].jsConfig;
    const r = await call('POST', 'pay/sandbox/pay', { timeStamp: js.timestamp, nonceStr: js.nonceStr, package: js.package, signType: js.signType, paySign: js.paySign, action: 'pay' });
    if (r.data.result !== 'paid') throw new Error(`sandbox pay answered ${r.data.result}`);
  });

  // Completed units over elapsed seconds, rounded: 2000 in 4 s gives 500.
  const per = (n, s) => Math.round(n / s);
  const results = {
    when: new Date().toISOString(),
    machine: { cpus: cpus().length, model: cpus()[0]?.model ?? '' },
    database: 'SQLite',
    connections: CONNECTIONS,
    orders: ORDERS,
    confirmationsPerSecond: per(ORDERS, keySeconds),
    orderCreationsPerSecond: per(ORDERS, createSeconds),
    balancePaymentsPerSecond: per(half, balanceSeconds),
    sandboxPaymentsPerSecond: per(phone, phoneSeconds),
    rssMiB: serverRssMiB(shop.pid),
  };
  console.log(`cart add + confirmation:      ${results.confirmationsPerSecond} /s`);
  console.log(`order creations:              ${results.orderCreationsPerSecond} /s`);
  console.log(`balance payments:             ${results.balancePaymentsPerSecond} /s`);
  console.log(`sandbox payments (notified):  ${results.sandboxPaymentsPerSecond} /s`);
  console.log(`server memory after:          ${results.rssMiB} MiB`);
  // Reached only when every load succeeded, so a failed run leaves the previous results file
  // untouched.
  writeFileSync(join(root, 'bench', 'orders-results.json'), `${JSON.stringify(results, null, 2)}\n`);
} finally {
  // Runs after a failure as well, so the server's child process does not outlive the benchmark.
  await shop.stop();
}
