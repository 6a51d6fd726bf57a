import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

// Evaluated through the browser's debugging channel, which the shop's content policy does not govern.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResult {
  violations: { id: string; impact: string | null; help: string; nodes: { target: string[]; html: string }[] }[];
}

/**
 * Runs axe's WCAG 2 A and AA rules on what `selector` holds (a page layer, say) and fails with
 * every rule broken and where.
 */
export async function expectAccessible(page: Page, selector = 'body'): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const result = await page.evaluate(
    (sel) =>
      (window as unknown as { axe: { run(ctx: string, opts: object): Promise<AxeResult> } }).axe.run(sel, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        resultTypes: ['violations'],
      }),
    selector,
  );
  const found = result.violations.map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html}`).join(', ')}`);
  expect(found, 'axe found accessibility faults').toEqual([]);
}
