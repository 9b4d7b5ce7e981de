// The ads SDK inside the Android app, through the AdMob Capacitor plugin. The plugin keeps
// one interstitial and one banner natively; our ad objects map onto them, and the plugin's
// events go to the listener of the interstitial that was loaded last.
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  MaxAdContentRating,
} from '@capacitor-community/admob';
import type { AdEvent, AdListener, AdObject, AdsSdk, BannerOptions, InterstitialOptions } from './sdk';

interface NativeAd extends AdObject {
  readonly adUnitId: string;
  readonly listener: AdListener;
  readonly targetingInfo?: BannerOptions['targetingInfo'];
}

export class AdMobSdk implements AdsSdk {
  private next = 1;
  private current: NativeAd | undefined;
  private banner: NativeAd | undefined;
  private bannerShown = false;
  private listening = false;

  constructor(private readonly plugin: typeof AdMob = AdMob) {}

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const emit = (event: AdEvent) => () => this.current?.listener(event);
    void this.plugin.addListener(InterstitialAdPluginEvents.Loaded, emit('loaded'));
    void this.plugin.addListener(InterstitialAdPluginEvents.FailedToLoad, emit('failedToLoad'));
    void this.plugin.addListener(InterstitialAdPluginEvents.Showed, emit('opened'));
    void this.plugin.addListener(InterstitialAdPluginEvents.Dismissed, emit('closed'));
    const bannerEmit = (event: AdEvent) => () => this.banner?.listener(event);
    void this.plugin.addListener(BannerAdPluginEvents.Loaded, bannerEmit('loaded'));
    void this.plugin.addListener(BannerAdPluginEvents.FailedToLoad, bannerEmit('failedToLoad'));
    void this.plugin.addListener(BannerAdPluginEvents.Opened, bannerEmit('opened'));
    void this.plugin.addListener(BannerAdPluginEvents.Closed, bannerEmit('closed'));
    void this.plugin.addListener(BannerAdPluginEvents.AdImpression, bannerEmit('impression'));
  }

  async initialize(): Promise<boolean> {
    this.listen();
    // The application id itself is read natively from the Android manifest.
    await this.plugin.initialize({
      tagForChildDirectedTreatment: true,
      maxAdContentRating: MaxAdContentRating.General,
    });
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
    return { id: `interstitial-${this.next++}`, kind: 'interstitial', adUnitId: options.adUnitId, listener: options.listener } as NativeAd;
  }

  async load(object: AdObject): Promise<boolean> {
    const ad = object as NativeAd;
    // The plugin loads a banner as it shows it.
    if (ad.kind === 'banner') return true;
    this.current = ad;
    await this.plugin.prepareInterstitial({ adId: ad.adUnitId });
    return true;
  }

  async show(object: AdObject): Promise<boolean> {
    const ad = object as NativeAd;
    if (ad.kind === 'banner') {
      if (this.bannerShown) return true;
      this.bannerShown = true;
      await this.plugin.showBanner({
        adId: ad.adUnitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      });
      return true;
    }
    if (this.current !== ad) return false;
    await this.plugin.showInterstitial();
    return true;
  }

  async dispose(object: AdObject): Promise<boolean> {
    // The plugin frees a shown interstitial itself; nothing to release natively.
    return object.kind === 'interstitial';
  }
}
