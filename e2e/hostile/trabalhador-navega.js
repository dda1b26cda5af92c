// Sends every window it controls to the login page, and answers one page of its own making.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('message', (event) => {
  if (event.data === 'navigate') {
    event.waitUntil(
      self.clients
        .matchAll({ type: 'window' })
        .then((clients) => Promise.all(clients.map((client) => client.navigate('/login')))),
    );
  }
});
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname === '/feita-pelo-trabalhador') {
    event.respondWith(
      new Response('<!doctype html><meta http-equiv="refresh" content="0; url=/register">', {
        headers: { 'Content-Type': 'text/html' },
      }),
    );
  }
});
