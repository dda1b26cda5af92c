// A service worker that answers every navigation of the site's pages with the home page it
// cached at install, under the address asked for, as an app shell does.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open('shell')
      .then((cache) => cache.add('/'))
      .then(() => self.skipWaiting()),
  );
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') {
    event.respondWith(caches.open('shell').then((cache) => cache.match('/')));
  }
});
