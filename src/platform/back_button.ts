// The Android back button pops the top page, as the browser's back does on the web.
import { Capacitor } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';

export interface BackButtonEnv {
  isNative(): boolean;
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  /** Steps back in the page history (the navigator pops on it). */
  back(): void;
}

const defaultEnv: BackButtonEnv = {
  isNative: () => Capacitor.isNativePlatform(),
  app: App,
  back: () => window.history.back(),
};

/** Installs the handler; answers the function that removes it. */
export function installBackButton(env: BackButtonEnv = defaultEnv): () => void {
  if (!env.isNative()) return () => undefined;
  const handle = env.app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) env.back();
    else void env.app.exitApp().catch(() => undefined);
  });
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}
