// Where the wishlist alerts reach this device. The notification permission is asked here,
// and only when the user turns alerts on, never at start.
//   - the web: the browser's push service (PushManager, with the bridge's VAPID key);
//   - the Android app: Firebase Cloud Messaging through @capacitor/push-notifications;
//   - the demo: the demo backend's stand-in push service (no network push service here).
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { resolveBase, settings } from '../settings';

/** A Web Push subscription as PushSubscription.toJSON() gives it, or an FCM registration token. */
export type DeviceSubscription =
  { readonly endpoint: string; readonly keys: { readonly p256dh: string; readonly auth: string } } | { readonly fcmToken: string };

export type PushOutcome =
  | { readonly ok: true; readonly subscription: DeviceSubscription }
  /** denied: the user said no (now or before); unsupported: no notifications here; failed: the push service did not answer. */
  | { readonly ok: false; readonly why: 'denied' | 'unsupported' | 'failed' };

export interface PushPlatform {
  subscribe(): Promise<PushOutcome>;
}

/** The message the service worker takes, in the demo, in place of a push event. */
export const DEMO_PUSH_MESSAGE = 'vantaro-demo-push';

/** The parts of @capacitor/push-notifications used here (a stand-in in tests). */
export interface NativePush {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<{ remove(): Promise<void> }>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<{ remove(): Promise<void> }>;
}

const REGISTRATION_TIMEOUT_MS = 20_000;

export function nativePush(plugin: NativePush): PushPlatform {
  return {
    async subscribe() {
      let permission = await plugin.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') permission = await plugin.requestPermissions();
      if (permission.receive !== 'granted') return { ok: false, why: 'denied' };
      const handles: { remove(): Promise<void> }[] = [];
      try {
        const token = await new Promise<string | undefined>((resolve) => {
          const timer = setTimeout(() => resolve(undefined), REGISTRATION_TIMEOUT_MS);
          const done = (value: string | undefined) => {
            clearTimeout(timer);
            resolve(value);
          };
          void plugin.addListener('registration', (t) => done(t.value)).then((h) => handles.push(h));
          void plugin.addListener('registrationError', () => done(undefined)).then((h) => handles.push(h));
          plugin.register().catch(() => done(undefined));
        });
        return token ? { ok: true, subscription: { fcmToken: token } } : { ok: false, why: 'failed' };
      } finally {
        for (const h of handles) void h.remove();
      }
    },
  };
}

/** The browser's side: notification permission and the service worker. */
export interface WebPushEnv {
  notifications(): { requestPermission(): Promise<NotificationPermission> } | undefined;
  /** The active service worker registration, or undefined when there is none (or it takes too long). */
  registration(): Promise<ServiceWorkerRegistration | undefined>;
}

const browserEnv: WebPushEnv = {
  notifications: () => (typeof Notification === 'undefined' ? undefined : Notification),
  registration: async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    const timeout = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), REGISTRATION_TIMEOUT_MS));
    return Promise.race([navigator.serviceWorker.ready, timeout]);
  },
};

function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function webPush(vapidPublicKey: string, env: WebPushEnv = browserEnv): PushPlatform {
  return {
    async subscribe() {
      const notifications = env.notifications();
      if (!notifications || !vapidPublicKey) return { ok: false, why: 'unsupported' };
      if ((await notifications.requestPermission()) !== 'granted') return { ok: false, why: 'denied' };
      const registration = await env.registration();
      if (!registration?.pushManager) return { ok: false, why: 'unsupported' };
      try {
        const sub = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKey(vapidPublicKey) });
        const json = sub.toJSON();
        const p256dh = json.keys?.p256dh;
        const auth = json.keys?.auth;
        if (!json.endpoint || !p256dh || !auth) return { ok: false, why: 'failed' };
        return { ok: true, subscription: { endpoint: json.endpoint, keys: { p256dh, auth } } };
      } catch {
        return { ok: false, why: 'failed' };
      }
    },
  };
}

/**
 * The demo: the stand-in push service gives the subscription, and streams what it receives
 * back to this page, which hands it to the service worker as a push would (or, with no
 * worker, shows it itself), so that a newcomer sees the alert arrive.
 */
export function demoPush(base: string, vapidPublicKey: string, env: WebPushEnv = browserEnv): PushPlatform {
  return {
    async subscribe() {
      const notifications = env.notifications();
      if (!notifications) return { ok: false, why: 'unsupported' };
      if ((await notifications.requestPermission()) !== 'granted') return { ok: false, why: 'denied' };
      try {
        const answer = await fetch(`${base}/subscriptions`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ applicationServerKey: vapidPublicKey }),
        });
        if (!answer.ok) return { ok: false, why: 'failed' };
        const subscription = (await answer.json()) as { endpoint: string; keys: { p256dh: string; auth: string } };
        listenToDemo(base, subscription.endpoint, env);
        return { ok: true, subscription: { endpoint: subscription.endpoint, keys: subscription.keys } };
      } catch {
        return { ok: false, why: 'failed' };
      }
    },
  };
}

const listening = new Set<string>();

/** Keeps handing the stand-in's deliveries for `endpoint` to the service worker while the page is open. */
export function listenToDemo(base: string, endpoint: string, env: WebPushEnv = browserEnv): void {
  const id = endpoint.split('/').pop();
  if (!id || listening.has(id) || typeof EventSource === 'undefined') return;
  listening.add(id);
  const events = new EventSource(`${base}/subscriptions/${encodeURIComponent(id)}/events`);
  events.onmessage = (event: MessageEvent<string>) => {
    const payload = JSON.parse(event.data) as string;
    void env.registration().then((registration) => {
      if (registration?.active) registration.active.postMessage({ type: DEMO_PUSH_MESSAGE, payload });
      else {
        const data = JSON.parse(payload) as { title?: string; body?: string; tag?: string; image?: string };
        new Notification(data.title ?? 'Vantaro', { body: data.body, tag: data.tag, lang: 'ar' });
      }
    });
  };
}

/** This device's push platform, from the settings and where the app runs. */
export function devicePush(): PushPlatform {
  if (Capacitor.isNativePlatform()) return nativePush(PushNotifications);
  if (settings.pushService) return demoPush(resolveBase(settings.pushService), settings.vapidPublicKey);
  return webPush(settings.vapidPublicKey);
}

/** In the demo, the stand-in's deliveries to a subscription made on an earlier visit. */
export function resumeDemoDelivery(subscription: DeviceSubscription | undefined): void {
  if (!settings.pushService || subscription === undefined || !('endpoint' in subscription)) return;
  listenToDemo(resolveBase(settings.pushService), subscription.endpoint);
}
