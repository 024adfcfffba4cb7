// Part of the service worker (imported by it, the build puts the list of files above). The
// install caches only what the sign-in and the home need; the rest of this version's files are
// fetched here, one at a time, when a window says the phone is idle on a network that is not
// metered. What a screen loads before that is cached as it goes, in the same cache.
const laterCache = 'tavio-files';
const laterFiles = self.tavioLaterFiles || [];

// The same rule as the page's: data saver, a cellular link or a slow one means not now.
function metered(connection) {
  if (!connection) return false;
  if (connection.saveData) return true;
  if (connection.type === 'cellular') return true;
  return /^(slow-2g|2g|3g)$/.test(connection.effectiveType || '');
}

let warming = null;

async function warmLater() {
  const cache = await caches.open(laterCache);
  for (const file of laterFiles) {
    // The phone may have left the wifi since the window asked.
    if (metered(self.navigator && self.navigator.connection)) return;
    const url = new URL(file, self.registration.scope).href;
    if (await cache.match(url, { ignoreVary: true })) continue;
    let response;
    try {
      response = await fetch(url, { credentials: 'same-origin' });
    } catch {
      // Offline now: the next idle moment tries again.
      return;
    }
    if (response.ok) await cache.put(url, response);
  }
}

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'tavio-warm') return;
  warming ??= warmLater().finally(() => {
    warming = null;
  });
  event.waitUntil(warming);
});

// A new version drops the files of older ones; only its own later files stay.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keep = new Set(laterFiles.map((file) => new URL(file, self.registration.scope).href));
      const cache = await caches.open(laterCache);
      for (const request of await cache.keys()) {
        if (!keep.has(request.url)) await cache.delete(request);
      }
    })(),
  );
});
