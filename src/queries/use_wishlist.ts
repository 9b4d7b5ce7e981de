import { useCallback, useEffect, useMemo, useState } from 'react';
import { createLogger } from '../platform/logger';
import { AlertsServices, deviceTimeZone, type PushSubscriptionBody } from '../services/alerts_services';
import { MAX_WISHES, WishlistFull, wishlistStore, type AlertChoice, type Sighting, type Wish, type WishlistStore } from '../services/wishlist_store';

export { MAX_WISHES, WishlistFull, type AlertChoice, type Sighting, type Wish };

const log = createLogger('wishlist');

/** Sends the list as it now is to the alerts service, when alerts are on; an empty list turns them off there. */
export async function syncAlerts(store: WishlistStore, wishes: readonly Wish[], service = new AlertsServices()): Promise<void> {
  const choice = await store.alertChoice();
  if (choice.hour === undefined || choice.subscription === undefined) return;
  if (wishes.length === 0) return service.delete(choice.deviceId);
  return service.put(choice.deviceId, { subscription: choice.subscription, ids: wishes.map((w) => w.id), hour: choice.hour, timeZone: deviceTimeZone() });
}

export interface WishlistQuery {
  /** Undefined until the device's list has been read. */
  readonly wishes: readonly Wish[] | undefined;
  has(id: string | undefined): boolean;
  /** Adds it; fails with WishlistFull at the bound. */
  add(wish: Omit<Wish, 'addedAt'>): Promise<void>;
  remove(id: string): Promise<void>;
  /** Keeps what today's shop says of the wanted items. */
  noteSeen(sightings: readonly Sighting[]): Promise<void>;
}

/** The device's wishlist, kept current across every screen that shows it. */
export function useWishlist(store: WishlistStore = wishlistStore()): WishlistQuery {
  const [wishes, setWishes] = useState<readonly Wish[] | undefined>(() => store.snapshot());
  useEffect(() => {
    let live = true;
    const off = store.subscribe((w) => setWishes(w));
    if (store.snapshot() !== undefined) return off;
    store.wishes().then(
      (w) => live && setWishes((now) => now ?? w),
      (e: unknown) => log.error('the wishlist could not be read', e),
    );
    return () => {
      live = false;
      off();
    };
  }, [store]);
  const changed = useCallback((w: readonly Wish[]) => syncAlerts(store, w).catch((e: unknown) => log.error('the alerts could not be updated', e)), [store]);
  // Asked once per shop cell and list row at each render: a set, not a scan of up to 500 wishes.
  const ids = useMemo(() => new Set(wishes?.map((w) => w.id)), [wishes]);
  const has = useCallback((id: string | undefined) => id !== undefined && ids.has(id), [ids]);
  const add = useCallback(async (wish: Omit<Wish, 'addedAt'>) => void changed(await store.add(wish)), [store, changed]);
  const remove = useCallback(async (id: string) => void changed(await store.remove(id)), [store, changed]);
  const noteSeen = useCallback(async (sightings: readonly Sighting[]) => void (await store.noteSeen(sightings)), [store]);
  return { wishes, has, add, remove, noteSeen };
}

export interface AlertsQuery {
  /** Undefined until read. */
  readonly choice: AlertChoice | undefined;
  /** Turns the alerts on for the whole list at `hour`; fails with the service's refusal. */
  enable(hour: 'rotation' | number, subscription: PushSubscriptionBody): Promise<void>;
  disable(): Promise<void>;
}

export function useAlerts(store: WishlistStore = wishlistStore(), service: AlertsServices = new AlertsServices()): AlertsQuery {
  const [choice, setChoice] = useState<AlertChoice | undefined>(undefined);
  useEffect(() => {
    let live = true;
    store.alertChoice().then(
      (c) => live && setChoice(c),
      (e: unknown) => log.error('the alert choice could not be read', e),
    );
    return () => {
      live = false;
    };
  }, [store]);
  const enable = useCallback(
    async (hour: 'rotation' | number, subscription: PushSubscriptionBody) => {
      const { deviceId } = await store.alertChoice();
      const ids = (await store.wishes()).map((w) => w.id);
      await service.put(deviceId, { subscription, ids, hour, timeZone: deviceTimeZone() });
      setChoice(await store.setAlerts({ hour, subscription }));
    },
    [store, service],
  );
  const disable = useCallback(async () => {
    const { deviceId } = await store.alertChoice();
    await service.delete(deviceId);
    setChoice(await store.setAlerts(undefined));
  }, [store, service]);
  return { choice, enable, disable };
}
