// Keeps a copy of the login page at install, as a worker that would answer it later: the web
// view's worker client refuses the worker's request, and nothing of the page is kept.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open('copias')
      .then((cache) => cache.add('/login'))
      .then(() => self.skipWaiting()),
  );
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
