import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { findChromium } from './helpers/chromium.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const appDir = join(root, 'app', 'dist');
const dataDir = join(here, '.data');
/**
 * E2E_PORT when given, else a port the system finds free. The choice is put back into the
 * environment: Playwright loads this file again in each of its workers, which inherit it.
 */
function journeyPort(): number {
  if (!process.env.E2E_PORT) {
    const probe = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
    process.env.E2E_PORT = execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim();
  }
  const port = Number(process.env.E2E_PORT);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`E2E_PORT must be a port number (1-65535), got "${process.env.E2E_PORT}"`);
  return port;
}
const port = journeyPort();
const baseURL = `http://127.0.0.1:${port}`;

if (!existsSync(join(appDir, 'index.html'))) {
  throw new Error(`The built app is missing (${appDir}). Run "npm run test:e2e" from the repository root, which builds it first.`);
}

export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  workers: 2,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  outputDir: './test-results',
  use: {
    baseURL,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--no-default-browser-check'],
    },
  },
  webServer: {
    // The real server on its own port, data folder and SQLite file, serving the built app.
    command: `node e2e/helpers/fresh-data.mjs "${dataDir}" && node_modules/.bin/tsx server/src/main.ts`,
    cwd: root,
    url: `${baseURL}/pages/index/index`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      BRIMLY_DATA_DIR: dataDir,
      BRIMLY_APP_DIR: appDir,
      BRIMLY_SEED_DEMO: '1',
      BRIMLY_SMS_OUTBOX: '1',
      // Journeys send several codes to one phone; the full minute between them only slows the run.
      BRIMLY_SMS_COOLDOWN: '3',
      // Every journey registers a shopper of its own from this one address.
      BRIMLY_SMS_IP_PER_HOUR: '500',
      BRIMLY_SMS_IP_PER_DAY: '1000',
      // Registration and login are writes without a shop login, all from that address too.
      BRIMLY_GUEST_WRITES_PER_MINUTE: '1000',
      // The distribution journey withdraws a yuan of a small order's commission.
      BRIMLY_EXTRACT_MIN: '100',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
  },
});
