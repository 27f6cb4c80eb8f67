/* global self, importScripts */
// The web app's service worker: Angular's (ngsw-worker.js), which keeps the app's files, the
// last config.json and the pictures, and updates them version by version. What it must never
// touch goes straight to the network without passing through it: anything but a read, the
// backend's answers (orders and menus are live) and the hosted checkout.
const pictureFolders = ['/banner_images/', '/icon_images/', '/uploads/'];

function forTheWorker(request) {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const url = new URL(request.url);
  if (pictureFolders.some((folder) => url.pathname.startsWith(folder))) return true;
  if (url.origin !== self.location.origin) return false;
  // The app's own files all have a name with a dot; the backend's paths never do.
  const name = url.pathname.split('/').pop() ?? '';
  return request.mode === 'navigate' || name.includes('.');
}

self.addEventListener('fetch', (event) => {
  if (!forTheWorker(event.request)) event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');
