import { describe, expect, it } from 'vitest';
import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobInitializationOptions,
  type AdOptions,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import { AdMobSdk, type AdMobPort } from './admob';
import { Ads, type AdEnvironment } from './ads';
import type { AdEvent, TargetingInfo } from './sdk';

/**
 * A call without options is recorded as a one-element tuple, so it equals ['showInterstitial']
 * exactly.
 */
type Call = [op: string, options?: unknown];

/** The plugin as the app sees it: records every call in order; the test raises its events. */
class RecordingAdMob implements AdMobPort {
  /**
   * Tests replace this array to forget the calls made while setting up.
   */
  calls: Call[] = [];
  /**
   * Holds one listener per event name; a second registration under the same name replaces the
   * first.
   */
  listeners = new Map<string, () => void>();
  /**
   * Counted apart from the map, which would hide a repeated registration.
   */
  listenerRegistrations = 0;
  /**
   * An async body runs at once up to its first await, so the call is on the list before the caller
   * gets its promise. The other recording methods rely on the same.
   */
  async initialize(options: AdMobInitializationOptions) {
    this.calls.push(['initialize', options]);
  }
  async prepareInterstitial(options: AdOptions) {
    this.calls.push(['prepareInterstitial', options]);
    return { adUnitId: options.adId };
  }
  async showInterstitial() {
    this.calls.push(['showInterstitial']);
  }
  async showBanner(options: BannerAdOptions) {
    this.calls.push(['showBanner', options]);
  }
  async addListener(eventName: string, listener: () => void) {
    this.listenerRegistrations++;
    this.listeners.set(eventName, listener);
    return { remove: async () => undefined };
  }
  /**
   * Throws when nobody listens, so a test cannot pass merely because its event went nowhere.
   */
  fire(eventName: string) {
    const listener = this.listeners.get(eventName);
    if (!listener) throw new Error(`no listener for ${eventName}`);
    listener();
  }
}

const IDS = { appId: 'ca-app-pub-1~2', bannerId: 'banner-unit', interstitialId: 'inter-unit', contentUrl: 'https://example.com/fortnite' };
/**
 * The complete options expected for a banner requested through Ads, compared as a whole.
 */
const BANNER: BannerAdOptions = { adId: 'banner-unit', adSize: BannerAdSize.ADAPTIVE_BANNER, position: BannerAdPosition.BOTTOM_CENTER, margin: 0 };
const REQUEST_CONFIGURATION = { tagForChildDirectedTreatment: true, initializeForTesting: false, testingDevices: [] };
/**
 * For the tests that create a banner directly on the adapter, without Ads to build the targeting.
 */
const TARGETING: TargetingInfo = {
  keywords: ['fortnite', 'gaming', 'games'],
  contentUrl: IDS.contentUrl,
  birthday: new Date('2026-03-05T10:00:00Z'),
  gender: 'unknown',
  designedForFamilies: false,
  childDirected: true,
  testDevices: [],
};
/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * An environment in which nothing happens by itself: always online, timers dropped without
 * running, a fixed random number and a fixed clock. Log lines go into the array passed in, so a
 * test can read them.
 */
function quietEnv(lines: string[] = []): AdEnvironment {
  return {
    isOnline: () => true,
    whenOnline: () => () => undefined,
    setTimer: () => undefined,
    random: () => 0.5,
    now: () => new Date('2026-03-05T10:00:00Z'),
    console: { log: (line: string) => void lines.push(line) },
  };
}

function setup() {
  const plugin = new RecordingAdMob();
  const lines: string[] = [];
  const ads = new Ads(new AdMobSdk(plugin), IDS, quietEnv(lines));
  return { plugin, ads, lines };
}

describe('the AdMob adapter under the shared ad objects', () => {
  // The order is part of the expectation: the first interstitial is prepared before the SDK is
  // initialised, because Ads is called in that order. The second initInterstitialAd brings a
  // second prepare, and the show comes after it.
  it('at start: prepares the first interstitial, initialises, prepares and shows the shop one, then shows the banner at the bottom', () => {
    const { plugin, ads } = setup();
    ads.initInterstitialAd();
    ads.initializeSdk();
    ads.initInterstitialAd(); // the shop's creation
    ads.showInterstitial();
    ads.loadAndShowBanner(); // the frame's first build
    expect(plugin.calls).toEqual([
      ['prepareInterstitial', { adId: 'inter-unit' }],
      ['initialize', REQUEST_CONFIGURATION],
      ['prepareInterstitial', { adId: 'inter-unit' }],
      ['showInterstitial'],
      ['showBanner', BANNER],
    ]);
  });

  it('passes the targeting the plugin supports: child-directed, no test devices, and nothing that turns on test ads', () => {
    const { plugin, ads } = setup();
    ads.initializeSdk();
    ads.loadAndShowBanner();
    const [, init] = plugin.calls.find(([op]) => op === 'initialize')!;
    expect(init).toEqual(REQUEST_CONFIGURATION);
    const [, banner] = plugin.calls.find(([op]) => op === 'showBanner')!;
    // Checks that the key itself is absent; toEqual would accept one present but undefined.
    expect(banner).not.toHaveProperty('isTesting');
    expect(banner).not.toHaveProperty('npa');
  });

  it('every later build of the frame loads a new ad into the banner already shown, once per build', () => {
    const { plugin, ads } = setup();
    ads.loadAndShowBanner();
    ads.loadAndShowBanner(); // the keyboard opened
    ads.loadAndShowBanner();
    expect(plugin.calls).toEqual([
      ['showBanner', BANNER],
      ['showBanner', BANNER],
      ['showBanner', BANNER],
    ]);
  });

  // Clearing the calls after the first prepare leaves only what the dismissal causes. The identity
  // check on myInterstitial then shows that the same ad object was loaded again, not an equal new
  // one.
  it('a dismissed interstitial is prepared again with the same unit, not made anew', async () => {
    const { plugin, ads, lines } = setup();
    ads.initInterstitialAd();
    const first = ads.myInterstitial;
    plugin.calls = [];
    plugin.fire(InterstitialAdPluginEvents.Dismissed);
    await flush();
    expect(plugin.calls).toEqual([['prepareInterstitial', { adId: 'inter-unit' }]]);
    expect(ads.myInterstitial).toBe(first);
    expect(lines).toEqual(['========== Interstitial ad mobile ad event =========== closed', 'Interstitial closed']);
  });
});

describe('AdMobSdk', () => {
  // Both interstitials use unit "u" and the fired event carries no ad, so only the order of
  // loading can decide who hears it. The banner listens too, to show that interstitial events stay
  // away from it.
  it.each([
    [InterstitialAdPluginEvents.Loaded, 'loaded'],
    [InterstitialAdPluginEvents.FailedToLoad, 'failedToLoad'],
    [InterstitialAdPluginEvents.Showed, 'opened'],
    [InterstitialAdPluginEvents.Dismissed, 'closed'],
  ] as const)('reports the plugin event %s as %s to the interstitial loaded last only', async (pluginEvent, event) => {
    const plugin = new RecordingAdMob();
    const sdk = new AdMobSdk(plugin);
    const heard: string[] = [];
    const older = sdk.createInterstitial({ adUnitId: 'u', listener: (e) => heard.push(`older:${e}`) });
    const newer = sdk.createInterstitial({ adUnitId: 'u', listener: (e) => heard.push(`newer:${e}`) });
    sdk.createBanner({ adUnitId: 'b', size: 'smart', targetingInfo: TARGETING, listener: (e) => heard.push(`banner:${e}`) });
    await sdk.load(older);
    await sdk.load(newer);
    plugin.fire(pluginEvent);
    expect(heard).toEqual([`newer:${event}`]);
  });

  // The banner hears events from its creation on, without a load. The loaded interstitial would
  // push 'clicked', which no row expects, so an event sent the wrong way shows up in the list.
  it.each([
    [BannerAdPluginEvents.Loaded, 'loaded'],
    [BannerAdPluginEvents.FailedToLoad, 'failedToLoad'],
    [BannerAdPluginEvents.Opened, 'opened'],
    [BannerAdPluginEvents.Closed, 'closed'],
    [BannerAdPluginEvents.AdImpression, 'impression'],
  ] as const)('reports the plugin event %s as %s to the banner', async (pluginEvent, event) => {
    const plugin = new RecordingAdMob();
    const sdk = new AdMobSdk(plugin);
    const heard: AdEvent[] = [];
    const interstitial = sdk.createInterstitial({ adUnitId: 'u', listener: () => heard.push('clicked') });
    await sdk.load(interstitial);
    sdk.createBanner({ adUnitId: 'b', size: 'smart', targetingInfo: TARGETING, listener: (e) => heard.push(e) });
    plugin.fire(pluginEvent);
    expect(heard).toEqual([event]);
  });

  it('registers its plugin listeners once, however many ads it makes', async () => {
    const plugin = new RecordingAdMob();
    const sdk = new AdMobSdk(plugin);
    for (let i = 0; i < 3; i++) sdk.createInterstitial({ adUnitId: 'u', listener: () => undefined });
    sdk.createBanner({ adUnitId: 'b', size: 'smart', targetingInfo: TARGETING, listener: () => undefined });
    await sdk.initialize();
    // Nine is the four interstitial events plus the five banner events of the tables above.
    // Registering for each ad would give 3 × 4 + 5 = 17.
    expect(plugin.listenerRegistrations).toBe(9);
  });

  // Loading counts, not creation: "never" is created last but not loaded, and "older" lost its
  // place when "newer" was loaded. Of the three show requests only the last reaches the plugin,
  // hence a single recorded call.
  it('refuses to show an interstitial other than the one loaded last, asking nothing of the plugin', async () => {
    const plugin = new RecordingAdMob();
    const sdk = new AdMobSdk(plugin);
    const older = sdk.createInterstitial({ adUnitId: 'u', listener: () => undefined });
    const newer = sdk.createInterstitial({ adUnitId: 'u', listener: () => undefined });
    const never = sdk.createInterstitial({ adUnitId: 'u', listener: () => undefined });
    await sdk.load(older);
    await sdk.load(newer);
    plugin.calls = [];
    await expect(sdk.show(older, { anchorType: 'bottom', anchorOffset: 0 })).resolves.toBe(false);
    await expect(sdk.show(never, { anchorType: 'bottom', anchorOffset: 0 })).resolves.toBe(false);
    await expect(sdk.show(newer, { anchorType: 'bottom', anchorOffset: 0 })).resolves.toBe(true);
    expect(plugin.calls).toEqual([['showInterstitial']]);
  });

  it('answers a dispose with true for an interstitial only (the banner is never disposed)', async () => {
    const sdk = new AdMobSdk(new RecordingAdMob());
    const interstitial = sdk.createInterstitial({ adUnitId: 'u', listener: () => undefined });
    const banner = sdk.createBanner({ adUnitId: 'b', size: 'smart', targetingInfo: TARGETING, listener: () => undefined });
    expect([await sdk.dispose(interstitial), await sdk.dispose(banner)]).toEqual([true, false]);
  });

  it('passes a failed plugin call on as a failed request, and a listener the plugin refuses stays silent', async () => {
    const plugin = new RecordingAdMob();
    // Replaces the methods on this one recorder, before the adapter is built, so the adapter meets
    // the failures whenever it first calls them.
    plugin.prepareInterstitial = async () => Promise.reject(new Error('No fill'));
    plugin.addListener = async () => Promise.reject(new Error('not implemented'));
    const sdk = new AdMobSdk(plugin);
    const ad = sdk.createInterstitial({ adUnitId: 'u', listener: () => undefined });
    await expect(sdk.load(ad)).rejects.toThrow('No fill');
    await flush(); // a rejected listener registration must not surface as an unhandled rejection
  });
});
