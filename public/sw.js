// Service worker: makes the app installable and routes notification taps back to a window.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = { type: 'notification-tap', payload: event.notification.data ?? null, action: event.action || null };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const target = windows[0];
      if (target) {
        await target.focus();
        target.postMessage(message);
        return;
      }
      const opened = await self.clients.openWindow('/');
      opened?.postMessage(message);
    })(),
  );
});
