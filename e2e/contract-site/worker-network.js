// A service worker that answers every navigation of the site's pages with its own fetch of it, and
// fetches what a page asks it to by itself, as a precache would.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') event.respondWith(fetch(event.request));
});
self.addEventListener('message', (event) => {
  if (typeof event.data?.fetch === 'string') {
    event.waitUntil(fetch(event.data.fetch).catch(() => undefined));
  }
});
