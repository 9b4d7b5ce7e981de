// The Android app: the web build in a Capacitor WebView (`npm run android:sync`).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vantaro',
  appName: 'Vantaro',
  webDir: 'dist',
  android: {
    // webContentsDebuggingEnabled stays unset: Capacitor 7 then enables WebView debugging
    // only in debuggable builds, so a release build can never be inspected. Setting it here
    // would apply to debug and release alike.
    // The page ends above the system bars on Android 15+, where the native banner also sits,
    // so the frame's banner slot lines up with the banner.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
