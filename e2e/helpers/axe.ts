import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/**
 * Runs axe's WCAG 2 A and AA rules on what `selector` holds (a page layer, say) and fails with
 * every rule broken and where.
 */
export async function expectAccessible(page: Page, selector = 'body'): Promise<void> {
  const result = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const found = result.violations.map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html}`).join(', ')}`);
  expect(found, 'axe found accessibility faults').toEqual([]);
}
