// The wishlist alerts in the service worker (loaded by the generated worker with
// importScripts): a push shows one notification, which replaces the one before it (one tag
// for every rotation), and a tap opens the app on today's shop, its first screen.
/* global self, clients */

const DEFAULT_TAG = 'vantaro-shop';

function showAlert(data) {
  const title = typeof data.title === 'string' && data.title ? data.title : 'Vantaro';
  const options = {
    body: typeof data.body === 'string' ? data.body : '',
    tag: typeof data.tag === 'string' && data.tag ? data.tag : DEFAULT_TAG,
    // A newer rotation's alert sounds again, though it takes the older one's place.
    renotify: true,
    lang: 'ar',
    dir: 'rtl',
    icon: 'assets/icon-192.png',
    data: { url: new URL('./', self.registration.scope).href },
  };
  if (typeof data.image === 'string' && /^https?:\/\//.test(data.image)) options.image = data.image;
  return self.registration.showNotification(title, options);
}

function readPayload(text) {
  try {
    const data = JSON.parse(text);
    return data && typeof data === 'object' ? data : {};
  } catch {
    return { body: String(text) };
  }
}

self.addEventListener('push', (event) => {
  // A push must show something: one without a readable payload still says the shop turned.
  const data = event.data ? readPayload(event.data.text()) : {};
  event.waitUntil(showAlert(data));
});

// The demo's stand-in push service hands its deliveries over through the page.
self.addEventListener('message', (event) => {
  const message = event.data;
  if (!message || message.type !== 'vantaro-demo-push' || typeof message.payload !== 'string') return;
  event.waitUntil(showAlert(readPayload(message.payload)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = (event.notification.data && event.notification.data.url) || new URL('./', self.registration.scope).href;
  event.waitUntil(
    (async () => {
      const open = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = open.find((c) => c.url.startsWith(self.registration.scope));
      if (app) {
        // The app's first screen is today's shop: a fresh load shows it, whatever was open.
        const shown = await app.navigate(url).catch(() => app);
        return (shown || app).focus();
      }
      return clients.openWindow(url);
    })(),
  );
});
