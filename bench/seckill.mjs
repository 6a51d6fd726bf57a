#!/usr/bin/env node
// `npm run bench:seckill` (and part of `npm run bench`): a flash sale rush on the real server (a
// child process on SQLite, the demo shop): BENCH_SECKILL_BUYERS (1,000) shoppers, each with a
// login of its own, all at once go through the buy-now line, the confirmation and the order of
// a sale of BENCH_SECKILL_QUOTA (100) units, one unit each. Reports the orders made per second
// and the tries answered per second, and checks that exactly the quota was sold. Figures,
// never pass/fail; writes bench/seckill-results.json.
import { spawnSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startShop, TOKEN_HEADER, tsx } from './lib/servers.mjs';
import { root } from './lib/startPage.mjs';

const BUYERS = Number(process.env.BENCH_SECKILL_BUYERS || 1000);
const QUOTA = Number(process.env.BENCH_SECKILL_QUOTA || 100);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);

export async function seckillRush({ buyers = BUYERS, quota = QUOTA } = {}) {
  const shop = await startShop({ env: { BRIMLY_APP_DIR: join(root, 'no-app'), BRIMLY_ORDER_SWEEP_INTERVAL: '0' } });
  try {
    const prep = spawnSync(tsx, [join(root, 'bench', 'seckill-buyers.ts'), shop.dataDir, String(buyers), String(quota)], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (prep.status !== 0) throw new Error(`seckill-buyers failed:\n${prep.stderr || prep.stdout}`);
    const sale = JSON.parse(prep.stdout.trim().split('\n').pop());

    // Every buyer is in flight at once; they share a pool of kept-alive connections, as buyers
    // behind a proxy would, rather than opening a thousand at the same instant.
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const call = (token, path, body) =>
      new Promise((resolve, reject) => {
        const data = JSON.stringify(body);
        const req = request(`${shop.base}/api/${path}`, { method: 'POST', agent, headers: { [TOKEN_HEADER]: token, 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(JSON.parse(text)));
        });
        req.on('error', reject);
        req.end(data);
      });
    const started = process.hrtime.bigint();
    const outcomes = await Promise.all(
      sale.buyers.map(async ({ token, addressId }) => {
        const line = await call(token, 'cart/add', { productId: sale.productId, uniqueId: sale.uniqueId, secKillId: sale.saleId, cartNum: 1, new: 1 });
        if (line.status !== 200) return { sold: false, msg: line.msg };
        const confirm = await call(token, 'order/confirm', { cartId: String(line.data.cartId) });
        if (confirm.status !== 200) return { sold: false, msg: confirm.msg };
        const made = await call(token, 'order/create', { orderKey: confirm.data.orderKey, addressId, couponId: 0, shippingType: 1, payType: 'weixin', storeId: 0, bargainId: 0, combinationId: 0, pinkId: 0, seckillId: sale.saleId });
        return made.status === 200 ? { sold: true } : { sold: false, msg: made.msg };
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    agent.destroy();
    const sold = outcomes.filter((o) => o.sold).length;
    const refusals = {};
    for (const o of outcomes) if (!o.sold) refusals[o.msg] = (refusals[o.msg] ?? 0) + 1;
    return { buyers, quota, sold, exact: sold === Math.min(quota, buyers), seconds, ordersPerSecond: sold / seconds, triesPerSecond: buyers / seconds, refusals };
  } finally {
    await shop.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const small = await seckillRush();
  const large = await seckillRush({ quota: BUYERS });
  const results = { rush: small, allSold: large };
  console.log(`flash sale of ${small.quota} with ${small.buyers} buyers at once: ${small.sold} sold (${small.exact ? 'exact' : 'NOT exact'}) in ${small.seconds.toFixed(2)} s; ${small.ordersPerSecond.toFixed(0)} orders/s, ${small.triesPerSecond.toFixed(0)} buyers answered/s`);
  console.log(`flash sale of ${large.quota} with ${large.buyers} buyers at once: ${large.sold} sold in ${large.seconds.toFixed(2)} s; ${large.ordersPerSecond.toFixed(0)} orders/s`);
  console.log('refusals:', JSON.stringify(small.refusals));
  writeFileSync(join(root, 'bench', 'seckill-results.json'), `${JSON.stringify(results, null, 2)}\n`);
}
