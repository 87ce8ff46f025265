// The app's service worker: Angular's, behind a first look at each request. Requests to other
// origins (Firestore, Cloud Storage) and to the embedded cloud's API go to the browser as if there
// were no worker: Angular's would send each of them again itself, and on a slow link the browser
// gives up on the page's request after some minutes while the worker's copy goes on. Firebase
// refuses the ngsw-bypass marker that would keep Angular's worker out of them.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');
