// The loads' settings, one place for run.mjs and the kept replies' run (see bench/README.md).

/** `BENCH_QUICK=1`: every figure from short loads; of the browser audits only the product page's, fewer times. */
export const QUICK = process.env.BENCH_QUICK === '1';
/** Seconds of a load without a goal; a figure with a goal takes SHARE_ROUNDS rounds of a quarter of it (1 s at least). */
export const DURATION = Number(process.env.BENCH_DURATION || (QUICK ? 2 : 10));
// Long enough that a process just started is warm: its first seconds run slower.
export const WARMUP = Number(process.env.BENCH_WARMUP || (QUICK ? 1 : 5));
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
/**
 * Threads autocannon loads from. With one, autocannon itself was the limit for replies of a few
 * kilobytes: the server sat idle for two fifths of the time while its one thread was busy (seen
 * in a profile), so the figure was the client's. With four the bare route is no faster than
 * with one: each figure is the server's.
 */
export const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS || 4);
// Many short rounds: this machine's speed drifts by a third within a few seconds.
export const SHARE_ROUNDS = Number(process.env.BENCH_SHARE_ROUNDS || (QUICK ? 3 : 6));
/** Seconds of each round's load: a quarter of DURATION, 1 s at least. */
export const ROUND_SECONDS = Math.max(1, DURATION / 4);
