// What the platform offers App Check, and the choice of provider made from it. Apart from the
// store and free of the SDK, so the app's entry can declare the platform without loading either.
import type { AppCheckSetup, AppCheckTokenResult } from './app_check';

/** What the platform offers App Check; the app's entry says so before the store's first use. */
export interface AppCheckPlatform {
  /** Inside the Android app rather than a browser. */
  readonly native: boolean;
  /** Tokens of the native App Check (Play Integrity), when the app has the plugin for it. */
  readonly tokens?: () => Promise<AppCheckTokenResult>;
}

let current: AppCheckPlatform = { native: false };

/** Called by the app's entry before the store's first use; a browser is assumed until then. */
export function setAppCheckPlatform(platform: AppCheckPlatform): void {
  current = platform;
}

export function appCheckPlatform(): AppCheckPlatform {
  return current;
}

/**
 * Which App Check the app's store uses: none without a site key; on the web reCAPTCHA
 * Enterprise; in the Android app the native tokens, or none (said once) without the plugin.
 */
export function appCheckSetupFor(siteKey: string, platform: AppCheckPlatform, warn: (line: string) => void = console.warn): AppCheckSetup | undefined {
  if (!siteKey) return undefined;
  if (!platform.native) return { provider: 'recaptcha-enterprise', siteKey };
  if (platform.tokens) return { provider: 'custom', getToken: platform.tokens };
  warn('App Check is off in the Android app: it has no FirebaseAppCheck plugin to get tokens from');
  return undefined;
}
