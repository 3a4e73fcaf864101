// Loaded into the service worker (importScripts, see vite.config.ts). A tap on the end-of-session notification
// brings the app to the front: a window of the app that is already open is focused (the page then shows the
// outcome as after any absence), else the app is opened.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const scope = self.registration.scope;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const ours = windows.filter((client) => client.url.startsWith(scope));
      // The one the user saw last first.
      ours.sort((a, b) => Number(b.visibilityState === 'visible') - Number(a.visibilityState === 'visible'));
      for (const client of ours) {
        try {
          await client.focus();
          return;
        } catch {
          // not allowed to take focus: try the next, or open one
        }
      }
      if (self.clients.openWindow) await self.clients.openWindow(scope);
    })(),
  );
});
