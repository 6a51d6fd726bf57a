// How the built server is run, shared by `npm start` and the benchmarks so they measure the same.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverEntry = join(dirname(fileURLToPath(import.meta.url)), 'dist', 'main.js');

/**
 * A young generation of 4 MiB per half instead of V8's 16: the server's requests make small,
 * short-lived garbage, so throughput stays the same while about 20 MiB less stays resident.
 */
export const NODE_FLAGS = ['--max-semi-space-size=4'];
