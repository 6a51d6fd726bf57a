// How the built server is run, shared by `npm start` and the benchmarks so they measure the same.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverEntry = join(dirname(fileURLToPath(import.meta.url)), 'dist', 'main.js');

/** The old generation's bound, MiB; `NODE_OPTIONS=--max-old-space-size=N` sets another. */
export const OLD_SPACE_MIB = 128;
const ownHeap = /--max-old-space-size/.test(process.env.NODE_OPTIONS ?? '');

/**
 * A young generation of 4 MiB per half instead of V8's 16: the server's requests make small,
 * short-lived garbage, so throughput stays the same while about 20 MiB less stays resident.
 * The old generation is bounded too: under a steady load V8 let it fill with garbage to about
 * three times what was alive (about 55 MiB after a minute of mixed load on 100,000 products,
 * 140 MiB of heap and 250 MiB resident before each full collection); bounded, it collects
 * sooner, for no throughput measured, and the process stays near 145 MiB. Every cache the
 * server keeps is bounded, so what is alive stays well below it.
 */
export const NODE_FLAGS = ['--max-semi-space-size=4', ...(ownHeap ? [] : [`--max-old-space-size=${OLD_SPACE_MIB}`])];
