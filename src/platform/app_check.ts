// App Check inside the Android app: Play Integrity is native, so its tokens come through a
// Capacitor plugin named "FirebaseAppCheck" (the calls below are those of
// @capacitor-firebase/app-check). Without that plugin there are no tokens to give.
import { Capacitor, registerPlugin } from '@capacitor/core';

export const APP_CHECK_PLUGIN = 'FirebaseAppCheck';

/** The plugin's calls that the app uses. */
export interface NativeAppCheckPlugin {
  initialize(options: { isTokenAutoRefreshEnabled?: boolean }): Promise<void>;
  getToken(options: { forceRefresh?: boolean }): Promise<{ token: string; expireTimeMillis?: number }>;
}

export interface NativeAppCheckToken {
  readonly token: string;
  readonly expireTimeMillis: number;
}

export interface AppCheckPlatformInfo {
  readonly native: boolean;
  /** Present only inside the Android app with the plugin. */
  readonly tokens?: () => Promise<NativeAppCheckToken>;
}

export interface AppCheckEnv {
  isNative(): boolean;
  isPluginAvailable(name: string): boolean;
  plugin(): NativeAppCheckPlugin;
  now(): number;
}

const defaultEnv: AppCheckEnv = {
  isNative: () => Capacitor.isNativePlatform(),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  plugin: () => registerPlugin<NativeAppCheckPlugin>(APP_CHECK_PLUGIN),
  now: () => Date.now(),
};

// When the plugin gives no expiry: ask again soon; the native SDK keeps and renews its own token.
export const FALLBACK_TOKEN_LIFETIME_MS = 5 * 60_000;

/** What App Check can use here: the browser, or the Android app with or without native tokens. */
export function appCheckPlatform(env: AppCheckEnv = defaultEnv): AppCheckPlatformInfo {
  if (!env.isNative()) return { native: false };
  if (!env.isPluginAvailable(APP_CHECK_PLUGIN)) return { native: true };
  const plugin = env.plugin();
  let initialized: Promise<void> | undefined;
  return {
    native: true,
    tokens: async () => {
      // Once: the plugin installs the Play Integrity provider; a failed start is tried again.
      initialized ??= plugin.initialize({ isTokenAutoRefreshEnabled: true }).catch((e: unknown) => {
        initialized = undefined;
        throw e;
      });
      await initialized;
      const { token, expireTimeMillis } = await plugin.getToken({ forceRefresh: false });
      if (typeof token !== 'string' || token === '') throw new Error(`the ${APP_CHECK_PLUGIN} plugin gave no token`);
      const now = env.now();
      const expires = typeof expireTimeMillis === 'number' && expireTimeMillis > now ? expireTimeMillis : now + FALLBACK_TOKEN_LIFETIME_MS;
      return { token, expireTimeMillis: expires };
    },
  };
}
