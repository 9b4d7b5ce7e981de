import { serve } from '@hono/node-server';
import { createECDH, randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { adminStore } from '../test_support/alerts_store';
import { ALERTS_COLLECTION, RECORD_LIFETIME_MS } from './devices';
import { KNOWN_PUSH_SERVICES, MAX_WANTED } from './subscription_body';
import { subscriptionsApp } from './subscriptions_app';

const { db } = adminStore('alerts-subscriptions');
const NOW = Date.parse('2026-12-20T10:00:00Z');
const DEVICE = 'b3f1c0de-9a8e-4f7a-9d2c-0a1b2c3d4e5f';

let origin = '';
let server: Server;
let refuseNext: Response | undefined;
beforeAll(async () => {
  const app = new Hono();
  app.route(
    '/',
    subscriptionsApp({
      db: async () => db,
      pushOrigins: KNOWN_PUSH_SERVICES,
      now: () => NOW,
      allowedOrigins: ['https://localhost'],
      // Where the rate limit or App Check would refuse.
      guards: [
        async (_c, next) => {
          const r = refuseNext;
          refuseNext = undefined;
          if (r) return r;
          await next();
        },
      ],
    }),
  );
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info: AddressInfo) => {
      origin = `http://127.0.0.1:${info.port}`;
      resolve();
    }) as Server;
  });
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function keys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

const good = () => ({
  subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/abc:APA91b', expirationTime: null, keys: keys() },
  ids: ['CID_028_Athena_Commando_F', 'EID_GalaxyGirls'],
  hour: 9,
  timeZone: 'Asia/Riyadh',
});

const put = (body: unknown, device = DEVICE, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
  fetch(`${origin}/api/alerts/${device}`, { method: 'PUT', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });

const stored = async (device = DEVICE) => (await db.collection(ALERTS_COLLECTION).doc(device).get()).data();

describe('PUT /api/alerts/{deviceId}', () => {
  it('stores the subscription, the ids, the hour and the zone, to expire 90 days on', async () => {
    const body = good();
    expect((await put(body)).status).toBe(204);
    const doc = await stored();
    expect(doc?.target).toEqual({ kind: 'webpush', endpoint: body.subscription.endpoint, ...body.subscription.keys });
    expect(doc?.ids).toEqual(body.ids);
    expect([doc?.hour, doc?.timeZone]).toEqual([9, 'Asia/Riyadh']);
    expect(doc?.expiresAt.toMillis() - doc?.updatedAt.toMillis()).toBe(RECORD_LIFETIME_MS);
  });

  it('replaces the list on a later PUT and keeps the mark of the last rotation sent', async () => {
    await put(good());
    await db
      .collection(ALERTS_COLLECTION)
      .doc(DEVICE)
      .update({ sent: { rotation: 'h1', state: 'sent', at: new Date(NOW) } });
    expect((await put({ ...good(), ids: ['Wheel_Hug2'], hour: 'rotation', subscription: { fcmToken: 'dGVzdA:APA91bH-tok_en' } })).status).toBe(204);
    const doc = await stored();
    expect(doc?.ids).toEqual(['Wheel_Hug2']);
    expect(doc?.target).toEqual({ kind: 'fcm', token: 'dGVzdA:APA91bH-tok_en' });
    expect(doc?.sent.rotation).toBe('h1');
  });

  const tooMany = Array.from({ length: MAX_WANTED + 1 }, (_, i) => `CID_${i}`);
  const cases: [string, () => unknown, number, RegExp, string?][] = [
    ['not JSON', () => '{"ids": [', 400, /not JSON/],
    ['a list, not an object', () => [good()], 400, /JSON object/],
    ['a field missing', () => ({ ...good(), timeZone: undefined }), 400, /"timeZone" is missing/],
    ['an unknown field', () => ({ ...good(), email: 'a@b.c' }), 400, /"email" is not a known field/],
    ['no ids', () => ({ ...good(), ids: [] }), 400, /empty/],
    ['501 ids', () => ({ ...good(), ids: tooMany }), 400, /more than 500/],
    ['an id with a slash', () => ({ ...good(), ids: ['CID/../x'] }), 400, /ids\[0\]/],
    ['an id that is a number', () => ({ ...good(), ids: ['EID_A', 7] }), 400, /ids\[1\]/],
    ['an id of 101 letters', () => ({ ...good(), ids: ['A'.repeat(101)] }), 400, /ids\[0\]/],
    ['hour 24', () => ({ ...good(), hour: 24 }), 400, /"hour"/],
    ['hour 9.5', () => ({ ...good(), hour: 9.5 }), 400, /"hour"/],
    ['hour as text', () => ({ ...good(), hour: '9' }), 400, /"hour"/],
    ['an unknown zone', () => ({ ...good(), timeZone: 'Mars/Olympus_Mons' }), 400, /timeZone/],
    ['an offset for a zone', () => ({ ...good(), timeZone: '+03:00' }), 400, /timeZone/],
    [
      'an endpoint on another host',
      () => ({ ...good(), subscription: { ...good().subscription, endpoint: 'https://evil.example/push' } }),
      400,
      /known push service/,
    ],
    [
      'an endpoint on this machine',
      () => ({ ...good(), subscription: { ...good().subscription, endpoint: 'http://127.0.0.1:8080/admin' } }),
      400,
      /known push service/,
    ],
    [
      'a look-alike host',
      () => ({ ...good(), subscription: { ...good().subscription, endpoint: 'https://web.push.apple.com.evil.example/x' } }),
      400,
      /known push service/,
    ],
    ['an endpoint with a user', () => ({ ...good(), subscription: { ...good().subscription, endpoint: 'https://u:p@fcm.googleapis.com/x' } }), 400, /user/],
    ['a short p256dh', () => ({ ...good(), subscription: { ...good().subscription, keys: { ...keys(), p256dh: 'AAAA' } } }), 400, /p256dh must hold 65/],
    [
      'a compressed p256dh',
      () => ({ ...good(), subscription: { ...good().subscription, keys: { ...keys(), p256dh: Buffer.alloc(65, 2).toString('base64url') } } }),
      400,
      /uncompressed/,
    ],
    [
      'an auth of 15 bytes',
      () => ({ ...good(), subscription: { ...good().subscription, keys: { ...keys(), auth: randomBytes(15).toString('base64url') } } }),
      400,
      /auth must hold 16/,
    ],
    ['no keys', () => ({ ...good(), subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/x' } }), 400, /"keys" is missing/],
    ['an FCM token with spaces', () => ({ ...good(), subscription: { fcmToken: 'a b' } }), 400, /fcmToken/],
    ['a body over 64 kB', () => ({ ...good(), ids: ['A'], pad: 'x'.repeat(70_000) }), 413, /larger/],
    ['form data', () => 'ids=1', 415, /application\/json/, 'application/x-www-form-urlencoded'],
  ];
  it.each(cases)('refuses %s with a clear error and writes nothing', async (_name, body, status, error, type = 'application/json') => {
    const answer = await put(body(), DEVICE, { 'content-type': type });
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).toMatch(error);
    expect(await stored()).toBeUndefined();
  });

  it.each(['short', 'has spaces in it!!', 'x'.repeat(65)])('refuses the device id %s', async (device) => {
    const answer = await put(good(), encodeURIComponent(device));
    expect(answer.status).toBe(400);
    expect((await db.collection(ALERTS_COLLECTION).get()).size).toBe(0);
  });

  it('answers with the refusal of App Check or the rate limit, before reading the body', async () => {
    refuseNext = new Response('{"status":429,"error":"too many requests"}', { status: 429 });
    expect((await put(good())).status).toBe(429);
    expect(await stored()).toBeUndefined();
  });
});

describe('DELETE /api/alerts/{deviceId}', () => {
  it('forgets the device, and answers the same when it is already gone', async () => {
    await put(good());
    const del = () => fetch(`${origin}/api/alerts/${DEVICE}`, { method: 'DELETE' });
    expect((await del()).status).toBe(204);
    expect(await stored()).toBeUndefined();
    expect((await del()).status).toBe(204);
  });

  it('answers a preflight from an allowed origin only, and 405 to other methods', async () => {
    const pre = (o: string) => fetch(`${origin}/api/alerts/${DEVICE}`, { method: 'OPTIONS', headers: { origin: o, 'access-control-request-method': 'PUT' } });
    const ok = await pre('https://localhost');
    expect([ok.status, ok.headers.get('access-control-allow-methods')]).toEqual([204, 'PUT, DELETE, OPTIONS']);
    expect((await pre('https://evil.example')).status).toBe(403);
    expect((await fetch(`${origin}/api/alerts/${DEVICE}`)).status).toBe(405);
  });
});
