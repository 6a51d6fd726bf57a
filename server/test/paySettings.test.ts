/*
 * Checks which payment settings the server accepts, first by calling loadConfig with small
 * environments, then by starting the real server as a child process. The first part covers each
 * rule cheaply; the second shows that a refused setting really keeps the server from listening.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { dialectUnderTest } from './helpers.ts';

const PUBLIC = { NODE_ENV: 'production', BRIMLY_PUBLIC_URL: 'https://shop.example.com', BRIMLY_DEMO_PASSWORD: 'a-real-one-9f3k' };
/**
 * Returns a function instead of the config, because toThrow has to make the call itself; the tests
 * that expect success add a second pair of brackets.
 */
const load = (env: Record<string, string>) => () => loadConfig(env, { secrets: { tokenPepper: 'x' } });

describe('the sandbox only where it is meant', () => {
  // The first three name no provider, so they also show that the sandbox is the default. The last
  // two each give half of the permission: the provider and the demonstration flag are needed
  // together.
  it.each([
    ['production, public address, sandbox by default', PUBLIC],
    ['production, listening on every address', { NODE_ENV: 'production', HOST: '0.0.0.0' }],
    ['production behind a proxy', { NODE_ENV: 'production', BRIMLY_TRUST_PROXY: '1' }],
    ['a demonstration shop without the sandbox named', { ...PUBLIC, BRIMLY_DEMO_SHOP: '1' }],
    ['the sandbox named without the demonstration said', { ...PUBLIC, BRIMLY_PAY_PROVIDER: 'sandbox' }],
  ])('refuses: %s', (_name, env) => {
    // Matching the message keeps a case from passing on some unrelated configuration error.
    expect(load(env)).toThrow(/sandbox marks orders paid without money/);
  });

  it.each([
    ['a fresh clone', {}],
    ['production on this machine only', { NODE_ENV: 'production' }],
    ['a declared demonstration shop', { ...PUBLIC, BRIMLY_PAY_PROVIDER: 'sandbox', BRIMLY_DEMO_SHOP: '1' }],
  ])('starts: %s, on the sandbox', (_name, env) => {
    expect(load(env)().pay.provider).toBe('sandbox');
  });

  it('WeChat Pay needs its merchant settings and an https address', () => {
    const wechat = { BRIMLY_PAY_PROVIDER: 'wechat', BRIMLY_WECHAT_MCHID: '1900000001', BRIMLY_WECHAT_KEY_SERIAL: 'AB12', BRIMLY_WECHAT_PRIVATE_KEY: '/k.pem', BRIMLY_WECHAT_API_V3_KEY: 'k'.repeat(32), BRIMLY_WECHAT_PLATFORM_CERT: '/c.pem', BRIMLY_WECHAT_PLATFORM_SERIAL: 'CD34' };
    // The settings are completed step by step, so each failure names the next thing wanting: the
    // merchant settings, a key of full length, then the public address.
    expect(load({ BRIMLY_PAY_PROVIDER: 'wechat' })).toThrow(/BRIMLY_WECHAT_MCHID/);
    expect(load({ ...wechat, BRIMLY_WECHAT_API_V3_KEY: 'short' })).toThrow(/32-character/);
    expect(load(wechat)).toThrow(/BRIMLY_PUBLIC_URL/);
    expect(load({ ...wechat, ...PUBLIC })().pay.wechat).toMatchObject({ mchId: '1900000001', apiBase: 'https://api.mch.weixin.qq.com' });
  });
});

/** The server's own start (sources through tsx, no demo seed): its output once it listens or ends. */
function start(env: Record<string, string>): Promise<{ listened: boolean; out: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brimly-pay-start-'));
  // The child gets only these variables, not the test run's environment. Port 0 lets the system
  // pick a free one, and the caller's values come last so that they win.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../src/main.ts')], {
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', BRIMLY_DATA_DIR: dataDir, BRIMLY_SEED_DEMO: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((done) => {
    // Can run twice: after a successful start the kill leads to the exit event. The second call
    // changes nothing, since a promise settles once and force tolerates the directory being gone.
    const finish = (listened: boolean) => {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
      done({ listened, out });
    };
    const onData = (d: Buffer) => {
      out += String(d);
      // Tests the whole output so far, as the message may arrive split over two chunks.
      if (/open at http/.test(out)) finish(true);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => finish(false));
  });
}

describe.skipIf(dialectUnderTest === 'pg')('starting the server', () => {
  it('a production shop the public reaches refuses the sandbox; said to be a demonstration, it starts', async () => {
    const refused = await start(PUBLIC);
    expect(refused.listened).toBe(false);
    // The refusal must name the setting that would permit the start.
    expect(refused.out).toMatch(/BRIMLY_DEMO_SHOP=1/);
    const demo = await start({ ...PUBLIC, BRIMLY_PAY_PROVIDER: 'sandbox', BRIMLY_DEMO_SHOP: '1' });
    expect(demo.listened).toBe(true);
  }, 60_000);
});
