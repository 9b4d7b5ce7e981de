import { describe, expect, it } from 'vitest';
import { DEMO_ITEM_API_KEY, readSettings, resolveBase } from './settings';
import { argbToCss } from './widgets/palette';

describe('settings', () => {
  it('falls back to the demo backend for everything left empty', () => {
    const s = readSettings({ VITE_ITEM_API_KEY: '  ' });
    expect(s).toMatchObject({ itemApiBase: '/api/items', itemApiKey: DEMO_ITEM_API_KEY, firebaseProjectId: 'demo-vantaro', firestoreEmulatorHost: 'same-origin', ads: 'demo' });
  });

  it('talks to the real store for a real project unless an emulator is named', () => {
    expect(readSettings({ VITE_FIREBASE_PROJECT_ID: 'vantaro-prod' }).firestoreEmulatorHost).toBe('');
    expect(readSettings({ VITE_FIREBASE_PROJECT_ID: 'vantaro-prod', VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }).firestoreEmulatorHost).toBe('127.0.0.1:8080');
  });

  it('rejects an unknown ads mode rather than guessing', () => {
    expect(() => readSettings({ VITE_ADS: 'adsense' })).toThrow('VITE_ADS must be demo, admob or none');
    expect(readSettings({ VITE_ADS: 'none' }).ads).toBe('none');
  });

  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com/v2', 'https://api.example.com/v2'],
    ['/api/items', 'http://127.0.0.1/api/items'],
  ])('resolves the base address %s', (base, resolved) => {
    expect(resolveBase(base)).toBe(resolved);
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
