// Loaded by the generated service worker. A tapped reminder brings the app forward: an open
// window of the app gets the focus, or a new one opens at the app's start page.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(self.registration.scope));
});

async function openApp(scope) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((client) => client.url.startsWith(scope) && !new URL(client.url).pathname.includes('harness'));
  if (app) {
    await app.focus();
    return;
  }
  await self.clients.openWindow(scope);
}
