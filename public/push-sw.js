// Notifications of 消息, imported by the app's service worker (vite.config.ts): the server's payload is
// { title, body, url, tag }; a tap opens url, an address of this app only, in its window if one is open.
self.addEventListener('push', (event) => {
  let note = {};
  try {
    note = event.data ? event.data.json() : {};
  } catch {
    note = {};
  }
  event.waitUntil(self.registration.showNotification(note.title || '暖邻里', {
    body: note.body || '',
    tag: note.tag,
    icon: '/icons/icon-192.png',
    data: { url: note.url || '/' },
  }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = new URL((event.notification.data && event.notification.data.url) || '/', self.location.origin);
  if (url.origin !== self.location.origin) return;
  event.waitUntil(self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    const open = windows.find((w) => new URL(w.url).origin === url.origin && 'navigate' in w);
    if (open) return open.navigate(url.href).then((w) => (w || open).focus());
    return self.clients.openWindow(url.href);
  }));
});
