// The app's service worker: Angular's (ngsw-worker.js) serves the app's own files from its
// cache, so that the app starts and opens every screen offline. Requests to the panel
// server (its API and its pictures) and to any other origin never reach it: the browser
// sends them as if there were no service worker, so they are never cached and, offline,
// fail as a missing connection, which is what the app's screens expect. The server's base
// address comes as the `server` parameter of this script's address.
const server = new URL(self.location.href).searchParams.get('server');

self.addEventListener('fetch', (event) => {
  const url = event.request.url;
  const elsewhere = new URL(url).origin !== self.location.origin;
  const toServer = server !== null && (url === server || url.startsWith(`${server}/`));
  if (elsewhere || toServer || event.request.method !== 'GET') {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
