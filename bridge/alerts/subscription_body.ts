// The body of `PUT /api/alerts/{deviceId}`: what a device asks to be told about, checked
// field by field before anything is written. Every refusal names the field.

export const MAX_WANTED = 500;
/** A whole body: 500 ids of 100 characters and a subscription fit well inside. */
export const MAX_BODY_BYTES = 64 * 1024;
const MAX_ID_LENGTH = 100;
const MAX_ENDPOINT_LENGTH = 2048;
const MAX_FCM_TOKEN_LENGTH = 4096;

/** A random id of the device's making (a UUID, or 16 to 64 letters, digits, "-" and "_"). */
export const DEVICE_ID = /^[A-Za-z0-9_-]{16,64}$/;
/** Cosmetic ids as the game API spells them ("CID_A_123_Athena_Commando_F", "EID_GalaxyGirls"). */
const COSMETIC_ID = /^[A-Za-z0-9_.:-]+$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** Where the device is reached: a Web Push subscription, or the Android app's FCM token. */
export type PushTarget =
  { readonly kind: 'webpush'; readonly endpoint: string; readonly p256dh: string; readonly auth: string } | { readonly kind: 'fcm'; readonly token: string };

/** "rotation": as soon as the shop turns; a number: that local hour (0 to 23) after it turns. */
export type AlertHour = 'rotation' | number;

export interface AlertRequest {
  readonly target: PushTarget;
  /** Wanted cosmetic ids, without repeats, in the order sent. */
  readonly ids: readonly string[];
  readonly hour: AlertHour;
  readonly timeZone: string;
}

export class BodyProblem extends Error {
  override name = 'BodyProblem';
}

export interface BodyRules {
  /** Origins ("https://fcm.googleapis.com") or host suffixes (".push.services.mozilla.com") a Web Push endpoint may be on. */
  readonly pushOrigins: readonly string[];
}

/**
 * The push services of the browsers that support Web Push. The bridge sends to the address a
 * device gives it: anything else would let any caller make it post to any host.
 */
export const KNOWN_PUSH_SERVICES: readonly string[] = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  '.push.apple.com',
  '.notify.windows.com',
];

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function exactKeys(value: Json, where: string, required: readonly string[], optional: readonly string[] = []): void {
  for (const key of required) if (!(key in value)) throw new BodyProblem(`${where}: "${key}" is missing`);
  for (const key of Object.keys(value)) {
    if (!required.includes(key) && !optional.includes(key)) throw new BodyProblem(`${where}: "${key}" is not a known field`);
  }
}

/** Whether `zone` is a time zone of the IANA database as this runtime knows it (links included). */
export function knownTimeZone(zone: string): boolean {
  // Names only: the runtime also takes offsets ("+03:00"), which follow no summer time.
  if (zone.length > 64 || !/^(?:UTC|[A-Za-z]+(?:\/[A-Za-z0-9_+-]+){1,2})$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function base64urlBytes(value: unknown, where: string, bytes: number): string {
  if (typeof value !== 'string' || !BASE64URL.test(value)) throw new BodyProblem(`${where} must be base64url text`);
  const decoded = Buffer.from(value, 'base64url');
  if (decoded.length !== bytes || decoded.toString('base64url') !== value.replace(/=+$/, '')) {
    throw new BodyProblem(`${where} must hold ${bytes} bytes`);
  }
  return value;
}

function pushEndpoint(value: unknown, rules: BodyRules): string {
  if (typeof value !== 'string' || value.length > MAX_ENDPOINT_LENGTH) {
    throw new BodyProblem(`subscription.endpoint must be an address of at most ${MAX_ENDPOINT_LENGTH} characters`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BodyProblem('subscription.endpoint is not an address');
  }
  if (url.username || url.password || url.hash) throw new BodyProblem('subscription.endpoint must not carry a user, password or fragment');
  const known = rules.pushOrigins.some((allowed) =>
    allowed.startsWith('.') ? url.protocol === 'https:' && url.hostname.endsWith(allowed) && url.port === '' : url.origin === allowed,
  );
  if (!known) throw new BodyProblem('subscription.endpoint is not on a known push service');
  return url.href;
}

function pushTarget(value: unknown, rules: BodyRules): PushTarget {
  if (!isObject(value)) throw new BodyProblem('"subscription" must be an object');
  if ('fcmToken' in value) {
    exactKeys(value, 'subscription', ['fcmToken']);
    const token = value.fcmToken;
    if (typeof token !== 'string' || token.length === 0 || token.length > MAX_FCM_TOKEN_LENGTH || !/^[A-Za-z0-9_:.-]+$/.test(token)) {
      throw new BodyProblem('subscription.fcmToken must be a registration token');
    }
    return { kind: 'fcm', token };
  }
  // PushSubscription.toJSON() also sends "expirationTime" (null in every browser today).
  exactKeys(value, 'subscription', ['endpoint', 'keys'], ['expirationTime']);
  if (value.expirationTime !== undefined && value.expirationTime !== null && typeof value.expirationTime !== 'number') {
    throw new BodyProblem('subscription.expirationTime must be a number or null');
  }
  const endpoint = pushEndpoint(value.endpoint, rules);
  const keys = value.keys;
  if (!isObject(keys)) throw new BodyProblem('subscription.keys must be an object');
  exactKeys(keys, 'subscription.keys', ['p256dh', 'auth']);
  const p256dh = base64urlBytes(keys.p256dh, 'subscription.keys.p256dh', 65);
  if (Buffer.from(p256dh, 'base64url')[0] !== 0x04) throw new BodyProblem('subscription.keys.p256dh must be an uncompressed P-256 point');
  const auth = base64urlBytes(keys.auth, 'subscription.keys.auth', 16);
  return { kind: 'webpush', endpoint, p256dh, auth };
}

function wantedIds(value: unknown): string[] {
  if (!Array.isArray(value)) throw new BodyProblem('"ids" must be a list of cosmetic ids');
  if (value.length === 0) throw new BodyProblem('"ids" is empty: send DELETE to stop the alerts');
  if (value.length > MAX_WANTED) throw new BodyProblem(`"ids" holds ${value.length} ids, more than ${MAX_WANTED}`);
  const seen = new Set<string>();
  for (const [i, id] of value.entries()) {
    if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ID_LENGTH || !COSMETIC_ID.test(id)) {
      throw new BodyProblem(`ids[${i}] is not a cosmetic id (1 to ${MAX_ID_LENGTH} letters, digits, "_", ".", ":" or "-")`);
    }
    seen.add(id);
  }
  return [...seen];
}

function alertHour(value: unknown): AlertHour {
  if (value === 'rotation') return value;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 23) return value;
  throw new BodyProblem('"hour" must be "rotation" or a whole hour from 0 to 23');
}

/** The checked request, or a BodyProblem naming the first fault. */
export function readAlertRequest(body: unknown, rules: BodyRules): AlertRequest {
  if (!isObject(body)) throw new BodyProblem('the body must be a JSON object');
  exactKeys(body, 'the body', ['subscription', 'ids', 'hour', 'timeZone']);
  const target = pushTarget(body.subscription, rules);
  const ids = wantedIds(body.ids);
  const hour = alertHour(body.hour);
  const timeZone = body.timeZone;
  if (typeof timeZone !== 'string' || !knownTimeZone(timeZone))
    throw new BodyProblem('"timeZone" must be a time zone of the IANA database, such as Asia/Riyadh');
  return { target, ids, hour, timeZone };
}
