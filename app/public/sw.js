// Notification clicks: bring an open app forward with the message, or open the app with its id.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
async function openFromNotification(notification) {
  notification.close();
  const data = notification.data || {};
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = all[0];
  if (client) {
    await client.focus().catch(() => {});
    client.postMessage({ type: 'zv-opened', message: data.message });
  } else if (data.url) {
    await self.clients.openWindow(data.url);
  }
}
self.openFromNotification = openFromNotification;
self.addEventListener('notificationclick', (event) => event.waitUntil(openFromNotification(event.notification)));
