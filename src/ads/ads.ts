// The shared ad objects and the operations the screens call.
import type { AdEvent, AdObject, AdsSdk, TargetingInfo } from './sdk';

export interface AdIds {
  readonly appId: string;
  readonly bannerId: string;
  readonly interstitialId: string;
  readonly contentUrl: string;
}

/** What the ads need of the device; replaced by fakes in tests. */
export interface AdEnvironment {
  isOnline(): boolean;
  /** Calls `fn` once the device is back online; returns a cancel function. */
  whenOnline(fn: () => void): () => void;
  setTimer(fn: () => void, ms: number): unknown;
  random(): number;
  now(): Date;
  console: Pick<Console, 'log'>;
}

export const browserAdEnvironment: AdEnvironment = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  whenOnline(fn) {
    const handler = () => fn();
    window.addEventListener('online', handler, { once: true });
    return () => window.removeEventListener('online', handler);
  },
  setTimer: (fn, ms) => setTimeout(fn, ms),
  random: Math.random,
  now: () => new Date(),
  console,
};

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 60_000;

const BOTTOM = { anchorType: 'bottom', anchorOffset: 0 } as const;

export class Ads {
  /** The shared interstitial: replaced (never disposed) by every `initInterstitialAd`. */
  myInterstitial: AdObject | undefined;
  /** The shared banner, made on the frame's first build and kept for the app's life. */
  myBanner: AdObject | undefined;
  targetingInfo: TargetingInfo | undefined;

  private failures = 0;
  private retryPending = false;
  private waitingForNetwork = false;

  constructor(
    private readonly sdk: AdsSdk,
    private readonly ids: AdIds,
    private readonly env: AdEnvironment = browserAdEnvironment,
  ) {}

  initInterstitialAd(): void {
    this.myInterstitial = this.sdk.createInterstitial({
      adUnitId: this.ids.interstitialId,
      listener: (event) => this.onInterstitialEvent(event),
    });
    this.loadInterstitialAd();
  }

  loadInterstitialAd(): void {
    // Without network a load can only fail: wait for the network instead of asking.
    if (!this.env.isOnline()) {
      if (!this.waitingForNetwork) {
        this.waitingForNetwork = true;
        this.env.whenOnline(() => {
          this.waitingForNetwork = false;
          this.loadInterstitialAd();
        });
      }
      return;
    }
    const ad = this.myInterstitial;
    if (ad) void this.sdk.load(ad).catch(() => undefined);
  }

  /** Shows the shared interstitial at the bottom; never awaited by callers. */
  showInterstitial(): void {
    const ad = this.myInterstitial;
    if (ad) void this.sdk.show(ad, BOTTOM).catch(() => undefined);
  }

  /** Initialises the SDK with the application id; the answer is not awaited. */
  initializeSdk(): void {
    void this.sdk.initialize(this.ids.appId, { analytics: false }).catch(() => undefined);
  }

  /** The frame's hook: load then show the shared banner, made on first use. */
  loadAndShowBanner(): void {
    if (!this.myBanner) {
      this.targetingInfo = {
        keywords: ['fortnite', 'gaming', 'games'],
        contentUrl: this.ids.contentUrl,
        birthday: this.env.now(),
        gender: 'unknown',
        designedForFamilies: false,
        childDirected: true,
        testDevices: [],
      };
      this.myBanner = this.sdk.createBanner({
        adUnitId: this.ids.bannerId,
        size: 'smart',
        targetingInfo: this.targetingInfo,
        listener: (event) => this.env.console.log('BannerAd event is ' + event),
      });
    }
    const banner = this.myBanner;
    void this.sdk.load(banner).catch(() => undefined);
    void this.sdk.show(banner, BOTTOM).catch(() => undefined);
  }

  /** Shared by every interstitial; always acts on the current one. */
  private onInterstitialEvent(event: AdEvent): void {
    this.env.console.log('========== Interstitial ad mobile ad event =========== ' + event);
    if (event === 'closed') {
      this.env.console.log('Interstitial closed');
      const ad = this.myInterstitial;
      if (!ad) return;
      void this.sdk.dispose(ad).then(
        (disposed) => {
          if (disposed === true) this.loadInterstitialAd();
        },
        () => undefined,
      );
    } else if (event === 'failedToLoad') {
      this.env.console.log('Interstitial failed to load');
      this.scheduleRetry();
    } else if (event === 'loaded') {
      this.failures = 0;
    }
  }

  // A reload right after a failure spins on a phone without network: back off instead,
  // and keep at most one reload waiting whatever the number of failures.
  private scheduleRetry(): void {
    if (this.retryPending) return;
    const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this.failures);
    this.failures += 1;
    const delay = Math.round(Math.min(RETRY_MAX_MS, base * (0.75 + this.env.random() * 0.5)));
    this.retryPending = true;
    this.env.setTimer(() => {
      this.retryPending = false;
      this.loadInterstitialAd();
    }, delay);
  }
}
