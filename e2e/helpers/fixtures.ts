import { test as base, expect, type Page } from '@playwright/test';
import { axeFindings } from './axe.ts';

export interface ShopFixtures {
  /** Page errors and console.error lines seen so far; the test fails when any remain at its end. */
  consoleErrors: string[];
  /** Keeps the first-launch guide off unless `firstStart` is set. */
  guideSeen: void;
  /**
   * axe checks every page the journey shows (each time the app's address changes, once it has
   * settled, and the last page at the end); a serious or critical finding fails the journey.
   * `check(where)` checks the screen as it is now, for a popup or a state the address misses.
   * `between(step)` runs a step while no check runs: axe finishes its run in a blank page of its
   * own, and a context-wide call (going offline) fails when that page closes under it.
   */
  accessibility: { check(where: string): Promise<void>; between<T>(step: () => Promise<T>): Promise<T> };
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
  accessibility: [
    async ({ page }, use) => {
      const findings: string[] = [];
      let queue = Promise.resolve();
      const check = (where: string) => {
        queue = queue.then(async () => {
          try {
            for (const f of await axeFindings(page)) {
              // One report per rule and page is enough; the same page shown again is checked again.
              const line = `${where}: ${f}`;
              if (!findings.includes(line)) findings.push(line);
            }
          } catch {
            // The page went (a new address, the journey's end) while axe ran: the next check covers it.
          }
        });
        return queue;
      };
      await page.exposeFunction('__brimlyAddressShown', (address: string) => void check(address));
      await page.addInitScript(() => {
        // The app moves between pages with the history API; each new address is reported once
        // the page has had a moment to open and load.
        const w = window as unknown as { __brimlyAddressShown?: (a: string) => void };
        let timer = 0;
        const shown = () => {
          window.clearTimeout(timer);
          timer = window.setTimeout(() => w.__brimlyAddressShown?.(location.pathname + location.search), 800);
        };
        for (const name of ['pushState', 'replaceState'] as const) {
          const original = history[name];
          history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
            original.apply(this, args);
            shown();
          };
        }
        addEventListener('popstate', shown);
        addEventListener('load', shown);
      });
      const between = async <T>(step: () => Promise<T>): Promise<T> => {
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        const running = queue;
        // Checks asked for meanwhile wait for the step.
        queue = queue.then(() => held);
        await running;
        try {
          return await step();
        } finally {
          release();
        }
      };
      await use({ check: (where) => check(where), between });
      if (!page.isClosed() && page.url().startsWith('http')) await check(`at the end (${new URL(page.url()).pathname})`);
      await queue;
      expect(findings, 'axe found serious or critical accessibility faults').toEqual([]);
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
