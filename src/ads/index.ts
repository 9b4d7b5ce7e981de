// The app's one set of shared ad objects, on the adapter the settings and platform choose.
import { Capacitor } from '@capacitor/core';
import { settings } from '../settings';
import { AdMobSdk } from './admob';
import { Ads } from './ads';
import { DemoAdsSdk, NoAdsSdk } from './demo';
import type { AdsSdk } from './sdk';

function chooseSdk(): AdsSdk {
  if (settings.ads === 'none') return new NoAdsSdk();
  if (settings.ads === 'admob' || Capacitor.isNativePlatform()) return new AdMobSdk();
  return new DemoAdsSdk();
}

let shared: Ads | undefined;

export function ads(): Ads {
  shared ??= new Ads(chooseSdk(), {
    appId: settings.admobAppId,
    bannerId: settings.admobBannerId,
    interstitialId: settings.admobInterstitialId,
    contentUrl: settings.adContentUrl,
  });
  return shared;
}

export const initInterstitialAd = (): void => ads().initInterstitialAd();
export const loadInterstitialAd = (): void => ads().loadInterstitialAd();
export const showInterstitial = (): void => ads().showInterstitial();
