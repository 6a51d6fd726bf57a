#!/usr/bin/env node
// Fails when what the start page loads passes its budget (gzip). Reads the production build
// only: no browser, no timing, the same answer on every run over the same build.
import { BUDGET, BuildMissing, kib, startPageFiles, table, totals } from './lib/startPage.mjs';

let result;
try {
  result = startPageFiles();
} catch (err) {
  if (!(err instanceof BuildMissing)) throw err;
  console.error(`size budget: ${err.message}`);
  process.exit(2);
}

const { files, homeBuilt } = result;
console.log('Start page (shell and home page view):\n');
console.log(table(['file', 'part', 'size', 'gzip'], files.map((f) => [f.file, f.part, kib(f.raw), kib(f.gzip)])));
if (!homeBuilt) console.log('\n(no home page view in this build: the start page shows the "not open" stand-in from the shell)');

const t = totals(files);
const rows = [
  ['JS', kib(t.js.gzip), kib(BUDGET.js), t.js.gzip <= BUDGET.js ? 'ok' : `OVER by ${kib(t.js.gzip - BUDGET.js)}`],
  ['CSS', kib(t.css.gzip), kib(BUDGET.css), t.css.gzip <= BUDGET.css ? 'ok' : `OVER by ${kib(t.css.gzip - BUDGET.css)}`],
];
console.log(`\n${table(['kind', 'gzip', 'budget', ''], rows)}`);

if (t.js.gzip > BUDGET.js || t.css.gzip > BUDGET.css) {
  console.error('\nThe start page is over its budget: move what it does not need at once behind a lazy import.');
  process.exit(1);
}
