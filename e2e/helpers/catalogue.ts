import type { Locator, Page, TestInfo } from '@playwright/test';

/** The "￥" price texts of the cells under `cells`, as numbers, in the order shown. */
export async function shownPrices(cells: Locator, priceSelector: string): Promise<number[]> {
  const texts = await cells.locator(priceSelector).allInnerTexts();
  return texts.map((t) => Number(t.replace(/\s/g, '').replace(/^￥/, '')));
}

/** Natural widths of the first `n` pictures under `root`: 0 for one that did not load. */
export function pictureWidths(root: Locator, n: number): Promise<number[]> {
  return root.locator('img').evaluateAll(
    (imgs, count) => imgs.slice(0, count).map((img) => ((img as HTMLImageElement).complete ? (img as HTMLImageElement).naturalWidth : 0)),
    n,
  );
}

/** Scrolls the page layer's own scroll box to its foot, as a finger flick would. */
export async function scrollLayerToFoot(layer: Locator): Promise<void> {
  await layer.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** A full-window picture of what the shopper sees now, kept with the test's results. */
export async function snapshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  // A pushed page slides in: the picture shows where the slide ends, not a frame of it.
  await page.screenshot({ path, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Whether the middle of `target` is what a finger there would touch: inside the window and under nothing else. */
export function uncovered(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit));
  });
}
