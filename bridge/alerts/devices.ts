// The alerts' records in Cloud Firestore, one document per device in a collection of their
// own, which the store's rules deny to every client: only the bridge (firebase-admin) reads it.
//
//   alerts/{deviceId}
//     target     {kind: "webpush", endpoint, p256dh, auth} | {kind: "fcm", token}
//     ids        the wanted cosmetic ids (at most 500)
//     hour       "rotation", or the local hour 0–23 of the morning digest
//     timeZone   IANA name ("Asia/Riyadh")
//     updatedAt  when the device last sent its record
//     expiresAt  updatedAt + 90 days: the collection's TTL policy deletes the record then
//     sent       {rotation: shop hash, state: "claimed" | "sent", at}: the last rotation sent
import { Timestamp, type CollectionReference, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import type { AlertHour, AlertRequest, PushTarget } from './subscription_body';

export const ALERTS_COLLECTION = 'alerts';
export const RECORD_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

export interface SentMark {
  readonly rotation: string;
  readonly state: 'claimed' | 'sent';
  readonly at: Timestamp;
}

export interface DeviceRecord {
  readonly target: PushTarget;
  readonly ids: readonly string[];
  readonly hour: AlertHour;
  readonly timeZone: string;
  readonly updatedAt: Timestamp;
  readonly expiresAt: Timestamp;
  readonly sent?: SentMark;
}

export function alertsCollection(db: Firestore): CollectionReference<DocumentData> {
  return db.collection(ALERTS_COLLECTION);
}

/** Writes the device's record; the mark of the last rotation sent stays. */
export async function saveDevice(db: Firestore, deviceId: string, request: AlertRequest, now: number): Promise<void> {
  const record: Omit<DeviceRecord, 'sent'> = {
    target: request.target,
    ids: [...request.ids],
    hour: request.hour,
    timeZone: request.timeZone,
    updatedAt: Timestamp.fromMillis(now),
    expiresAt: Timestamp.fromMillis(now + RECORD_LIFETIME_MS),
  };
  await alertsCollection(db)
    .doc(deviceId)
    .set(record, { mergeFields: ['target', 'ids', 'hour', 'timeZone', 'updatedAt', 'expiresAt'] });
}

/** Removes the device's record; true when there was one. */
export async function deleteDevice(db: Firestore, deviceId: string): Promise<boolean> {
  const ref = alertsCollection(db).doc(deviceId);
  const existed = (await ref.get()).exists;
  await ref.delete();
  return existed;
}

/** A stored document as a record, or undefined when it is not one (written by hand, an older shape). */
export function deviceRecord(data: DocumentData): DeviceRecord | undefined {
  const { target, ids, hour, timeZone, updatedAt, expiresAt, sent } = data as Partial<Record<keyof DeviceRecord, unknown>>;
  if (typeof target !== 'object' || target === null) return undefined;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) return undefined;
  if (hour !== 'rotation' && typeof hour !== 'number') return undefined;
  if (typeof timeZone !== 'string') return undefined;
  if (!(updatedAt instanceof Timestamp) || !(expiresAt instanceof Timestamp)) return undefined;
  const t = target as Record<string, unknown>;
  const webpush = t.kind === 'webpush' && typeof t.endpoint === 'string' && typeof t.p256dh === 'string' && typeof t.auth === 'string';
  const fcm = t.kind === 'fcm' && typeof t.token === 'string';
  if (!webpush && !fcm) return undefined;
  const mark = sent as Partial<SentMark> | undefined;
  const validMark = mark !== undefined && typeof mark.rotation === 'string' && mark.at instanceof Timestamp ? (mark as SentMark) : undefined;
  return {
    target: target as PushTarget,
    ids: ids as string[],
    hour,
    timeZone,
    updatedAt,
    expiresAt,
    ...(validMark ? { sent: validMark } : {}),
  };
}
