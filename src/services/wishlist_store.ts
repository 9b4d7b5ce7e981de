// The wishlist, on the device only: IndexedDB through idb-keyval, in a database of its own,
// so it survives reloads and updates of the app (a new build never clears it). Each change
// is written before it is announced; listeners on this page hear it at once.
import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { PushSubscriptionBody } from './alerts_services';

export const MAX_WISHES = 500;

/** One wanted item, kept with what the list shows of it. */
export interface Wish {
  /** The cosmetic's id ("CID_…", "EID_…"): what the alerts match the shop by. */
  readonly id: string;
  readonly name: string;
  readonly picture?: string;
  readonly type?: string;
  /** Epoch milliseconds when it was added. */
  readonly addedAt: number;
  /** The last rotation (epoch seconds) this device saw it in the shop, and how often it had been there then. */
  readonly lastSeen?: number;
  readonly occurrences?: number;
}

/** What today's shop says of a wanted item. */
export interface Sighting {
  readonly id: string;
  readonly lastSeen: number;
  readonly occurrences?: number;
}

/** How this device is told: its random id for the bridge, and the chosen time (absent: alerts off). */
export interface AlertChoice {
  readonly deviceId: string;
  readonly hour?: 'rotation' | number;
  /** Where the alerts reach this device, kept to send the list again when it changes. */
  readonly subscription?: PushSubscriptionBody;
}

export class WishlistFull extends Error {
  override name = 'WishlistFull';
  constructor() {
    super(`the wishlist holds ${MAX_WISHES} items at most`);
  }
}

const WISHES = 'wishes';
const ALERTS = 'alerts';

export interface WishlistStore {
  wishes(): Promise<readonly Wish[]>;
  /** The list as last read or written on this page, without waiting; undefined before the first read. */
  snapshot(): readonly Wish[] | undefined;
  add(wish: Omit<Wish, 'addedAt'>, now?: number): Promise<readonly Wish[]>;
  remove(id: string): Promise<readonly Wish[]>;
  /** Keeps what today's shop says of the wanted items among `sightings`; writes only when that is news. */
  noteSeen(sightings: readonly Sighting[]): Promise<readonly Wish[]>;
  alertChoice(): Promise<AlertChoice>;
  /** Alerts on at `hour` through `subscription`, or off (both undefined). */
  setAlerts(on: { hour: 'rotation' | number; subscription: PushSubscriptionBody } | undefined): Promise<AlertChoice>;
  /** Called after every change, with the list as it now is. */
  subscribe(listener: (wishes: readonly Wish[]) => void): () => void;
}

function isWish(v: unknown): v is Wish {
  if (typeof v !== 'object' || v === null) return false;
  const w = v as Record<string, unknown>;
  return typeof w.id === 'string' && typeof w.name === 'string' && typeof w.addedAt === 'number';
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export function openWishlist(idb: UseStore = createStore('vantaro-wishlist', 'wishlist')): WishlistStore {
  const listeners = new Set<(wishes: readonly Wish[]) => void>();
  // Changes one after another: two quick taps never lose one of them.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(change: () => Promise<T>): Promise<T> => {
    const next = queue.then(change, change);
    queue = next.catch(() => undefined);
    return next;
  };
  let last: readonly Wish[] | undefined;
  const read = async (): Promise<Wish[]> => {
    const stored: unknown = await get(WISHES, idb);
    const wishes = Array.isArray(stored) ? stored.filter(isWish) : [];
    last = Object.freeze([...wishes]);
    return wishes;
  };
  const write = async (wishes: Wish[]): Promise<readonly Wish[]> => {
    await set(WISHES, wishes, idb);
    const frozen = Object.freeze([...wishes]);
    last = frozen;
    for (const l of listeners) l(frozen);
    return frozen;
  };
  const readChoice = async (): Promise<AlertChoice> => {
    const stored = (await get(ALERTS, idb)) as Partial<AlertChoice> | undefined;
    if (stored && typeof stored.deviceId === 'string') return stored as AlertChoice;
    const made: AlertChoice = { deviceId: randomId() };
    await set(ALERTS, made, idb);
    return made;
  };
  return {
    wishes: read,
    snapshot: () => last,
    add: (wish, now = Date.now()) =>
      serial(async () => {
        const wishes = await read();
        if (wishes.some((w) => w.id === wish.id)) return wishes;
        if (wishes.length >= MAX_WISHES) throw new WishlistFull();
        return write([...wishes, { ...wish, addedAt: now }]);
      }),
    remove: (id) =>
      serial(async () => {
        const wishes = await read();
        return write(wishes.filter((w) => w.id !== id));
      }),
    noteSeen: (sightings) =>
      serial(async () => {
        const wishes = await read();
        const by = new Map(sightings.map((s) => [s.id, s]));
        let changed = false;
        const next = wishes.map((w) => {
          const seen = by.get(w.id);
          if (!seen || (w.lastSeen === seen.lastSeen && w.occurrences === seen.occurrences)) return w;
          changed = true;
          return { ...w, lastSeen: seen.lastSeen, ...(seen.occurrences !== undefined ? { occurrences: seen.occurrences } : {}) };
        });
        return changed ? write(next) : wishes;
      }),
    alertChoice: () => serial(readChoice),
    setAlerts: (on) =>
      serial(async () => {
        const { deviceId } = await readChoice();
        const choice: AlertChoice = on === undefined ? { deviceId } : { deviceId, hour: on.hour, subscription: on.subscription };
        await set(ALERTS, choice, idb);
        return choice;
      }),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let shared: WishlistStore | undefined;
/** The app's one wishlist. */
export function wishlistStore(): WishlistStore {
  shared ??= openWishlist();
  return shared;
}
