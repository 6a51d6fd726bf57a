#!/usr/bin/env node
// The accessibility part of `npm run bench` alone: Lighthouse's accessibility audit of the seven
// pages a new shopper meets first, against the built server on a fresh demo shop (or the server
// at BENCH_BASE), with each page's median and the audits that failed. Figures, never pass/fail.
import { lighthouseAccessibility } from './lib/accessibility.mjs';
import { demoLogin, startShop } from './lib/servers.mjs';

const runs = Number(process.env.BENCH_A11Y_RUNS ?? 3);
const shop = process.env.BENCH_BASE ? null : await startShop();
const base = process.env.BENCH_BASE || shop.base;
try {
  const result = await lighthouseAccessibility(base, { runs, login: () => demoLogin(base) });
  if (result.skipped) console.log(`skipped: ${result.skipped}`);
  for (const p of result.pages ?? []) {
    const failing = Object.entries(p.failing).map(([id, n]) => `${id}×${n}`).join(' ');
    console.log(`${p.name.padEnd(11)} ${String(p.median).padStart(3)}  (${p.scores.join(', ')})  ${failing}`);
  }
} finally {
  await shop?.stop();
}
