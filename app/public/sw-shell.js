// Part of the service worker (imported by /sw.js): keeps the page shell from the moment it
// installs, so a page never opened while online opens offline too. Every page path is the same
// shell; the worker's page rule files them all under "/pages/".
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open('brimly-pages')
      .then((cache) => cache.add(new Request('/pages/', { cache: 'reload' })))
      .catch(() => undefined),
  );
});
