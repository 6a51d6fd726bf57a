/**
 * The installed app's service worker (built by vite-plugin-pwa as /sw.js) and the phone's
 * connection. The worker is registered after the start page has loaded, so the first visit
 * fetches nothing more before it shows.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Calls back with false when the network goes away, and at once when the app opens without one. */
export function watchConnection(onChange: (online: boolean) => void): void {
  window.addEventListener('offline', () => onChange(false));
  window.addEventListener('online', () => onChange(true));
  if (navigator.onLine === false) onChange(false);
}
