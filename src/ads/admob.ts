// The ads SDK inside the Android app, through the AdMob Capacitor plugin. The plugin keeps
// one interstitial and one banner natively; our ad objects map onto them, and the plugin's
// events go to the listener of the interstitial that was loaded last.
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobInitializationOptions,
  type AdOptions,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdEvent, AdListener, AdObject, AdsSdk, BannerOptions, InterstitialOptions, ShowOptions } from './sdk';

/** What the adapter uses of the AdMob plugin. */
export interface AdMobPort {
  initialize(options: AdMobInitializationOptions): Promise<void>;
  prepareInterstitial(options: AdOptions): Promise<unknown>;
  showInterstitial(): Promise<void>;
  showBanner(options: BannerAdOptions): Promise<void>;
  addListener(eventName: string, listener: () => void): Promise<PluginListenerHandle>;
}

interface NativeAd extends AdObject {
  readonly adUnitId: string;
  readonly listener: AdListener;
  readonly targetingInfo?: BannerOptions['targetingInfo'];
}

export class AdMobSdk implements AdsSdk {
  private next = 1;
  private current: NativeAd | undefined;
  private banner: NativeAd | undefined;
  private bannerOptions: BannerAdOptions | undefined;
  private listening = false;

  constructor(private readonly plugin: AdMobPort = AdMob) {}

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const on = (name: string, fn: () => void) => void this.plugin.addListener(name, fn).catch(() => undefined);
    const emit = (event: AdEvent) => () => this.current?.listener(event);
    on(InterstitialAdPluginEvents.Loaded, emit('loaded'));
    on(InterstitialAdPluginEvents.FailedToLoad, emit('failedToLoad'));
    on(InterstitialAdPluginEvents.Showed, emit('opened'));
    on(InterstitialAdPluginEvents.Dismissed, emit('closed'));
    const bannerEmit = (event: AdEvent) => () => this.banner?.listener(event);
    on(BannerAdPluginEvents.Loaded, bannerEmit('loaded'));
    on(BannerAdPluginEvents.FailedToLoad, bannerEmit('failedToLoad'));
    on(BannerAdPluginEvents.Opened, bannerEmit('opened'));
    on(BannerAdPluginEvents.Closed, bannerEmit('closed'));
    on(BannerAdPluginEvents.AdImpression, bannerEmit('impression'));
  }

  async initialize(): Promise<boolean> {
    this.listen();
    // The application id itself is read natively from the Android manifest. Of the banner's
    // targeting the plugin carries only these, and only here, for every request: keywords,
    // content address, birthday, gender and the families flag have no counterpart in it.
    await this.plugin.initialize({ tagForChildDirectedTreatment: true, initializeForTesting: false, testingDevices: [] });
    return true;
  }

  createBanner(options: BannerOptions): AdObject {
    this.listen();
    const ad: NativeAd = {
      id: `banner-${this.next++}`,
      kind: 'banner',
      adUnitId: options.adUnitId,
      listener: options.listener,
      targetingInfo: options.targetingInfo,
    };
    this.banner = ad;
    return ad;
  }

  createInterstitial(options: InterstitialOptions): AdObject {
    this.listen();
    const ad: NativeAd = { id: `interstitial-${this.next++}`, kind: 'interstitial', adUnitId: options.adUnitId, listener: options.listener };
    return ad;
  }

  async load(object: AdObject): Promise<boolean> {
    const ad = object as NativeAd;
    if (ad.kind === 'banner') {
      // The plugin loads a banner as it first shows it; asked again, it loads a new ad
      // into the banner already on screen.
      if (!this.bannerOptions || this.banner !== ad) return true;
      await this.plugin.showBanner(this.bannerOptions);
      return true;
    }
    this.current = ad;
    await this.plugin.prepareInterstitial({ adId: ad.adUnitId });
    return true;
  }

  async show(object: AdObject, options: ShowOptions): Promise<boolean> {
    const ad = object as NativeAd;
    if (ad.kind === 'banner') {
      if (this.banner !== ad) return false;
      if (this.bannerOptions) return true;
      this.bannerOptions = {
        adId: ad.adUnitId,
        // Full screen width, height chosen by the ad service.
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: options.anchorOffset,
      };
      await this.plugin.showBanner(this.bannerOptions);
      return true;
    }
    // The plugin holds only the interstitial loaded last: an older one cannot be shown.
    if (this.current !== ad) return false;
    await this.plugin.showInterstitial();
    return true;
  }

  async dispose(object: AdObject): Promise<boolean> {
    // The plugin frees a shown interstitial itself; nothing to release natively.
    return object.kind === 'interstitial';
  }
}
