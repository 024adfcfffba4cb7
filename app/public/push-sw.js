// Background notifications of the installed web app, run inside its service worker.
// A window that shows events as they come (visible, its stream healthy) says so; while one
// does, a push shows nothing: the screen already has it.
const liveWindows = new Map();

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === 'tavio-live' && event.source) {
    liveWindows.set(event.source.id, data.live === true);
  }
});

function readPush(event) {
  if (!event.data) return {};
  try {
    return event.data.json();
  } catch {
    return { body: event.data.text() };
  }
}

self.addEventListener('push', (event) => {
  const data = readPush(event);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const live = windows.some(
        (client) => client.visibilityState === 'visible' && liveWindows.get(client.id) === true,
      );
      if (live) return;
      await self.registration.showNotification(data.title || 'Tavio', {
        body: data.body || '',
        // Later news of the same ride and kind replaces this one.
        tag: data.tag || 'tavio',
        renotify: true,
        icon: 'assets/icons/tavio_icon_192.png',
        badge: 'assets/icons/tavio_icon_192.png',
        data: { url: data.url || './', kind: data.kind || null, rideId: data.rideId || null },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(
    (event.notification.data && event.notification.data.url) || './',
    self.registration.scope,
  ).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(self.registration.scope));
      if (open) {
        // The open app goes to the screen itself, keeping its state.
        open.postMessage({ type: 'tavio-push-open', url: target });
        try {
          await open.focus();
        } catch {
          // Focusing needs the tap's permission; the screen has changed all the same.
        }
        return;
      }
      await self.clients.openWindow(target);
    })(),
  );
});
