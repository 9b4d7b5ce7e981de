// App Check on the wire: stores of the real SDK talk to the run's emulator through a recording
// proxy, and the token their App Check hands out must be on every request they send.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogLevel } from 'firebase/firestore/lite';
import { clearEmulator, listRestDocs, seedEmulator } from '../../demo/emulator';
import { appCheckPlatform, type AppCheckEnv, type NativeAppCheckPlugin } from '../platform/app_check';
import { CreativeServices } from '../services/creative_services';
import { WallpaperServices } from '../services/wallpaper_services';
import { appCheckPlatform as declaredPlatform } from './app_check_platform';
import { appCheckSetupFor, closeStore, createStore, docRef, readDoc, setAppCheckPlatform, type AppCheckSetup, type Store } from './store';
import { emulatorHost, recordingProxy } from '../test_support/emulator_store';
import { mapRequestsBridge } from '../test_support/map_requests_bridge';
import { startAppCheckService, type AppCheckService } from '../../bridge/test_support/app_check_service';

const PROJECT = 'demo-app-check-test';
const TOKEN = 'fixed-app-check-token-for-the-test';
const HEADER = 'x-firebase-appcheck';

setLogLevel('silent');

const host = emulatorHost();
const proxy = recordingProxy();
const stores: Store[] = [];
afterAll(() => Promise.all(stores.map(closeStore)));

beforeEach(async () => {
  await clearEmulator(host, PROJECT);
  await seedEmulator(host, PROJECT, {
    'creative/approved/islands/i1': { tag: '1v1', name: 'جزيرة', code: '1111-2222-3333', creator: { username: 'maker' }, rating: { likes: 1, views: 2 } },
    'wallpapers/w1': { url: 'https://example.com/w1.png' },
  });
  proxy.requests.length = 0;
});

function storeThroughProxy(appCheck?: AppCheckSetup): Store {
  const store = createStore({ projectId: PROJECT, emulatorHost: proxy.host, appCheck });
  stores.push(store);
  return store;
}

const REQUEST = {
  code: '1234-5678-9012',
  name: 'جزيرة الأبطال',
  description: 'ماب',
  imageUrl: 'https://example.com/m.png',
  type: '1v1',
  username: 'maker',
  creatorCode: 'MAKER',
};

/** Two queries and a read, through the services the screens use. */
async function useTheStore(store: Store): Promise<void> {
  const creative = new CreativeServices(store);
  expect((await creative.getIslandsByTag('1v1')).map((i) => i.name)).toEqual(['جزيرة']);
  expect((await new WallpaperServices(store).fetchAllWallpapers()).length).toBe(1);
  expect(await readDoc(docRef(store, 'challenges', 'none'))).toBeUndefined();
}

/** The store's calls seen by the proxy: the RPC name, and the App Check header it carried. */
const seen = () => proxy.requests.map((r) => [new URL(r.path, 'http://proxy').pathname.replace(/^.*:/, ''), r.headers[HEADER]]);

describe("App Check on the store's requests", () => {
  it("puts the provider's token on every request (queries, reads)", async () => {
    const store = storeThroughProxy({ provider: 'custom', getToken: async () => ({ token: TOKEN, expireTimeMillis: Date.now() + 3_600_000 }) });
    await useTheStore(store);
    expect(seen()).toEqual([
      ['runQuery', TOKEN],
      ['runQuery', TOKEN],
      ['batchGet', TOKEN],
    ]);
  });

  it('sends no App Check header from a store without App Check', async () => {
    await useTheStore(storeThroughProxy());
    expect(seen()).toEqual([
      ['runQuery', undefined],
      ['runQuery', undefined],
      ['batchGet', undefined],
    ]);
  });

  it('in the Android app takes the token from the native plugin, started once', async () => {
    const calls: string[] = [];
    const plugin: NativeAppCheckPlugin = {
      initialize: async (o) => void calls.push(`initialize ${JSON.stringify(o)}`),
      getToken: async (o) => {
        calls.push(`getToken ${JSON.stringify(o)}`);
        return { token: 'play-integrity-token', expireTimeMillis: Date.now() + 3_600_000 };
      },
    };
    const env: AppCheckEnv = { isNative: () => true, isPluginAvailable: (n) => n === 'FirebaseAppCheck', plugin: () => plugin, now: () => Date.now() };
    const setup = appCheckSetupFor('6LcSiteKey', appCheckPlatform(env));
    expect(setup?.provider).toBe('custom');
    await useTheStore(storeThroughProxy(setup));
    expect(new Set(seen().map(([, token]) => token))).toEqual(new Set(['play-integrity-token']));
    // Started once, before the first token; App Check may ask for a token more than once.
    expect(calls[0]).toBe('initialize {"isTokenAutoRefreshEnabled":true}');
    expect(new Set(calls.slice(1))).toEqual(new Set(['getToken {"forceRefresh":false}']));
  });
});

describe('appCheckSetupFor', () => {
  const tokens = async () => ({ token: 't', expireTimeMillis: 0 });

  it.each([
    ['no site key, in a browser', '', { native: false }, undefined],
    ['no site key, in the Android app with the plugin', '', { native: true, tokens }, undefined],
    ['a site key, in a browser', 'k1', { native: false }, { provider: 'recaptcha-enterprise', siteKey: 'k1' }],
    ['a site key, in the Android app with the plugin', 'k1', { native: true, tokens }, { provider: 'custom', getToken: tokens }],
  ])('%s', (_what, siteKey, platform, expected) => {
    const lines: string[] = [];
    expect(appCheckSetupFor(siteKey, platform, (l) => lines.push(l))).toEqual(expected);
    expect(lines).toEqual([]);
  });

  it("takes the platform as a browser until the app's entry declares it", () => {
    expect(declaredPlatform()).toEqual({ native: false });
    const android = { native: true, tokens };
    setAppCheckPlatform(android);
    try {
      expect(declaredPlatform()).toBe(android);
    } finally {
      setAppCheckPlatform({ native: false });
    }
  });

  it('is off, in one line that does not show the key, in the Android app without the plugin', () => {
    const lines: string[] = [];
    expect(appCheckSetupFor('6LcSecretLookingKey', { native: true }, (l) => lines.push(l))).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/App Check is off.*FirebaseAppCheck/);
    expect(lines[0]).not.toContain('6LcSecretLookingKey');
  });
});

describe('App Check on a map request, through the bridge that consumes its token', () => {
  let service: AppCheckService;
  beforeAll(async () => {
    service = await startAppCheckService();
  });
  afterAll(() => service.close());
  const bridge = mapRequestsBridge(PROJECT, { appCheck: true }, () => ({ httpAgent: service.agent, credential: service.credential }));

  const stored = async () => (await listRestDocs(host, PROJECT, 'creative/requests/islands')).length;

  it('sends a token of its own with each request, which the bridge lets through once', async () => {
    const store = storeThroughProxy({ provider: 'custom', getToken: async () => ({ token: service.mint(PROJECT), expireTimeMillis: Date.now() + 300_000 }) });
    const creative = new CreativeServices(store, { mapRequestsUrl: bridge.url });
    await creative.addMap(REQUEST);
    await creative.addMap(REQUEST);
    expect(await stored()).toBe(2);
    expect(new Set(service.consumeCalls.slice(-2)).size).toBe(2);
    // The store itself was not written to.
    expect(seen()).toEqual([]);
  });

  it('is refused when it replays a token, and without App Check when the bridge asks for it', async () => {
    const token = service.mint(PROJECT);
    const replaying = storeThroughProxy({ provider: 'custom', getToken: async () => ({ token, expireTimeMillis: Date.now() + 300_000 }) });
    await new CreativeServices(replaying, { mapRequestsUrl: bridge.url }).addMap(REQUEST);
    await expect(new CreativeServices(replaying, { mapRequestsUrl: bridge.url }).addMap(REQUEST)).rejects.toMatchObject({ status: 401 });
    await expect(new CreativeServices(storeThroughProxy(), { mapRequestsUrl: bridge.url }).addMap(REQUEST)).rejects.toMatchObject({ status: 401 });
    expect(await stored()).toBe(1);
  });
});
