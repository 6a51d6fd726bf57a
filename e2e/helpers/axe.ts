import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** What fails a journey: axe's serious and critical findings (moderate and minor are advice). */
const FAILING = new Set(['serious', 'critical']);

/**
 * axe on what the page shows now, once its finite animations have ended (text fading in would
 * read as too faint); answers one line per failing rule with the elements it names.
 */
export async function axeFindings(page: Page, selector?: string): Promise<string[]> {
  // Settled: no finite animation running at two looks a quarter second apart (a popup that
  // closes starts its fade just after a tap).
  const settled = () =>
    page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), null, { timeout: 3_000 })
      .catch(() => undefined);
  const settle = async () => {
    await settled();
    await page.waitForTimeout(250);
    await settled();
  };
  // A toast is read out through the live region and fades in and out within its second and a
  // half: its box is left out (at rest its white on 70% black passes).
  const run = async () => {
    let builder = new AxeBuilder({ page }).exclude('.van-toast');
    if (selector) builder = builder.include(selector);
    const result = await builder.analyze();
    return result.violations
      .filter((v) => FAILING.has(v.impact ?? ''))
      .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1).join(' ').trim()})` : ''}`).join('; ')}`);
  };
  await settle();
  const first = await run();
  if (first.length === 0) return first;
  // The page may have moved on between settling and the run (a button fading back in as its
  // page reloads): what it shows once settled again is the verdict, so a lasting fault stays.
  await settle();
  return run();
}

/** Fails the journey on axe's serious and critical findings within `selector` (a page layer, say). */
export async function expectAccessible(page: Page, selector?: string): Promise<void> {
  expect(await axeFindings(page, selector), 'axe found serious or critical accessibility faults').toEqual([]);
}
