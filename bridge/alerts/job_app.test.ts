import { generateKeyPairSync, sign } from 'node:crypto';
import { OAuth2Client } from 'google-auth-library';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushService, type PushService } from '../../demo/push_service';
import { adminStore } from '../test_support/alerts_store';
import { testBridge, type TestBridge } from '../test_support/bridge';
import { fixture } from '../test_support/upstream';
import { saveDevice } from './devices';
import { oidcAuth, sharedSecretAuth, type JobAuth } from './job_auth';
import { alertsMount } from '.';
import { pushSender, webPushSender } from './push_sender';
import { KNOWN_PUSH_SERVICES } from './subscription_body';

const { db } = adminStore('alerts-job');
const SHOP = fixture('shop_v2_2025-11-17.json');
const NOW = Date.parse('2025-11-17T00:05:00Z');
const SECRET = 'a-long-enough-shared-secret';
const vapid = { subject: 'mailto:alerts@vantaro.example', ...webpush.generateVAPIDKeys() };

let push: PushService;
let bridge: TestBridge;
beforeAll(async () => {
  push = await startPushService();
  bridge = await testBridge(
    {},
    {
      deps: {
        now: () => NOW,
        store: { db: async () => db, close: async () => undefined },
        alerts: alertsMount({
          send: pushSender({ webpush: webPushSender(vapid) }),
          jobAuth: sharedSecretAuth(SECRET),
          pushOrigins: [...KNOWN_PUSH_SERVICES, push.origin],
        }),
      },
    },
  );
});
afterAll(async () => {
  await bridge.close();
  await push.close();
});

const runJob = (authorization?: string) => fetch(`${bridge.url}/api/jobs/rotation`, { method: 'POST', headers: authorization ? { authorization } : {} });

describe('POST /api/jobs/rotation', () => {
  it.each([
    ['no token', undefined],
    ['another secret', `Bearer ${SECRET}x`],
    ['the secret without its scheme', SECRET],
    ['an empty bearer', 'Bearer '],
  ])('refuses a call with %s, and sends nothing', async (_name, authorization) => {
    bridge.upstream.on('/v2/shop', { body: SHOP });
    const answer = await runJob(authorization);
    expect(answer.status).toBe(401);
    expect(bridge.upstream.callsTo('/v2/shop')).toHaveLength(0);
  });

  it('reads the shop in the bridge language, sends the alerts and answers what it did', async () => {
    bridge.upstream.on('/v2/shop', { body: SHOP });
    const sub = push.subscribe(vapid.publicKey);
    // The device's own HTTP route, as the app calls it.
    const put = await fetch(`${bridge.url}/api/alerts/0123456789abcdef-job`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ subscription: sub, ids: ['EID_GalaxyGirls', 'CID_Nothing_Today'], hour: 'rotation', timeZone: 'Europe/Paris' }),
    });
    expect(put.status).toBe(204);
    const answer = await runJob(`Bearer ${SECRET}`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ rotation: SHOP.data && (SHOP.data as { hash: string }).hash, matched: 1, sent: 1 });
    expect(bridge.upstream.callsTo('/v2/shop').at(-1)?.query.get('language')).toBe('ar');
    const [alert] = push.received(sub.endpoint);
    expect(JSON.parse(alert?.payload ?? '{}')).toMatchObject({ title: 'عاد إلى المتجر', body: 'Options\nيغادر المتجر الثلاثاء 12:59 ص' });
    expect(bridge.records().some((r) => r.event === 'rotation' && r.sent === 1)).toBe(true);
  });

  it.each([
    ['an answer without a hash', { status: 200, data: { date: '2025-11-17T00:00:00Z', entries: [] } }, 502],
    ['an upstream failure', { status: 500, error: 'down' }, 503],
  ])('answers %s with an error and writes nothing', async (_name, body, status) => {
    bridge.upstream.on('/v2/shop', { status: (body as { status: number }).status, body });
    await saveDevice(db, 'untouched-device-01', { target: { kind: 'fcm', token: 't' }, ids: ['EID_GalaxyGirls'], hour: 'rotation', timeZone: 'UTC' }, NOW);
    expect((await runJob(`Bearer ${SECRET}`)).status).toBe(status);
    expect((await db.collection('alerts').doc('untouched-device-01').get()).data()?.sent).toBeUndefined();
  });
});

describe('the OIDC check of Cloud Scheduler calls', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Google's client with the keys of this test in place of Google's published ones.
  class LocalKeys extends OAuth2Client {
    override async getFederatedSignonCertsAsync() {
      return { certs: { k1: publicKey.export({ type: 'spki', format: 'pem' }).toString() }, format: 'PEM' } as Awaited<
        ReturnType<OAuth2Client['getFederatedSignonCertsAsync']>
      >;
    }
  }
  const AUDIENCE = 'https://vantaro-bridge-abc-ew.a.run.app/api/jobs/rotation';
  const INVOKER = 'scheduler@my-project.iam.gserviceaccount.com';
  const auth: JobAuth = oidcAuth({ audience: AUDIENCE, invoker: INVOKER, client: new LocalKeys() });

  const token = (claims: Record<string, unknown>, key = privateKey) => {
    const now = Math.floor(Date.now() / 1000);
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const head = part({ alg: 'RS256', kid: 'k1', typ: 'JWT' });
    const body = part({ iss: 'https://accounts.google.com', aud: AUDIENCE, email: INVOKER, email_verified: true, iat: now, exp: now + 3600, ...claims });
    return `Bearer ${head}.${body}.${sign('sha256', Buffer.from(`${head}.${body}`), key).toString('base64url')}`;
  };

  it.each([
    ['the scheduler account', {}, privateKey, true],
    ['another account', { email: 'someone@my-project.iam.gserviceaccount.com' }, privateKey, false],
    ['an unverified address', { email_verified: false }, privateKey, false],
    ['another audience', { aud: 'https://elsewhere.example/' }, privateKey, false],
    ['another issuer', { iss: 'https://evil.example' }, privateKey, false],
    ['an expired token', { iat: 1_000_000, exp: 1_003_600 }, privateKey, false],
    ['a key that is not Google', {}, other.privateKey, false],
  ] as const)('%s: %s', async (_name, claims, key, allowed) => {
    expect(await auth(token(claims, key))).toBe(allowed);
  });
});
