// Lighthouse's accessibility audit of the pages a new shopper meets first, each run in a fresh
// browser, as medians: single runs can differ when a page's pictures or toasts arrive late.
// The pages behind the login are audited as the demo shopper, with the token in the phone's
// storage as the login page leaves it; the first-launch guide is marked as seen, so each page
// is audited as itself.
import { findChromium } from './chromium.mjs';

export const AUDITED_PAGES = [
  ['home', '/pages/index/index'],
  ['category', '/pages/goods_cate/goods_cate'],
  ['product', '/pages/goods_details/index?id=1'],
  ['cart', '/pages/order_addcart/order_addcart'],
  ['login', '/pages/users/login/index'],
  ['user tab', '/pages/user/index'],
  ['order list', '/pages/users/order_list/index'],
];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** Writes the login and the guide's flag into the origin's storage of a browser Lighthouse then drives. */
export async function prepareStorage(port, base, login) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(`${base}/api/user`);
    await page.evaluate(([token, expiresAt]) => {
      localStorage.setItem('launchFlag', '1');
      if (token) {
        localStorage.setItem('LOGIN_STATUS_TOKEN', token);
        localStorage.setItem('LOGIN_STATUS_TOKEN_expire_2024', String(expiresAt));
      }
    }, [login?.token ?? '', login?.expiresAt ?? 0]);
    await page.close();
  } finally {
    // Only the connection ends; the browser stays for Lighthouse.
    await browser.close().catch(() => undefined);
  }
}

/**
 * `login()` answers a fresh `{token, expiresAt}` for the demo shopper. Answers per page the
 * median score and, from the runs, every failing audit with how often it failed.
 */
export async function lighthouseAccessibility(base, { runs = 3, login, pages = AUDITED_PAGES } = {}) {
  const chromePath = findChromium();
  if (!chromePath) return { skipped: 'no Chromium on PATH (chromium, chromium-browser) nor CHROMIUM_PATH' };
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const out = [];
  for (const [name, path] of pages) {
    const scores = [];
    const failing = new Map();
    for (let i = 0; i < runs; i++) {
      const chrome = await chromeLauncher.launch({
        chromePath,
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-background-networking'],
      });
      try {
        await prepareStorage(chrome.port, base, login ? await login() : null);
        const result = await lighthouse(`${base}${path}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['accessibility'],
          // The storage just written is the login; Lighthouse would otherwise clear it.
          disableStorageReset: true,
          formFactor: 'mobile',
        });
        const lhr = result.lhr;
        if (lhr.runtimeError) throw new Error(`lighthouse ${path}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
        scores.push(Math.round((lhr.categories.accessibility.score ?? 0) * 100));
        for (const ref of lhr.categories.accessibility.auditRefs) {
          const audit = lhr.audits[ref.id];
          if (ref.weight > 0 && audit.score !== null && audit.score < 1) failing.set(ref.id, (failing.get(ref.id) ?? 0) + 1);
        }
      } finally {
        await chrome.kill();
      }
    }
    out.push({ name, path, median: median(scores), scores, failing: Object.fromEntries(failing) });
  }
  return { runs, pages: out };
}
