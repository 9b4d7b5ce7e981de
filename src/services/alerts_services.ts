// The bridge's wishlist alerts: the device's record (its push subscription, its wanted ids,
// the hour and its time zone) is put, or deleted; nothing about the person.
import { resolveBase, settings } from '../settings';

const APP_CHECK_HEADER = 'X-Firebase-AppCheck';

/** A Web Push subscription as PushSubscription.toJSON() gives it, or the Android app's FCM token. */
export type PushSubscriptionBody =
  { readonly endpoint: string; readonly keys: { readonly p256dh: string; readonly auth: string } } | { readonly fcmToken: string };

export interface AlertsRecord {
  readonly subscription: PushSubscriptionBody;
  readonly ids: readonly string[];
  readonly hour: 'rotation' | number;
  readonly timeZone: string;
}

export class AlertsRefused extends Error {
  override name = 'AlertsRefused';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const TIMEOUT_MS = 15_000;

export class AlertsServices {
  constructor(
    private readonly base = resolveBase(settings.alertsApiBase),
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
    private readonly appCheckToken: () => Promise<string | undefined> = () =>
      // The store's code (and App Check's) loads only when a token is needed: not with the shop.
      settings.appCheckSiteKey ? import('../store/store').then((m) => m.limitedUseAppCheckToken()) : Promise.resolve(undefined),
  ) {}

  private async call(deviceId: string, init: RequestInit & { headers?: Record<string, string> }): Promise<void> {
    // Where App Check is on, the bridge takes each change only with a fresh token.
    const token = await this.appCheckToken();
    const headers = { ...init.headers, ...(token ? { [APP_CHECK_HEADER]: token } : {}) };
    const answer = await this.send(`${this.base}/${encodeURIComponent(deviceId)}`, {
      ...init,
      headers,
      credentials: 'omit',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (answer.ok) return;
    let error = `the alerts service answered ${answer.status}`;
    try {
      const body = (await answer.json()) as { error?: unknown };
      if (typeof body.error === 'string') error = body.error;
    } catch {
      // Not JSON: the status says it.
    }
    throw new AlertsRefused(answer.status, error);
  }

  put(deviceId: string, record: AlertsRecord): Promise<void> {
    return this.call(deviceId, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(record) });
  }

  delete(deviceId: string): Promise<void> {
    return this.call(deviceId, { method: 'DELETE' });
  }
}

/** The device's own time zone, as the browser names it. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
