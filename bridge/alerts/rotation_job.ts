// The rotation job: for today's shop, every device that wants something in it and is due
// gets one alert. Safe to run again or after a crash: a device is claimed (a conditional
// write on its record) before its send and marked once sent, so a second run, or two runs
// at once, send nothing twice. A claim whose run died before sending lapses after a while
// and the next run sends it.
import { FieldPath, Timestamp, type DocumentSnapshot, type Firestore, type Query } from 'firebase-admin/firestore';
import { alertsCollection, deviceRecord, type DeviceRecord } from './devices';
import { dueAt } from './due_time';
import type { AlertMessage, PushSender, SendOutcome } from './push_sender';
import type { CurrentShop, ShopProduct } from './shop_offers';

/** The store's bound on the values of one array-contains-any query. */
export const IDS_PER_QUERY = 30;
export const ALERT_TITLE = 'عاد إلى المتجر';
/** The service worker's tag: one alert on the screen at a time, the newer in place of the older. */
export const ALERT_TAG = 'vantaro-shop';
const NAMES_SHOWN = 4;

export interface RotationOptions {
  readonly db: Firestore;
  readonly send: PushSender;
  readonly now?: () => number;
  /** Sends at once at most (default 64). */
  readonly concurrency?: number;
  /** Records read per query page (default 500). */
  readonly pageSize?: number;
  /** How long a claim holds before another run may send in its place (default 15 min). */
  readonly claimLeaseMs?: number;
}

export interface RotationReport {
  readonly rotation: string;
  /** Devices that want something in the shop. */
  matched: number;
  sent: number;
  /** Sent on the second try. */
  retried: number;
  /** Failed twice; they stay claimed until the lease lapses, then a later run tries again. */
  failed: number;
  /** Subscriptions the push service no longer knows; their records are deleted. */
  deleted: number;
  /** Already sent this rotation (or being sent by another run). */
  alreadySent: number;
  /** Not yet at their chosen hour. */
  notDue: number;
  /** Records that are not readable alerts. */
  unreadable: number;
  /** Records read, over all queries (a device wanting several of the shop's items is read once per query it matches). */
  reads: number;
  /** Milliseconds spent waiting for the store's query pages. */
  readMs: number;
}

/** The alert's text: the items' names, and when they leave in the device's own time. */
export function alertMessage(items: readonly ShopProduct[], timeZone: string, shop: CurrentShop, now: number): AlertMessage {
  const names = items.slice(0, NAMES_SHOWN).map((p) => p.name);
  const more = items.length - names.length;
  let body = names.join('، ') + (more > 0 ? ` و${more} غيرها` : '');
  const leaving = items.map((p) => p.leavesAt).filter((t): t is number => t !== undefined);
  const leavesAt = leaving.length > 0 ? Math.min(...leaving) : shop.turnedAt + 24 * 3_600_000;
  // Digits as the app writes them (Latin); the day and time in Arabic, in the device's zone.
  const when = new Intl.DateTimeFormat('ar-u-nu-latn', { timeZone, weekday: 'long', hour: 'numeric', minute: '2-digit' }).format(leavesAt);
  body += `\nيغادر المتجر ${when}`;
  const picture = items[0]?.picture;
  return {
    title: ALERT_TITLE,
    body,
    tag: ALERT_TAG,
    ttlSeconds: Math.max(0, (leavesAt - now) / 1000),
    ...(picture ? { image: picture } : {}),
  };
}

/** Runs `task`s with at most `limit` at once; `add` waits while the pool is full. */
class Pool {
  private running = new Set<Promise<void>>();
  private error: unknown;
  constructor(private readonly limit: number) {}

  async add(task: () => Promise<void>): Promise<void> {
    while (this.running.size >= this.limit) await Promise.race(this.running);
    if (this.error !== undefined) throw this.error;
    const p: Promise<void> = task()
      .catch((e: unknown) => {
        this.error ??= e;
      })
      .finally(() => this.running.delete(p));
    this.running.add(p);
  }

  async drain(): Promise<void> {
    await Promise.all(this.running);
    if (this.error !== undefined) throw this.error;
  }
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Whether another run has sent, or is sending, this rotation to the device. */
function alreadyClaimed(record: DeviceRecord, rotation: string, now: number, leaseMs: number): boolean {
  const mark = record.sent;
  if (mark === undefined || mark.rotation !== rotation) return false;
  return mark.state === 'sent' || now - mark.at.toMillis() < leaseMs;
}

const isFailedPrecondition = (e: unknown): boolean => typeof e === 'object' && e !== null && 'code' in e && (e as { code: unknown }).code === 9;

export async function runRotation(shop: CurrentShop, options: RotationOptions): Promise<RotationReport> {
  const now = options.now ?? Date.now;
  const pageSize = options.pageSize ?? 500;
  const leaseMs = options.claimLeaseMs ?? 15 * 60_000;
  const pool = new Pool(options.concurrency ?? 64);
  const report: RotationReport = {
    rotation: shop.hash,
    matched: 0,
    sent: 0,
    retried: 0,
    failed: 0,
    deleted: 0,
    alreadySent: 0,
    notDue: 0,
    unreadable: 0,
    reads: 0,
    readMs: 0,
  };
  // Each device once per run, whichever of the shop's items brought it.
  const seen = new Set<string>();

  const deliver = async (doc: DocumentSnapshot, record: DeviceRecord, items: ShopProduct[]): Promise<void> => {
    try {
      await doc.ref.update({ sent: { rotation: shop.hash, state: 'claimed', at: Timestamp.fromMillis(now()) } }, { lastUpdateTime: doc.updateTime });
    } catch (e) {
      // Changed since it was read: another run claimed it, or the device wrote anew.
      if (isFailedPrecondition(e)) {
        report.alreadySent++;
        return;
      }
      throw e;
    }
    const message = alertMessage(items, record.timeZone, shop, now());
    let outcome: SendOutcome = await options.send(record.target, message);
    if (outcome === 'failed') {
      outcome = await options.send(record.target, message);
      if (outcome === 'sent') report.retried++;
    }
    if (outcome === 'gone') {
      await doc.ref.delete();
      report.deleted++;
    } else if (outcome === 'sent') {
      await doc.ref.update({ 'sent.state': 'sent', 'sent.at': Timestamp.fromMillis(now()) });
      report.sent++;
    } else {
      report.failed++;
    }
  };

  const consider = async (doc: DocumentSnapshot): Promise<void> => {
    report.reads++;
    if (seen.has(doc.id)) return;
    seen.add(doc.id);
    const data = doc.data();
    const record = data === undefined ? undefined : deviceRecord(data);
    if (record === undefined) {
      report.unreadable++;
      return;
    }
    const items = record.ids.map((id) => shop.products.get(id)).filter((p): p is ShopProduct => p !== undefined);
    if (items.length === 0) return;
    report.matched++;
    const at = now();
    if (alreadyClaimed(record, shop.hash, at, leaseMs)) {
      report.alreadySent++;
      return;
    }
    if (dueAt(shop.turnedAt, record.hour, record.timeZone) > at) {
      report.notDue++;
      return;
    }
    await pool.add(() => deliver(doc, record, items));
  };

  for (const ids of chunks([...shop.products.keys()], IDS_PER_QUERY)) {
    const query: Query = alertsCollection(options.db).where('ids', 'array-contains-any', ids).orderBy(FieldPath.documentId()).limit(pageSize);
    let last: DocumentSnapshot | undefined;
    for (;;) {
      const asked = performance.now();
      const page = await (last ? query.startAfter(last) : query).get();
      report.readMs += Math.round(performance.now() - asked);
      for (const doc of page.docs) await consider(doc);
      // The page's sends finish before the next page is read: memory stays one page deep,
      // and reads do not queue behind the page's writes.
      await pool.drain();
      if (page.size < pageSize) break;
      last = page.docs[page.docs.length - 1];
    }
  }
  await pool.drain();
  return report;
}
