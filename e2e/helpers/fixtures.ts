import { test as base, expect, type Page } from '@playwright/test';

export interface ShopFixtures {
  /** Page errors and console.error lines seen so far; the test fails when any remain at its end. */
  consoleErrors: string[];
}

/**
 * Every journey watches the console: an uncaught error or a console.error in the app fails
 * it, even when the screen looked right.
 */
export const test = base.extend<ShopFixtures>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(`page error: ${err.stack ?? err.message}`));
      page.on('console', (msg) => {
        if (msg.type() === 'error') {
          const at = msg.location();
          errors.push(`console.error: ${msg.text()}${at.url ? ` (${at.url}:${at.lineNumber})` : ''}`);
        }
      });
      await use(errors);
      expect(errors, 'the app wrote errors to the console').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The page layer the shell shows on top for a page path. */
export const layer = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** Opens an address and waits for the launch image to go, so taps reach the app under it. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('[data-launch]')).toHaveCount(0, { timeout: 10_000 });
}
