// Keeps the app in portrait (upright and upside down); a refusal is ignored.
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export function lockPortrait(): void {
  if (Capacitor.isNativePlatform()) {
    void ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
    return;
  }
  // Browsers allow the lock only in some states (installed app, full screen).
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
  try {
    void orientation?.lock?.('portrait')?.catch(() => undefined);
  } catch {
    // Refused synchronously by some browsers: nothing to do.
  }
}
