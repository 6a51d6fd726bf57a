import type { GenerateSWOptions } from 'workbox-build';

/**
 * What the service worker keeps, so the shop opens and its last pages read without a network:
 * - the shopper's app (every script, style and drawing of the build but the staff's figures
 *   page, which carries the charting library) is fetched once when the worker installs;
 * - pages (navigations): the network first, the last copy of the shell when it does not answer;
 * - the catalogue's replies (home, categories, lists, products, reviews, flash sales): the
 *   network first, the last copy offline, a bounded number of them;
 * - pictures (`/uploads/`, which never change under one name): from the copy once fetched.
 * Nothing a shopper writes is kept or replayed: a write offline fails and says so.
 */
export function serviceWorkerRules(): Partial<GenerateSWOptions> {
  const DAY = 24 * 3600;
  return {
    globPatterns: ['assets/*.{js,css,svg,woff2}', 'static/**/*.{svg,png}'],
    globIgnores: ['**/*.gz', '**/*.br', '**/statistics-*'],
    // The page itself comes from the server with its settings: never a stale copy from the build.
    navigateFallback: null,
    // Its install step keeps the page shell at once (public/sw-shell.js).
    importScripts: ['/sw-shell.js'],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) => request.mode === 'navigate' && !url.pathname.startsWith('/api/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'brimly-pages',
          networkTimeoutSeconds: 4,
          expiration: { maxEntries: 4, maxAgeSeconds: 30 * DAY },
          plugins: [
            {
              // Every page path is the same shell (only "/" carries the start banner): one copy
              // each, so a page never opened before opens offline too.
              cacheKeyWillBeUsed: async ({ request }: { request: Request }) => {
                const url = new URL(request.url);
                return `${url.origin}${url.pathname === '/' ? '/' : '/pages/'}`;
              },
              handlerDidError: async ({ request }: { request: Request }) =>
                (await caches.match(new URL('/pages/', request.url).href)) ?? (await caches.match(new URL('/', request.url).href)) ?? Response.error(),
            },
          ],
        },
      },
      {
        urlPattern: ({ url, request }) =>
          request.method === 'GET' && /^\/api\/(index|category|groom\/list|seckill\/(index|list)|counter\/list|products|product\/(detail|hot)|reply\/(list|config)|coupons$)/.test(url.pathname),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'brimly-catalogue',
          networkTimeoutSeconds: 4,
          expiration: { maxEntries: 150, maxAgeSeconds: 7 * DAY },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url }) => url.pathname.startsWith('/uploads/'),
        handler: 'CacheFirst',
        options: { cacheName: 'brimly-pictures', expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY }, cacheableResponse: { statuses: [200] } },
      },
    ],
  };
}
