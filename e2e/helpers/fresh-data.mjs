// Empties the journeys' data folder, so every run starts from a freshly seeded shop.
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const dir = resolve(process.argv[2] ?? '');
if (!process.argv[2] || !/[\\/]e2e[\\/]\.data$/.test(dir)) {
  console.error(`fresh-data: refusing to wipe "${dir}"; only e2e/.data is the journeys' own`);
  process.exit(1);
}
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
