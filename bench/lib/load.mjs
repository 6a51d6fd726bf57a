// A real first visit in headless Chromium at phone size: the bytes the network carried for the
// start page, by kind, from Playwright's own accounting of each response.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { root } from './startPage.mjs';

const KINDS = { script: 'js', stylesheet: 'css', document: 'html', image: 'image', font: 'font', fetch: 'api', xhr: 'api' };

/**
 * Needs a server already answering at `base`. Without a browser it returns `skipped` instead of
 * throwing, so callers must check for that before reading totals.
 */
export async function measureStartPage(base) {
  const executablePath = findChromium();
  if (!executablePath) return { skipped: 'no Chromium on PATH (chromium, chromium-browser) nor CHROMIUM_PATH' };
  // Playwright belongs to the journeys' workspace; borrow it from there.
  const requireFromE2e = createRequire(join(root, 'e2e', 'package.json'));
  const playwright = await import(requireFromE2e.resolve('@playwright/test'));
  // A CommonJS package loaded through `import()` may show its exports only under `default`.
  const chromium = playwright.chromium ?? playwright.default.chromium;

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const done = [];
    // Registered before `goto`, so the document itself is counted. A request that fails never
    // fires this event and stays out of the totals, though `outside` can still list it.
    page.on('requestfinished', (req) => done.push(req));
    const outside = [];
    page.on('request', (req) => {
      if (!req.url().startsWith(base) && !req.url().startsWith('data:')) outside.push(req.url());
    });
    const doc = await page.goto(`${base}/`, { waitUntil: 'networkidle' });
    if (doc?.status() !== 200) {
      throw new Error(`the server answered ${doc?.status()} for / instead of the app: was app/dist missing or being rebuilt when it started?`);
    }
    await page.locator('[data-page]').first().waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('[data-launch]').waitFor({ state: 'detached', timeout: 10_000 });
    // Idle is awaited a second time because the page shown after the launch element goes may have
    // asked for more data or pictures.
    await page.waitForLoadState('networkidle');

    const byKind = {};
    let requests = 0;
    for (const req of done) {
      const sizes = await req.sizes();
      // Fetch and XHR both count as `api`; a type without an entry in KINDS goes to `other`.
      const kind = KINDS[req.resourceType()] ?? 'other';
      const k = (byKind[kind] ??= { requests: 0, body: 0, headers: 0 });
      k.requests += 1;
      k.body += sizes.responseBodySize;
      k.headers += sizes.responseHeadersSize;
      requests += 1;
    }
    // Headers count as well: js with 9000 body and 300 headers plus html with 1000 and 200 gives
    // 10500.
    const total = Object.values(byKind).reduce((n, k) => n + k.body + k.headers, 0);
    // Fetches the first script again from inside the page to read its compression, or `/` if no
    // script has a src. It runs after the counting loop, so this extra request is not in the
    // figures.
    const encoding = await page.evaluate(async () => (await fetch(document.querySelector('script[src]')?.getAttribute('src') ?? '/')).headers.get('content-encoding'));
    await context.close();
    return { requests, total, byKind, contentEncoding: encoding ?? 'none', outside };
  } finally {
    // Runs on failure too, so a timeout or a bad status leaves no browser process behind.
    await browser.close();
  }
}
