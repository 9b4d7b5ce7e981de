// Every setting of the app, read once from Vite's build-time variables.
// The defaults are the local demo backend's, so `npm start` and the tests need no keys.

export type AdsMode = 'demo' | 'admob' | 'none';

export interface Settings {
  /** Item web API: an absolute base address or a path on the app's own origin. */
  readonly itemApiBase: string;
  readonly itemApiKey: string;
  readonly statsApiBase: string;
  readonly statsApiKey: string;
  /** Where the map request form sends a request: the bridge's route, absolute or on the app's own origin. */
  readonly mapRequestsUrl: string;
  readonly firebaseProjectId: string;
  readonly firebaseApiKey: string;
  readonly firebaseAppId: string;
  /**
   * "host:port" of a Cloud Firestore emulator, "same-origin" for the emulator that the
   * demo backend proxies on the page's own origin, or "" for the real store.
   */
  readonly firestoreEmulatorHost: string;
  readonly ads: AdsMode;
  readonly admobAppId: string;
  readonly admobBannerId: string;
  readonly admobInterstitialId: string;
  readonly adContentUrl: string;
  readonly appTitle: string;
  readonly instagramUrl: string;
  readonly twitterUrl: string;
  readonly snapchatUrl: string;
  /** reCAPTCHA Enterprise site key for App Check on the web; empty leaves App Check off everywhere. */
  readonly appCheckSiteKey: string;
  /** The origin the shop's pictures come from, connected to as the page starts; empty for the app's own. */
  readonly pictureOrigin: string;
  /**
   * The bridge's picture route, which serves a picture scaled to the width it is drawn at:
   * absolute, or a path on the app's origin; empty draws pictures as they come.
   */
  readonly pictureSizer: string;
  /** Where the app sends its field reports (the bridge's /api/report): absolute, or a path on the app's origin. */
  readonly reportUrl: string;
  /** Share of page views that send field reports, 0 to 1. */
  readonly reportSampleRate: number;
  /** The bridge's wishlist alerts: an absolute base address or a path on the app's own origin. */
  readonly alertsApiBase: string;
  /** The Web Push application server key (public; the bridge holds its private half). */
  readonly vapidPublicKey: string;
  /** "" for the browser's own push service, or the base of the demo's stand-in (no network push service here). */
  readonly pushService: string;
}

export const DEMO_PROJECT_ID = 'demo-vantaro';
/** The demo bridge's VAPID public key; a deployment sets its own. */
export const DEMO_VAPID_PUBLIC_KEY = 'BJ7VGmESAj3MT50WSs0fLmL_B5-m1dEUxfPHfKse7aG0aeUR92iIMOtQSqeJB8SItp883yaPfYGbTit5L2ul5iE';

/** Every build-time variable the app reads; a build with any other VITE_ variable fails. */
export const SETTING_NAMES = [
  'VITE_ITEM_API_BASE',
  'VITE_ITEM_API_KEY',
  'VITE_STATS_API_BASE',
  'VITE_STATS_API_KEY',
  'VITE_MAP_REQUESTS_URL',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIRESTORE_EMULATOR_HOST',
  'VITE_ADS',
  'VITE_ADMOB_APP_ID',
  'VITE_ADMOB_BANNER_ID',
  'VITE_ADMOB_INTERSTITIAL_ID',
  'VITE_AD_CONTENT_URL',
  'VITE_APP_TITLE',
  'VITE_INSTAGRAM_URL',
  'VITE_TWITTER_URL',
  'VITE_SNAPCHAT_URL',
  'VITE_APPCHECK_SITE_KEY',
  'VITE_PICTURE_ORIGIN',
  'VITE_PICTURE_SIZER',
  'VITE_REPORT_URL',
  'VITE_REPORT_SAMPLE_RATE',
  'VITE_ALERTS_API_BASE',
  'VITE_VAPID_PUBLIC_KEY',
  'VITE_PUSH_SERVICE',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

type Env = Partial<Record<SettingName, string | undefined>>;

function pick(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

/** Like pick, but a variable set empty stays empty: only one never set takes the default. */
function pickOrEmpty(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value.trim();
}

function adsMode(value: string | undefined): AdsMode {
  const v = value?.trim();
  if (v === 'admob' || v === 'none' || v === 'demo') return v;
  if (v) throw new Error(`VITE_ADS must be demo, admob or none, not "${v}"`);
  return 'demo';
}

function sampleRate(value: string | undefined): number {
  const v = value?.trim();
  if (!v) return 1;
  const rate = Number(v);
  if (!/^\d*\.?\d+$/.test(v) || !(rate >= 0 && rate <= 1)) throw new Error(`VITE_REPORT_SAMPLE_RATE must be a share from 0 to 1 such as 0.1, not "${v}"`);
  return rate;
}

export function readSettings(env: Env): Settings {
  const projectId = pick(env.VITE_FIREBASE_PROJECT_ID, DEMO_PROJECT_ID);
  // A real project talks to the real store unless an emulator is named; the demo project
  // always talks to the demo backend's emulator.
  const emulatorFallback = projectId === DEMO_PROJECT_ID ? 'same-origin' : '';
  return {
    itemApiBase: pick(env.VITE_ITEM_API_BASE, '/api/items'),
    // No key by default: the bridge needs none, so a build for it carries no secret.
    itemApiKey: pick(env.VITE_ITEM_API_KEY, ''),
    statsApiBase: pick(env.VITE_STATS_API_BASE, '/api/stats'),
    statsApiKey: pick(env.VITE_STATS_API_KEY, ''),
    mapRequestsUrl: pick(env.VITE_MAP_REQUESTS_URL, '/api/requests'),
    firebaseProjectId: projectId,
    firebaseApiKey: pick(env.VITE_FIREBASE_API_KEY, 'demo-api-key'),
    firebaseAppId: pick(env.VITE_FIREBASE_APP_ID, 'demo-app'),
    firestoreEmulatorHost: pick(env.VITE_FIRESTORE_EMULATOR_HOST, emulatorFallback),
    ads: adsMode(env.VITE_ADS),
    // Google's published sample identifiers: they only ever serve test ads.
    admobAppId: pick(env.VITE_ADMOB_APP_ID, 'ca-app-pub-3940256099942544~3347511713'),
    admobBannerId: pick(env.VITE_ADMOB_BANNER_ID, 'ca-app-pub-3940256099942544/6300978111'),
    admobInterstitialId: pick(env.VITE_ADMOB_INTERSTITIAL_ID, 'ca-app-pub-3940256099942544/1033173712'),
    adContentUrl: pick(env.VITE_AD_CONTENT_URL, 'https://www.epicgames.com/fortnite'),
    appTitle: pick(env.VITE_APP_TITLE, 'Vantaro'),
    instagramUrl: pick(env.VITE_INSTAGRAM_URL, 'https://www.instagram.com/'),
    twitterUrl: pick(env.VITE_TWITTER_URL, 'https://twitter.com/'),
    snapchatUrl: pick(env.VITE_SNAPCHAT_URL, 'https://www.snapchat.com/'),
    appCheckSiteKey: pick(env.VITE_APPCHECK_SITE_KEY, ''),
    pictureOrigin: pick(env.VITE_PICTURE_ORIGIN, ''),
    pictureSizer: pickOrEmpty(env.VITE_PICTURE_SIZER, '/api/pictures'),
    reportUrl: pick(env.VITE_REPORT_URL, '/api/report'),
    reportSampleRate: sampleRate(env.VITE_REPORT_SAMPLE_RATE),
    alertsApiBase: pick(env.VITE_ALERTS_API_BASE, '/api/alerts'),
    vapidPublicKey: pick(env.VITE_VAPID_PUBLIC_KEY, projectId === DEMO_PROJECT_ID ? DEMO_VAPID_PUBLIC_KEY : ''),
    // Like the store: the demo project's push service is the demo backend's stand-in.
    pushService: pick(env.VITE_PUSH_SERVICE, projectId === DEMO_PROJECT_ID ? '/push-service' : ''),
  };
}

// Each variable spelled out: Vite inlines exactly these, where a bare import.meta.env would put
// every VITE_ variable of the build's environment in the bundle. Optional chaining: outside Vite
// (the demo backend, a plain Node script) there is no import.meta.env.
const buildEnv = {
  VITE_ITEM_API_BASE: import.meta.env?.VITE_ITEM_API_BASE,
  VITE_ITEM_API_KEY: import.meta.env?.VITE_ITEM_API_KEY,
  VITE_STATS_API_BASE: import.meta.env?.VITE_STATS_API_BASE,
  VITE_STATS_API_KEY: import.meta.env?.VITE_STATS_API_KEY,
  VITE_MAP_REQUESTS_URL: import.meta.env?.VITE_MAP_REQUESTS_URL,
  VITE_FIREBASE_PROJECT_ID: import.meta.env?.VITE_FIREBASE_PROJECT_ID,
  VITE_FIREBASE_API_KEY: import.meta.env?.VITE_FIREBASE_API_KEY,
  VITE_FIREBASE_APP_ID: import.meta.env?.VITE_FIREBASE_APP_ID,
  VITE_FIRESTORE_EMULATOR_HOST: import.meta.env?.VITE_FIRESTORE_EMULATOR_HOST,
  VITE_ADS: import.meta.env?.VITE_ADS,
  VITE_ADMOB_APP_ID: import.meta.env?.VITE_ADMOB_APP_ID,
  VITE_ADMOB_BANNER_ID: import.meta.env?.VITE_ADMOB_BANNER_ID,
  VITE_ADMOB_INTERSTITIAL_ID: import.meta.env?.VITE_ADMOB_INTERSTITIAL_ID,
  VITE_AD_CONTENT_URL: import.meta.env?.VITE_AD_CONTENT_URL,
  VITE_APP_TITLE: import.meta.env?.VITE_APP_TITLE,
  VITE_INSTAGRAM_URL: import.meta.env?.VITE_INSTAGRAM_URL,
  VITE_TWITTER_URL: import.meta.env?.VITE_TWITTER_URL,
  VITE_SNAPCHAT_URL: import.meta.env?.VITE_SNAPCHAT_URL,
  VITE_APPCHECK_SITE_KEY: import.meta.env?.VITE_APPCHECK_SITE_KEY,
  VITE_PICTURE_ORIGIN: import.meta.env?.VITE_PICTURE_ORIGIN,
  VITE_PICTURE_SIZER: import.meta.env?.VITE_PICTURE_SIZER,
  VITE_REPORT_URL: import.meta.env?.VITE_REPORT_URL,
  VITE_REPORT_SAMPLE_RATE: import.meta.env?.VITE_REPORT_SAMPLE_RATE,
  VITE_ALERTS_API_BASE: import.meta.env?.VITE_ALERTS_API_BASE,
  VITE_VAPID_PUBLIC_KEY: import.meta.env?.VITE_VAPID_PUBLIC_KEY,
  VITE_PUSH_SERVICE: import.meta.env?.VITE_PUSH_SERVICE,
} satisfies Record<SettingName, string | undefined>;

export const settings: Settings = readSettings(buildEnv);

/** Resolves a base address that may be a path on the app's own origin. */
export function resolveBase(base: string): string {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
  return new URL(base, origin + '/').href.replace(/\/+$/, '');
}
