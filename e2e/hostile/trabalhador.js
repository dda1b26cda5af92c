// Answers every request for the preview's cookie clearing itself, clearing nothing.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname.endsWith('/clear-cookies')) {
    event.respondWith(new Response(null, { status: 204 }));
  }
});
