import { describe, expect, it } from 'vitest';
import { nativePush, webPush, type NativePush, type WebPushEnv } from './push';

/** A stand-in of @capacitor/push-notifications: permissions as given, registration answering as told. */
function plugin(permission: string, afterAsking: string, registration: { token?: string; error?: string; never?: boolean }) {
  const calls: string[] = [];
  const listeners = new Map<string, (v: never) => void>();
  const stand: NativePush = {
    checkPermissions: async () => (calls.push('check'), { receive: permission }),
    requestPermissions: async () => (calls.push('request'), { receive: afterAsking }),
    register: async () => {
      calls.push('register');
      if (registration.never) return;
      queueMicrotask(() => {
        if (registration.token) listeners.get('registration')?.({ value: registration.token } as never);
        else listeners.get('registrationError')?.({ error: registration.error ?? 'no' } as never);
      });
    },
    addListener: (async (event: string, listener: (v: never) => void) => {
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    }) as NativePush['addListener'],
  };
  return { stand, calls, listeners };
}

describe('the Android adapter', () => {
  it.each([
    [
      'asks, then registers with FCM',
      'prompt',
      'granted',
      { token: 'fcm:token-1' },
      { ok: true, subscription: { fcmToken: 'fcm:token-1' } },
      ['check', 'request', 'register'],
    ],
    ['does not ask again once granted', 'granted', 'granted', { token: 't2' }, { ok: true, subscription: { fcmToken: 't2' } }, ['check', 'register']],
    ['stops at a refusal, registering nothing', 'prompt', 'denied', {}, { ok: false, why: 'denied' }, ['check', 'request']],
    ['stops at an earlier refusal without asking', 'denied', 'granted', {}, { ok: false, why: 'denied' }, ['check']],
    ['says a registration error', 'granted', 'granted', { error: 'SERVICE_NOT_AVAILABLE' }, { ok: false, why: 'failed' }, ['check', 'register']],
  ] as const)('%s', async (_name, permission, afterAsking, registration, outcome, calls) => {
    const p = plugin(permission, afterAsking, registration);
    expect(await nativePush(p.stand).subscribe()).toEqual(outcome);
    expect(p.calls).toEqual(calls);
    // Its listeners are taken off again.
    await Promise.resolve();
    expect(p.listeners.size).toBe(0);
  });
});

describe('the web adapter', () => {
  const KEY = 'BJ7VGmESAj3MT50WSs0fLmL_B5-m1dEUxfPHfKse7aG0aeUR92iIMOtQSqeJB8SItp883yaPfYGbTit5L2ul5iE';
  const env = (permission: NotificationPermission, subscribe?: (o: PushSubscriptionOptionsInit) => Promise<unknown>): WebPushEnv & { asked: number } => {
    const e = {
      asked: 0,
      notifications: () => ({ requestPermission: async () => (e.asked++, permission) }),
      registration: async () => (subscribe ? ({ pushManager: { subscribe } } as unknown as ServiceWorkerRegistration) : undefined),
    };
    return e;
  };

  it('subscribes with the VAPID key as bytes, once permitted', async () => {
    let options: PushSubscriptionOptionsInit | undefined;
    const e = env('granted', async (o) => {
      options = o;
      return { toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'p', auth: 'a' } }) };
    });
    expect(await webPush(KEY, e).subscribe()).toEqual({
      ok: true,
      subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'p', auth: 'a' } },
    });
    expect(options?.userVisibleOnly).toBe(true);
    expect((options?.applicationServerKey as Uint8Array).length).toBe(65);
  });

  it.each([
    ['a refusal', env('denied', async () => ({})), { ok: false, why: 'denied' }],
    ['no service worker', env('granted'), { ok: false, why: 'unsupported' }],
    ['a push service that fails', env('granted', async () => Promise.reject(new Error('AbortError'))), { ok: false, why: 'failed' }],
  ] as const)('says %s', async (_name, e, outcome) => {
    expect(await webPush(KEY, e).subscribe()).toEqual(outcome);
    expect(e.asked).toBe(1);
  });

  it('has nothing to ask without notifications or a key', async () => {
    expect(await webPush(KEY, { notifications: () => undefined, registration: async () => undefined }).subscribe()).toEqual({ ok: false, why: 'unsupported' });
    expect(await webPush('', env('granted')).subscribe()).toEqual({ ok: false, why: 'unsupported' });
  });
});
