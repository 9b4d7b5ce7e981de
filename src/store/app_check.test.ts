// App Check on the wire: stores of the real SDK talk to the run's emulator through a recording
// proxy, and the token their App Check hands out must be on every request they send.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogLevel } from 'firebase/firestore/lite';
import { clearEmulator, listRestDocs, seedEmulator } from '../../demo/emulator';
import { appCheckPlatform, type AppCheckEnv, type NativeAppCheckPlugin } from '../platform/app_check';
import { CreativeServices } from '../services/creative_services';
import { WallpaperServices } from '../services/wallpaper_services';
import { appCheckPlatform as declaredPlatform } from './app_check_platform';
import { appCheckSetupFor, closeStore, createStore, docRef, readDoc, setAppCheckPlatform, type AppCheckSetup, type Store } from './store';
import { emulatorHost, recordingProxy } from '../test_support/emulator_store';
import { elementAt } from '../test_support/expect_defined';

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

/** A write, a query and two reads, through the services the screens use. */
async function useTheStore(store: Store): Promise<void> {
  const creative = new CreativeServices(store);
  await creative.addMap(REQUEST);
  expect((await creative.getIslandsByTag('1v1')).map((i) => i.name)).toEqual(['جزيرة']);
  expect((await new WallpaperServices(store).fetchAllWallpapers()).length).toBe(1);
  expect(await readDoc(docRef(store, 'challenges', 'none'))).toBeUndefined();
}

/** The store's calls seen by the proxy: the RPC name, and the App Check header it carried. */
const seen = () => proxy.requests.map((r) => [new URL(r.path, 'http://proxy').pathname.replace(/^.*:/, ''), r.headers[HEADER]]);

describe("App Check on the store's requests", () => {
  it("puts the provider's token on every request (write, query, reads), and the rules still take the SDK's own ids", async () => {
    const store = storeThroughProxy({ provider: 'custom', getToken: async () => ({ token: TOKEN, expireTimeMillis: Date.now() + 3_600_000 }) });
    await useTheStore(store);
    expect(seen()).toEqual([
      ['commit', TOKEN],
      ['runQuery', TOKEN],
      ['runQuery', TOKEN],
      ['batchGet', TOKEN],
    ]);
    const written = elementAt(await listRestDocs(host, PROJECT, 'creative/requests/islands'), 0);
    expect(written.id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('sends no App Check header from a store without App Check', async () => {
    await useTheStore(storeThroughProxy());
    expect(seen()).toEqual([
      ['commit', undefined],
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
