// What the app needs of an ads SDK. Adapters: demo (web), admob (Android app), none.

export type AdEvent = 'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';

export type AdListener = (event: AdEvent) => void;

/** An ad object registered with the SDK; `id` names it in the SDK's records. */
export interface AdObject {
  readonly id: string;
  readonly kind: 'banner' | 'interstitial';
}

export interface TargetingInfo {
  readonly keywords: readonly string[];
  readonly contentUrl: string;
  readonly birthday: Date;
  readonly gender: 'unknown';
  readonly designedForFamilies: boolean;
  readonly childDirected: boolean;
  readonly testDevices: readonly string[];
}

export interface BannerOptions {
  readonly adUnitId: string;
  /** Full screen width, height chosen by the ad service. */
  readonly size: 'smart';
  readonly targetingInfo: TargetingInfo;
  readonly listener: AdListener;
}

export interface InterstitialOptions {
  readonly adUnitId: string;
  readonly listener: AdListener;
}

export interface ShowOptions {
  readonly anchorType: 'bottom';
  readonly anchorOffset: number;
}

export interface AdsSdk {
  initialize(appId: string, options: { analytics: false }): Promise<boolean>;
  createBanner(options: BannerOptions): AdObject;
  createInterstitial(options: InterstitialOptions): AdObject;
  load(ad: AdObject): Promise<boolean>;
  show(ad: AdObject, options: ShowOptions): Promise<boolean>;
  dispose(ad: AdObject): Promise<boolean>;
}
