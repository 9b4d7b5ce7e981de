// Sends one alert to one device. Web Push: web-push encrypts the payload (RFC 8291) and signs
// the VAPID token (RFC 8292); the request itself goes out through fetch, which keeps
// connections alive across a rotation's thousands of sends (web-push's own sender opens a
// new TLS connection each time, and speaks https only). Android: Firebase Cloud Messaging
// through firebase-admin.
import webpush from 'web-push';
import type { Messaging } from 'firebase-admin/messaging';
import type { PushTarget } from './subscription_body';

export interface Vapid {
  /** "mailto:…" or "https://…": whom the push service may contact about our sends. */
  readonly subject: string;
  readonly publicKey: string;
  readonly privateKey: string;
}

/** What a push service answered; "gone" means the subscription no longer exists (404, 410). */
export type SendOutcome = 'sent' | 'gone' | 'failed';

export interface AlertMessage {
  readonly title: string;
  readonly body: string;
  readonly image?: string;
  /** One per rotation: the later replaces the earlier, in the push service's queue and on the screen. */
  readonly tag: string;
  /** Seconds the push service may hold it for an offline device: until the items leave. */
  readonly ttlSeconds: number;
}

export type PushSender = (target: PushTarget, message: AlertMessage) => Promise<SendOutcome>;

const SEND_TIMEOUT_MS = 10_000;

/** The service worker's payload: small, a few hundred bytes of the 4 kB a push may carry. */
export function payloadOf(message: AlertMessage): string {
  return JSON.stringify({ title: message.title, body: message.body, tag: message.tag, ...(message.image ? { image: message.image } : {}) });
}

export function webPushSender(
  vapid: Vapid,
  send: typeof fetch = (input, init) => globalThis.fetch(input, init),
): (target: PushTarget & { kind: 'webpush' }, message: AlertMessage) => Promise<SendOutcome> {
  return async (target, message) => {
    const details = webpush.generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payloadOf(message), {
      vapidDetails: vapid,
      TTL: Math.max(0, Math.round(message.ttlSeconds)),
      // A topic is at most 32 base64url characters.
      topic: message.tag.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32),
      urgency: 'normal',
      contentEncoding: 'aes128gcm',
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    let status: number;
    try {
      const answer = await send(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : null,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        redirect: 'error',
      });
      status = answer.status;
      await answer.arrayBuffer().catch(() => undefined);
    } catch {
      return 'failed';
    }
    if (status === 404 || status === 410) return 'gone';
    return status >= 200 && status < 300 ? 'sent' : 'failed';
  };
}

/** FCM error codes that mean the token is no longer any device's. */
const FCM_GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** `messaging` is opened on the first send. */
export function fcmSender(messaging: () => Promise<Messaging>): (target: PushTarget & { kind: 'fcm' }, message: AlertMessage) => Promise<SendOutcome> {
  return async (target, message) => {
    try {
      await (
        await messaging()
      ).send({
        token: target.token,
        notification: { title: message.title, body: message.body, ...(message.image ? { imageUrl: message.image } : {}) },
        android: { collapseKey: message.tag, ttl: Math.max(0, Math.round(message.ttlSeconds)) * 1000, notification: { tag: message.tag } },
      });
      return 'sent';
    } catch (e) {
      const code = typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';
      return FCM_GONE.has(code) ? 'gone' : 'failed';
    }
  };
}

/** One sender for both kinds of device; a kind without its sender is a failure. */
export function pushSender(parts: { webpush?: ReturnType<typeof webPushSender>; fcm?: ReturnType<typeof fcmSender> }): PushSender {
  return async (target, message) => {
    if (target.kind === 'webpush') return parts.webpush ? parts.webpush(target, message) : 'failed';
    return parts.fcm ? parts.fcm(target, message) : 'failed';
  };
}
