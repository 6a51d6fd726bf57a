// Lighthouse's mobile audit of the start page (its default: a mid-range phone on a slow 4G line,
// simulated), in the system Chromium, several times; the medians are what the bench reports,
// since single runs wander by several points.
import { createRequire } from 'node:module';
import { findChromium } from './chromium.mjs';
import { prepareStorage } from './accessibility.mjs';

const require = createRequire(import.meta.url);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * The LCP element as Lighthouse names it, else from the trace: Lighthouse 12.2.3's trace engine
 * fails on the frame events of newer Chromium builds, and its element audit fails with it.
 */
function lcpElementOf(result) {
  const snippet = result.lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet;
  if (snippet) return snippet;
  const events = result.artifacts?.Trace?.traceEvents ?? [];
  const last = (name) => events.filter((e) => e.name === name).at(-1)?.args?.data;
  const lcp = last('largestContentfulPaint::Candidate');
  if (!lcp) return null;
  const image = last('LargestImagePaint::Candidate');
  const url = image && image.DOMNodeId === lcp.nodeId ? ` ${new URL(image.imageUrl).pathname}` : '';
  return `${lcp.nodeName ?? lcp.type ?? 'element'}${url} (from the trace)`;
}

/** Where the simulated LCP went: TTFB, then until its picture was asked for, its load, its paint. */
function lcpPhasesOf(lhr) {
  const m = lhr.audits.metrics?.details?.items?.[0];
  if (!m?.largestContentfulPaint || !m.timeToFirstByte) return null;
  const ms = (v) => Math.round(v);
  if (!m.lcpLoadStart) return { ttfbMs: ms(m.timeToFirstByte), renderDelayMs: ms(m.largestContentfulPaint - m.timeToFirstByte) };
  return {
    ttfbMs: ms(m.timeToFirstByte),
    loadDelayMs: ms(m.lcpLoadStart - m.timeToFirstByte),
    loadTimeMs: ms(m.lcpLoadEnd - m.lcpLoadStart),
    renderDelayMs: ms(m.largestContentfulPaint - m.lcpLoadEnd),
  };
}

export const lighthouseStartPage = (base, runs = 5) => lighthousePage(base, '/', { runs });

/**
 * The mobile audit of any page by its address. With `login()` (a fresh `{token, expiresAt}` per
 * run) each run is a shopper's first visit of that page while logged in: the login and the
 * first-launch guide's flag are written into the new browser's storage first, so its cache holds
 * nothing of the app.
 */
export async function lighthousePage(base, path, { runs = 5, login = null } = {}) {
  const chromePath = findChromium();
  if (!chromePath) return { skipped: 'no Chromium on PATH (chromium, chromium-browser) nor CHROMIUM_PATH' };
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const version = require('lighthouse/package.json').version;
  const each = [];
  // On a loaded machine Lighthouse now and then loses its trace (NO_NAVSTART, NO_FCP): such a
  // run is taken again, twice at most, rather than ending the bench.
  let retries = 2;
  for (let i = 0; i < runs; i++) {
    // A new browser each run: nothing cached from the one before, as for a first visit.
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-background-networking'],
    });
    try {
      if (login) await prepareStorage(chrome.port, base, await login());
      const result = await lighthouse(`${base}${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // The storage just written is the login; Lighthouse would otherwise clear it.
        ...(login ? { disableStorageReset: true } : {}),
      });
      const lhr = result.lhr;
      if (process.env.BENCH_LIGHTHOUSE_DUMP) (await import('node:fs')).writeFileSync(process.env.BENCH_LIGHTHOUSE_DUMP, JSON.stringify(lhr));
      if (lhr.runtimeError && retries > 0) {
        retries -= 1;
        i -= 1;
        continue;
      }
      if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      const audit = (id) => lhr.audits[id]?.numericValue ?? null;
      each.push({
        requests: lhr.audits['network-requests']?.details?.items?.length ?? null,
        scripts: (lhr.audits['network-requests']?.details?.items ?? []).filter((r) => r.resourceType === 'Script').length,
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcpMs: audit('largest-contentful-paint'),
        fcpMs: audit('first-contentful-paint'),
        tbtMs: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        siMs: audit('speed-index'),
        transferBytes: audit('total-byte-weight'),
        lcpElement: lcpElementOf(result),
        lcpPhases: lcpPhasesOf(lhr),
        shifts: (lhr.audits['layout-shifts']?.details?.items ?? []).map((s) => ({ score: s.score, node: s.node?.snippet ?? null })),
      });
    } finally {
      await chrome.kill();
    }
  }
  const pick = (k) => median(each.map((r) => r[k]).filter((v) => v !== null));
  return {
    version,
    path,
    loggedIn: Boolean(login),
    runs: each.length,
    median: { requests: pick('requests'), scripts: pick('scripts'), score: pick('score'), lcpMs: pick('lcpMs'), fcpMs: pick('fcpMs'), tbtMs: pick('tbtMs'), cls: pick('cls'), siMs: pick('siMs'), transferBytes: pick('transferBytes') },
    each,
  };
}
