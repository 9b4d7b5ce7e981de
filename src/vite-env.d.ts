/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ITEM_API_BASE?: string;
  readonly VITE_ITEM_API_KEY?: string;
  readonly VITE_STATS_API_BASE?: string;
  readonly VITE_STATS_API_KEY?: string;
  readonly VITE_MAP_REQUESTS_URL?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_ADS?: string;
  readonly VITE_ADMOB_APP_ID?: string;
  readonly VITE_ADMOB_BANNER_ID?: string;
  readonly VITE_ADMOB_INTERSTITIAL_ID?: string;
  readonly VITE_AD_CONTENT_URL?: string;
  readonly VITE_APP_TITLE?: string;
  readonly VITE_INSTAGRAM_URL?: string;
  readonly VITE_TWITTER_URL?: string;
  readonly VITE_SNAPCHAT_URL?: string;
  readonly VITE_APPCHECK_SITE_KEY?: string;
  readonly VITE_PICTURE_ORIGIN?: string;
  readonly VITE_PICTURE_SIZER?: string;
  readonly VITE_REPORT_URL?: string;
  readonly VITE_REPORT_SAMPLE_RATE?: string;
  readonly VITE_ALERTS_API_BASE?: string;
  readonly VITE_VAPID_PUBLIC_KEY?: string;
  readonly VITE_PUSH_SERVICE?: string;
}
