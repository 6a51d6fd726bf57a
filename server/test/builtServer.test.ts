/*
 * Builds the server once, then runs the built entry as a child process, first with one worker and
 * then with two, and calls it over HTTP. Both runs use the same data folder, so the second starts
 * on what the first left there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../build.mjs';
import { NODE_FLAGS, serverEntry } from '../runtime.mjs';
import { dialectUnderTest } from './helpers.ts';

/** The built server as `npm start` runs it, on SQLite in a folder of its own; its address. */
function start(dataDir: string, workers: number): Promise<{ child: ChildProcess; base: string }> {
  // Port 0 lets the system pick a free port, so the address can be learned only from the child's
  // output.
  const child = spawn(process.execPath, [...NODE_FLAGS, serverEntry], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', BRIMLY_DATA_DIR: dataDir, BRIMLY_WORKERS: String(workers), DATABASE_URL: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered from both streams, since the address line may arrive in pieces; it also
  // explains an early exit.
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += String(d);
      const m = out.match(/open at (http:\/\/127\.0\.0\.1:\d+)/);
      if (m) resolve({ child, base: m[1]! });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Once the address has been found this reject does nothing, because a promise settles only
    // once.
    child.once('exit', (code) => reject(new Error(`the built server ended (${code}) before it listened:\n${out}`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A child that has already ended will not emit exit again, so waiting for it would hang.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

// One build, checked once: the database under test makes no difference to it.
describe.skipIf(dialectUnderTest === 'pg')('the server built for npm start', () => {
  beforeAll(() => buildServer(), 60_000);

  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'brimly-built-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([1, 2])('starts with %i worker(s), logs the demo shopper in and serves the home page', async (workers) => {
    const { child, base } = await start(dataDir, workers);
    try {
      // A login hashes the password in a worker thread of its own: its script must be beside the bundle.
      const login = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '13800138000', password: 'brimly123' }),
      });
      expect(((await login.json()) as { status: number }).status).toBe(200);
      for (let i = 0; i < 4; i++) {
        const home = (await (await fetch(`${base}/api/index`)).json()) as { status: number; data: { banner: unknown[] } };
        expect(home.status).toBe(200);
        expect(home.data.banner.length).toBeGreaterThan(0);
      }
    } finally {
      // Waits for the child to end, so the data folder is not removed while it still runs.
      await stop(child);
    }
  }, 60_000);
});
