#!/usr/bin/env node
// The product page's and the cart's Lighthouse mobile audits alone, as the demo shopper (logged
// in, a fresh browser each run), against the built server on a fresh demo shop or the server at
// BENCH_BASE. The same figures `npm run bench` reports. Figures, never pass/fail.
import { lighthouseShopperPages } from './lib/shopperPages.mjs';
import { demoLogin, startShop } from './lib/servers.mjs';

const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const shop = process.env.BENCH_BASE ? null : await startShop();
const base = process.env.BENCH_BASE || shop.base;
try {
  const result = await lighthouseShopperPages(base, { runs, login: () => demoLogin(base) });
  for (const p of result.pages ?? []) {
    if (p.skipped) {
      console.log(`${p.name}: skipped (${p.skipped})`);
      continue;
    }
    const m = p.median;
    console.log(
      `${p.name.padEnd(8)} score ${m.score} (${p.each.map((r) => r.score).join(', ')})  LCP ${Math.round(m.lcpMs)} ms  FCP ${Math.round(m.fcpMs)} ms  TBT ${Math.round(m.tbtMs)} ms  CLS ${m.cls.toFixed(3)}  ` +
        `${m.requests} requests, ${m.scripts} scripts, ${(m.transferBytes / 1024).toFixed(1)} KiB`,
    );
    for (const r of p.each) console.log(`         LCP element ${r.lcpElement ?? '?'}  phases ${JSON.stringify(r.lcpPhases)}`);
  }
} finally {
  await shop?.stop();
}
