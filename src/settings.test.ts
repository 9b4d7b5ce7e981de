import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readSettings, resolveBase, SETTING_NAMES } from './settings';
import { argbToCss } from './shell/palette';

describe('settings', () => {
  it('falls back to the demo backend for everything left empty', () => {
    const s = readSettings({ VITE_ITEM_API_KEY: '  ' });
    expect(s).toMatchObject({
      itemApiBase: '/api/items',
      itemApiKey: '',
      statsApiKey: '',
      firebaseProjectId: 'demo-vantaro',
      firestoreEmulatorHost: 'same-origin',
      ads: 'demo',
    });
  });

  it('talks to the real store for a real project unless an emulator is named', () => {
    expect(readSettings({ VITE_FIREBASE_PROJECT_ID: 'vantaro-prod' }).firestoreEmulatorHost).toBe('');
    expect(readSettings({ VITE_FIREBASE_PROJECT_ID: 'vantaro-prod', VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }).firestoreEmulatorHost).toBe(
      '127.0.0.1:8080',
    );
  });

  it('rejects an unknown ads mode rather than guessing', () => {
    expect(() => readSettings({ VITE_ADS: 'adsense' })).toThrow('VITE_ADS must be demo, admob or none');
    expect(readSettings({ VITE_ADS: 'none' }).ads).toBe('none');
  });

  it('leaves App Check off unless a site key is given, and takes the key trimmed', () => {
    expect(readSettings({}).appCheckSiteKey).toBe('');
    expect(readSettings({ VITE_APPCHECK_SITE_KEY: ' ' }).appCheckSiteKey).toBe('');
    expect(readSettings({ VITE_APPCHECK_SITE_KEY: ' 6LcSiteKey ' }).appCheckSiteKey).toBe('6LcSiteKey');
  });

  it.each([
    [undefined, '/api/pictures'],
    ['', ''],
    ['  ', ''],
    [' https://bridge.example/api/pictures ', 'https://bridge.example/api/pictures'],
  ])('takes the picture sizer %j as %j: only one never set is the default, one set empty turns it off', (value, sizer) => {
    expect(readSettings({ VITE_PICTURE_SIZER: value }).pictureSizer).toBe(sizer);
  });

  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com/v2', 'https://api.example.com/v2'],
    ['/api/items', 'http://127.0.0.1/api/items'],
  ])('resolves the base address %s', (base, resolved) => {
    expect(resolveBase(base)).toBe(resolved);
  });
});

describe('the names of the settings', () => {
  const names = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]).sort();
  const sorted = [...SETTING_NAMES].sort();
  // Without its comment lines, which talk about import.meta.env.
  const source = readFileSync(new URL('./settings.ts', import.meta.url), 'utf8').replace(/^\s*\/\/.*$/gm, '');

  it('are exactly the variables that settings.ts reads from the build, each spelled out once', () => {
    const read = names(source, /import\.meta\.env\??\.(\w+)/g);
    expect(read).toEqual(sorted);
    // Anything but a named member would hand Vite the whole environment to inline.
    expect(source.match(/import\.meta\.env(?!\??\.\w)/g)).toBeNull();
  });

  it('are declared for TypeScript and listed for operators in .env.example', () => {
    expect(names(readFileSync(new URL('./vite-env.d.ts', import.meta.url), 'utf8'), /readonly (VITE_\w+)\?:/g)).toEqual(sorted);
    expect(names(readFileSync(new URL('../.env.example', import.meta.url), 'utf8'), /^(VITE_\w+)=/gm)).toEqual(sorted);
  });
});

describe('argbToCss', () => {
  it.each([
    ['#EF09182B', '#09182BEF'],
    ['#D3023E73', '#023E73D3'],
    ['#DD000000', '#000000DD'],
  ])('moves the alpha of %s last', (argb, css) => expect(argbToCss(argb)).toBe(css));

  it('refuses a colour that is not ARGB', () => expect(() => argbToCss('#FFF')).toThrow('Not an ARGB colour'));
});
