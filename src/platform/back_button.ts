// The Android back button pops the top page, as the browser's back does on the web.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export function installBackButton(): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const handle = App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) window.history.back();
    else void App.exitApp();
  });
  return () => void handle.then((h) => h.remove());
}
