// The committed Android project keeps the promises the app relies on; no SDK is needed to read them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const ROOT = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, 'android', path), 'utf8');
const manifest = read('app/src/main/AndroidManifest.xml');

/** The opening tag of the first element named `name`. */
function tag(xml: string, name: string): string {
  const found = new RegExp(`<${name}\\b[^>]*>`, 's').exec(xml);
  if (!found) throw new Error(`no <${name}> in the manifest`);
  return found[0];
}

describe('the Android project', () => {
  it('is the Vantaro app over the web build', () => {
    expect(config).toMatchObject({ appId: 'app.vantaro', appName: 'Vantaro', webDir: 'dist' });
    expect(read('app/build.gradle')).toMatch(/applicationId "app\.vantaro"/);
  });

  it('never turns WebView debugging on itself: Capacitor then allows it in debuggable builds only', () => {
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(read('app/build.gradle')).not.toMatch(/debuggable\s+true/);
  });

  it('locks the activity to both portraits', () => {
    expect(tag(manifest, 'activity')).toContain('android:screenOrientation="sensorPortrait"');
  });

  it('allows no cleartext traffic, on old and new Android alike', () => {
    const application = tag(manifest, 'application');
    expect(application).toContain('android:usesCleartextTraffic="false"');
    expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const security = read('app/src/main/res/xml/network_security_config.xml');
    expect(security).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    expect(security).not.toMatch(/cleartextTrafficPermitted="true"/);
    expect(config.server?.cleartext).not.toBe(true);
  });

  it('takes the AdMob application id from the vantaroAdmobAppId build setting, not a literal', () => {
    const meta = /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="([^"]*)"/.exec(manifest);
    expect(meta?.[1]).toBe('${admobAppId}');
    expect(read('app/build.gradle')).toMatch(/manifestPlaceholders = \[admobAppId: admobAppId\]/);
    expect(read('app/build.gradle')).toMatch(/project\.findProperty\('vantaroAdmobAppId'\)/);
    expect(read('gradle.properties')).toMatch(/^vantaroAdmobAppId=ca-app-pub-\d+~\d+$/m);
  });

  it('declares that it looks for browsers, so the URL opener can find one on Android 11+', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    for (const scheme of ['https', 'http']) {
      expect(queries).toMatch(
        new RegExp(
          `<action android:name="android.intent.action.VIEW" />\\s*<category android:name="android.intent.category.BROWSABLE" />\\s*<data android:scheme="${scheme}" />`,
        ),
      );
    }
  });
});
