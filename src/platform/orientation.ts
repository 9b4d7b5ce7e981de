// Keeps the app in portrait (upright and upside down); a refusal is ignored.
import { Capacitor } from '@capacitor/core';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export interface OrientationEnv {
  isNative(): boolean;
  /** The browser's screen orientation, where there is one. */
  screenOrientation(): LockableOrientation | undefined;
}

const browserEnv: OrientationEnv = {
  isNative: () => Capacitor.isNativePlatform(),
  screenOrientation: () => (typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation | undefined) : undefined),
};

export function lockPortrait(env: OrientationEnv = browserEnv): void {
  // Inside the Android app the activity is locked to both portraits by its manifest
  // (sensorPortrait), from the first frame on. The orientation plugin cannot say "both":
  // its "portrait" is upright only on Android and would take upside down away.
  if (env.isNative()) return;
  // Browsers allow the lock only in some states (installed app, full screen).
  const orientation = env.screenOrientation();
  try {
    void orientation?.lock?.('portrait')?.catch(() => undefined);
  } catch {
    // Refused synchronously by some browsers: nothing to do.
  }
}
