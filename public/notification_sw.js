// Loaded into the generated service worker (vite.config.ts, workbox.importScripts). Browsers
// without `new Notification()` (Chrome on Android) show the quiz's notification through the
// worker, so a tap on it arrives here: it is handed to the app's open pages, which open the
// entry's address as on any other tap, and the first of them comes to the front.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const handOver = self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((pages) => {
      for (const page of pages) page.postMessage({ type: 'brightowl-notification-click' });
      return pages[0] ? pages[0].focus().then(() => undefined) : undefined;
    });
  event.waitUntil(handOver);
});
