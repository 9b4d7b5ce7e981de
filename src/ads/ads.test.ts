import { describe, expect, it } from 'vitest';
import { elementAt } from '../test_support/expect_defined';
import { Ads, RETRY_MAX_MS, type AdEnvironment } from './ads';
import type { AdEvent, AdListener, AdObject, AdsSdk, BannerOptions } from './sdk';

type Call = [op: string, ad: string | null, ...args: unknown[]];

/** Records every request in order; events are raised by the test. */
class RecordingSdk implements AdsSdk {
  calls: Call[] = [];
  listeners = new Map<string, AdListener>();
  banners: BannerOptions[] = [];
  disposeAnswer = true;
  private next = 1;
  async initialize(appId: string, options: { analytics: false }) {
    this.calls.push(['initialize', null, appId, options]);
    return true;
  }
  createBanner(options: BannerOptions): AdObject {
    const ad = { id: `b${this.next++}`, kind: 'banner' as const };
    this.banners.push(options);
    this.listeners.set(ad.id, options.listener);
    this.calls.push(['createBanner', ad.id, options.adUnitId]);
    return ad;
  }
  createInterstitial(options: { adUnitId: string; listener: AdListener }): AdObject {
    const ad = { id: `i${this.next++}`, kind: 'interstitial' as const };
    this.listeners.set(ad.id, options.listener);
    this.calls.push(['createInterstitial', ad.id, options.adUnitId]);
    return ad;
  }
  async load(ad: AdObject) {
    this.calls.push(['load', ad.id]);
    return true;
  }
  async show(ad: AdObject, options: unknown) {
    this.calls.push(['show', ad.id, options]);
    return true;
  }
  async dispose(ad: AdObject) {
    this.calls.push(['dispose', ad.id]);
    return this.disposeAnswer;
  }
  emit(id: string, event: AdEvent) {
    this.listeners.get(id)!(event);
  }
  ops() {
    return this.calls.map(([op, ad]) => `${op}:${ad ?? ''}`);
  }
}

class FakeEnv implements AdEnvironment {
  online = true;
  timers: { fn: () => void; ms: number }[] = [];
  onlineWaiters: (() => void)[] = [];
  lines: string[] = [];
  console = { log: (line: string) => void this.lines.push(line) };
  isOnline = () => this.online;
  whenOnline = (fn: () => void) => {
    this.onlineWaiters.push(fn);
    return () => undefined;
  };
  setTimer = (fn: () => void, ms: number) => void this.timers.push({ fn, ms });
  random = () => 0.5;
  now = () => new Date('2026-03-05T10:00:00Z');
  runTimers() {
    const due = this.timers;
    this.timers = [];
    due.forEach((t) => t.fn());
  }
  goOnline() {
    this.online = true;
    const waiters = this.onlineWaiters;
    this.onlineWaiters = [];
    waiters.forEach((fn) => fn());
  }
}

const IDS = { appId: 'app-id', bannerId: 'banner-unit', interstitialId: 'inter-unit', contentUrl: 'https://example.com/fortnite' };
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const sdk = new RecordingSdk();
  const env = new FakeEnv();
  return { sdk, env, ads: new Ads(sdk, IDS, env) };
}

describe('ad flow', () => {
  it('at start: first interstitial loads before the SDK initialises; the shop makes a second and shows it; the frame loads then shows the banner', () => {
    const { sdk, ads } = setup();
    ads.initInterstitialAd();
    ads.initializeSdk();
    ads.initInterstitialAd(); // the shop's creation
    ads.showInterstitial();
    ads.loadAndShowBanner(); // the frame's first build
    expect(sdk.ops()).toEqual([
      'createInterstitial:i1',
      'load:i1',
      'initialize:',
      'createInterstitial:i2',
      'load:i2',
      'show:i2',
      'createBanner:b3',
      'load:b3',
      'show:b3',
    ]);
    expect(sdk.calls.find((c) => c[0] === 'initialize')).toEqual(['initialize', null, 'app-id', { analytics: false }]);
    expect(sdk.calls.filter((c) => c[0] === 'show').every((c) => JSON.stringify(c[2]) === '{"anchorType":"bottom","anchorOffset":0}')).toBe(true);
  });

  it('switching sections creates a new interstitial per creation and the banner only once', () => {
    const { sdk, ads } = setup();
    ads.loadAndShowBanner();
    ads.initInterstitialAd(); // wallpapers
    ads.initInterstitialAd(); // shop again
    ads.showInterstitial();
    ads.loadAndShowBanner(); // a rebuild of the frame (keyboard opened)
    expect(sdk.ops()).toEqual([
      'createBanner:b1',
      'load:b1',
      'show:b1',
      'createInterstitial:i2',
      'load:i2',
      'createInterstitial:i3',
      'load:i3',
      'show:i3',
      'load:b1',
      'show:b1',
    ]);
  });

  it('targets the banner as the app is described, with the time of the first frame build', () => {
    const { sdk, ads } = setup();
    ads.loadAndShowBanner();
    ads.loadAndShowBanner();
    expect(sdk.banners).toHaveLength(1);
    expect(sdk.banners[0]).toMatchObject({
      adUnitId: 'banner-unit',
      size: 'smart',
      targetingInfo: {
        keywords: ['fortnite', 'gaming', 'games'],
        contentUrl: 'https://example.com/fortnite',
        birthday: new Date('2026-03-05T10:00:00Z'),
        designedForFamilies: false,
        childDirected: true,
        testDevices: [],
      },
    });
  });

  it.each([
    { answer: true, reloads: ['dispose:i2', 'load:i2'] },
    { answer: false, reloads: ['dispose:i2'] },
  ])('a close disposes the current interstitial and reloads that same one only when the dispose answers true ($answer)', async ({ answer, reloads }) => {
    const { sdk, env, ads } = setup();
    sdk.disposeAnswer = answer;
    ads.initInterstitialAd();
    ads.initInterstitialAd();
    sdk.calls = [];
    sdk.emit('i1', 'closed'); // an older interstitial's event acts on the current one
    await flush();
    expect(sdk.ops()).toEqual(reloads);
    expect(env.lines).toEqual(['========== Interstitial ad mobile ad event =========== closed', 'Interstitial closed']);
  });

  it('failed loads back off: ~1 s, doubling, capped at 60 s, one pending reload at most, reset by a load', () => {
    const { sdk, env, ads } = setup();
    ads.initInterstitialAd();
    sdk.calls = [];
    const delays: number[] = [];
    for (let i = 0; i < 9; i++) {
      sdk.emit('i1', 'failedToLoad');
      sdk.emit('i1', 'failedToLoad'); // a second failure while a reload waits adds nothing
      expect(env.timers).toHaveLength(1);
      delays.push(elementAt(env.timers, 0).ms);
      expect(sdk.ops()).toEqual(Array(i).fill('load:i1'));
      env.runTimers();
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    expect(Math.max(...delays)).toBe(RETRY_MAX_MS);
    sdk.emit('i1', 'loaded');
    sdk.emit('i1', 'failedToLoad');
    expect(elementAt(env.timers, 0).ms).toBe(1000);
    expect(env.lines).toContain('Interstitial failed to load');
  });

  it('jitters the delay within a quarter either side', () => {
    const low = setup();
    low.env.random = () => 0;
    low.ads.initInterstitialAd();
    low.sdk.emit('i1', 'failedToLoad');
    const high = setup();
    high.env.random = () => 0.999;
    high.ads.initInterstitialAd();
    high.sdk.emit('i1', 'failedToLoad');
    expect([elementAt(low.env.timers, 0).ms, elementAt(high.env.timers, 0).ms]).toEqual([750, 1250]);
  });

  it('sends no load while offline, and one when the network returns', () => {
    const { sdk, env, ads } = setup();
    env.online = false;
    ads.initInterstitialAd();
    ads.initInterstitialAd();
    sdk.emit('i2', 'failedToLoad');
    env.runTimers();
    expect(sdk.ops()).toEqual(['createInterstitial:i1', 'createInterstitial:i2']);
    env.goOnline();
    expect(sdk.ops()).toEqual(['createInterstitial:i1', 'createInterstitial:i2', 'load:i2']);
  });

  it('only writes other events to the console', () => {
    const { sdk, env, ads } = setup();
    ads.initInterstitialAd();
    ads.loadAndShowBanner();
    sdk.calls = [];
    for (const e of ['clicked', 'impression', 'opened', 'leftApplication', 'loaded'] as const) sdk.emit('i1', e);
    sdk.emit('b2', 'clicked');
    expect(sdk.calls).toEqual([]);
    expect(env.lines).toEqual([
      ...['clicked', 'impression', 'opened', 'leftApplication', 'loaded'].map((e) => '========== Interstitial ad mobile ad event =========== ' + e),
      'BannerAd event is clicked',
    ]);
  });
});
