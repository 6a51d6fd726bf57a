/**
 * The app's one live region: toasts carry every error and success message, and Vant draws them
 * as a popup a screen reader does not read out. Each message is also written here, in a region
 * that is on the page before its text (a region added with its text is not announced): it is
 * added empty with the first toast, and every message is written a moment after.
 */
let region: HTMLElement | null = null;

export function installLiveRegion(doc: Document): void {
  if (region) return;
  region = doc.createElement('div');
  region.className = 'sr-only';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'assertive');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.liveRegion = '';
  doc.body.appendChild(region);
}

export function announce(text: string): void {
  if (!region || !text) return;
  const el = region;
  // The same message twice in a row is announced twice: the region is emptied first.
  el.textContent = '';
  window.setTimeout(() => {
    el.textContent = text;
  }, 50);
}

/** The live region reads a toast's message; the toast's box is drawn only, never a tab stop or a second voice. */
export function quietToastBoxes(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
    el.setAttribute('aria-hidden', 'true');
    el.removeAttribute('tabindex');
    el.removeAttribute('role');
  }
}
