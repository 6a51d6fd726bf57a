#!/usr/bin/env node
// `npm run bench:kept`: only the kept replies, quiet and under a stream of orders, and the door
// beside the first request hook (bench/lib/keptUnderOrders.mjs), against the server as built.
// Prints the figures and writes bench/kept-results.json. Figures, never pass/fail.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchSchema, startBare } from './lib/servers.mjs';
import { root, table } from './lib/startPage.mjs';
import { keptReplies, keptRows, printDoorOrHook } from './lib/keptUnderOrders.mjs';

const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

const pgSchema = () => benchSchema(PG_URL);

const running = [];
const bare = await startBare();
let results;
try {
  results = await keptReplies({ bare, pgSchema: PG_URL ? pgSchema : null, running });
} finally {
  for (const s of running) await s.stop().catch(() => undefined);
  await bare.stop();
}
const pct = (x) => `${(100 * x).toFixed(1)}%`;
const rows = keptRows(results).map((r) => {
  const share = r.requestsPerSecond / r.bareBeside;
  const goal = r.goal?.share;
  return [r.label, r.requestsPerSecond, `${pct(share)} of ${r.bareBeside}`, r.latencyMs.p50, r.latencyMs.p99, r.rssMiB ?? '-', goal ? `>= ${pct(goal)} of bare` : '', goal ? (share >= goal ? 'met' : 'NOT MET') : ''];
});
console.log(table(['figure', 'req/s', 'of bare', 'p50 ms', 'p99 ms', 'RSS MiB', 'goal', ''], rows));
printDoorOrHook(results);
writeFileSync(join(root, 'bench', 'kept-results.json'), `${JSON.stringify(results, null, 2)}\n`);
