/*
 * Runs one journey against a shop server of its own, started on a temporary data directory without
 * demo products. The catalogue command line then works on the same data as a separate process: a
 * dry run must leave the home page bare, and a real import must bring products to it while the
 * server keeps running. Setup fills the module-level address, directory and environment that the
 * command helper, the test and the teardown read.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, layer, test } from '../helpers/fixtures.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const EXAMPLE = join(root, 'docs', 'examples', 'catalogue.xlsx');
const HOME = '/pages/index/index';

/** A port nobody holds now, for a shop of this journey's own. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // The port is handed over only after the probe has closed, since the shop could not bind it
      // while the probe still listened.
      s.close(() => done(port));
    });
  });
}

let dataDir: string;
let server: ChildProcess;
let base: string;
let env: NodeJS.ProcessEnv;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brimly-empty-shop-'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    BRIMLY_DATA_DIR: dataDir,
    BRIMLY_APP_DIR: join(root, 'app', 'dist'),
    // A shop with no demo: nothing to sell until the owner's file comes.
    BRIMLY_SEED_DEMO: '0',
    BRIMLY_CATALOGUE_CHECK_MS: '100',
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
  };
  server = spawn(tsx, ['server/src/main.ts'], { cwd: root, env, stdio: 'ignore' });
  // A refused connection and a non-ok answer both count as a try; 300 tries with 100 ms between
  // them give the shop at least 30 seconds.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/api/index`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the empty shop did not start');
});

test.afterAll(() => {
  // The optional call covers a setup that failed before the server was spawned.
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * It blocks until the command exits, so status and output are complete on return; passing env
 * points the command at the running shop's data directory.
 */
const catalogue = (...args: string[]) => spawnSync(tsx, ['server/src/catalogueCli.ts', ...args], { cwd: root, env, encoding: 'utf8' });

test('the worked spreadsheet fills an empty, running shop: dry run first, then its products are on the home page', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto(`${base}${HOME}`);
  await expect(page.locator('[data-launch]')).toHaveCount(0, { timeout: 10_000 });
  const home = layer(page, HOME);
  await expect(home).toBeVisible();
  await expect(home.locator('.groom .cell')).toHaveCount(0);

  const dry = catalogue('import', EXAMPLE, '--dry-run');
  expect(dry.status, dry.stderr).toBe(0);
  // With the m flag, ^ and $ match at line ends, so one row of the report must hold 154 followed
  // by four zeros.
  expect(dry.stdout).toMatch(/^products\s+154\s+0\s+0\s+0\s+0$/m);
  expect(dry.stdout).toContain('Dry run: nothing was written');
  await page.reload();
  await expect(page.locator('[data-launch]')).toHaveCount(0, { timeout: 10_000 });
  await expect(home.locator('.groom .cell')).toHaveCount(0);

  const done = catalogue('import', EXAMPLE);
  expect(done.status, done.stderr).toBe(0);
  expect(done.stdout).toContain('Imported');
  const index = await (await page.request.get(`${base}/api/index`)).json();
  expect(index.data.explosive_money.length).toBeGreaterThan(0);
  const firstKind = index.data.explosive_money[0].type;
  const list = await (await page.request.get(`${base}/api/groom/list?type=${firstKind}&page=1&limit=10`)).json();
  const names: string[] = list.data.list.map((p: { storeName: string }) => p.storeName);
  expect(names.length).toBeGreaterThan(0);

  await page.reload();
  await expect(page.locator('[data-launch]')).toHaveCount(0, { timeout: 10_000 });
  await expect(home.locator('.groom .cell .cell-name')).toHaveText(names);
  // Their pictures came with the file and were stored as uploads.
  const src = await home.locator('.groom .cell img').first().getAttribute('src');
  expect(src).toMatch(/^\/uploads\/catalogue\/f-[0-9a-f]+\.webp$/);
  // naturalWidth stays 0 until the picture has loaded, hence the poll.
  await expect.poll(() => home.locator('.groom .cell img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
