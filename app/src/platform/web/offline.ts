/**
 * The installed app's service worker (built by vite-plugin-pwa as /sw.js) and the phone's
 * connection. The worker is registered after the start page has loaded, so the first visit
 * fetches nothing more before it shows.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  // Once the page is idle: the worker's first download of the app never competes with the start page's.
  const whenIdle = () => (window.requestIdleCallback ? window.requestIdleCallback(register, { timeout: 3000 }) : setTimeout(register, 1000));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/** Calls back with false when the network goes away, and at once when the app opens without one. */
export function watchConnection(onChange: (online: boolean) => void): void {
  window.addEventListener('offline', () => onChange(false));
  window.addEventListener('online', () => onChange(true));
  if (navigator.onLine === false) onChange(false);
}
