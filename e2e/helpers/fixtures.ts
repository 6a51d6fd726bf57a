import { test as base, expect, type Page } from '@playwright/test';

export interface ShopFixtures {
  /** Page errors and console.error lines seen so far; the test fails when any remain at its end. */
  consoleErrors: string[];
  /** Keeps the first-launch guide off unless `firstStart` is set. */
  guideSeen: void;
}

export interface ShopOptions {
  /** The install is new: the first-launch guide covers the home page. */
  firstStart: boolean;
}

/**
 * Every journey watches the console: an uncaught error or a console.error in the app fails
 * it, even when the screen looked right.
 */
export const test = base.extend<ShopFixtures & ShopOptions>({
  firstStart: [false, { option: true }],
  guideSeen: [
    async ({ page, firstStart }, use) => {
      // Journeys start on an install that has seen the guide, as a shopper does after the first day.
      if (!firstStart) await page.addInitScript(() => localStorage.getItem('launchFlag') || localStorage.setItem('launchFlag', 'true'));
      await use();
    },
    { auto: true },
  ],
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
