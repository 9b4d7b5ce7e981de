import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULTS, readConfig } from './config';

describe('readConfig', () => {
  it('gives the defaults for an empty environment', () => {
    expect(readConfig({})).toEqual(DEFAULTS);
    expect(DEFAULTS).toMatchObject({ upstreamBase: 'https://fortnite-api.com', language: 'ar', port: 0, host: '127.0.0.1' });
  });

  it.each([
    [{ UPSTREAM_BASE: 'https://api.example/' }, { upstreamBase: 'https://api.example' }],
    [{ UPSTREAM_BASE: 'https://api.example/prefix//' }, { upstreamBase: 'https://api.example/prefix' }],
    [{ UPSTREAM_BASE: 'http://127.0.0.1:8181' }, { upstreamBase: 'http://127.0.0.1:8181' }],
    [{ UPSTREAM_BASE: 'http://localhost:8181' }, { upstreamBase: 'http://localhost:8181' }],
    [{ UPSTREAM_KEY: 'abc-123' }, { upstreamKey: 'abc-123' }],
    [{ BRIDGE_LANGUAGE: 'pt-BR' }, { language: 'pt-BR' }],
    [{ BRIDGE_LANGUAGE: ' en ' }, { language: 'en' }],
    [{ ALLOWED_ORIGINS: '*' }, { allowedOrigins: '*' }],
    [{ ALLOWED_ORIGINS: ' https://app.example , http://localhost:5173/ ,' }, { allowedOrigins: ['https://app.example', 'http://localhost:5173'] }],
    [{ ALLOWED_ORIGINS: '' }, { allowedOrigins: [] }],
    [
      { PORT: '8080', HOST: '0.0.0.0' },
      { port: 8080, host: '0.0.0.0' },
    ],
    [
      { UPSTREAM_TIMEOUT_MS: '2500', STATS_PER_SECOND: '5', STATS_QUEUE: '0', MAX_PLAYERS: '50' },
      { timeoutMs: 2500, statsPerSecond: 5, statsQueue: 0, maxPlayers: 50 },
    ],
    [
      { TRUSTED_PROXIES: '2', PLAYER_CACHE_MB: '128', LOOKUPS_PER_CLIENT: '5' },
      { trustedProxies: 2, playerCacheMb: 128, lookupsPerClient: 5 },
    ],
    [
      { FIREBASE_PROJECT_ID: 'my-project', FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080', APP_CHECK: 'on' },
      { projectId: 'my-project', firestoreEmulatorHost: '127.0.0.1:8080', appCheck: true },
    ],
    [
      { APP_CHECK: 'off', FIRESTORE_EMULATOR_HOST: '[::1]:9000' },
      { appCheck: false, firestoreEmulatorHost: '[::1]:9000' },
    ],
    [{ MAP_REQUESTS_PER_HOUR: '20' }, { mapRequestsPerHour: 20 }],
    [
      { PICTURE_ORIGINS: ' https://Pictures.Example/ , https://cdn.example:8443,' },
      { pictureOrigins: ['https://pictures.example', 'https://cdn.example:8443'] },
    ],
    [
      { PICTURE_ORIGINS: '', PICTURE_BASE: '' },
      { pictureOrigins: ['https://fortnite-api.com', 'https://cdn.fortnite-api.com'], pictureBase: '' },
    ],
    [{ PICTURE_BASE: 'http://127.0.0.1:4180/' }, { pictureBase: 'http://127.0.0.1:4180' }],
    [{ PICTURE_BASE: 'https://media.example' }, { pictureBase: 'https://media.example' }],
    [
      { PICTURE_CACHE_MB: '16', PICTURE_TIMEOUT_MS: '800' },
      { pictureCacheMb: 16, pictureTimeoutMs: 800 },
    ],
  ])('reads %o', (env, expected) => {
    expect(readConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ UPSTREAM_BASE: 'fortnite-api.com' }, /UPSTREAM_BASE must be an absolute/],
    [{ UPSTREAM_BASE: 'ftp://fortnite-api.com' }, /UPSTREAM_BASE must use https/],
    [{ UPSTREAM_BASE: 'http://fortnite-api.com' }, /must use https for fortnite-api.com/],
    [{ UPSTREAM_BASE: 'https://user:pw@fortnite-api.com' }, /user name or password/],
    [{ UPSTREAM_BASE: 'https://fortnite-api.com/?x=1' }, /query or a fragment/],
    [{ UPSTREAM_BASE: 'https://fortnite-api.com/#x' }, /query or a fragment/],
    [{ UPSTREAM_KEY: ' padded' }, /UPSTREAM_KEY must be printable ASCII/],
    [{ UPSTREAM_KEY: 'line\nbreak' }, /UPSTREAM_KEY must be printable ASCII/],
    [{ UPSTREAM_KEY: 'ключ' }, /UPSTREAM_KEY must be printable ASCII/],
    [{ BRIDGE_LANGUAGE: 'arabic' }, /BRIDGE_LANGUAGE must be a language code/],
    [{ ALLOWED_ORIGINS: '*,https://app.example' }, /"\*" stands alone/],
    [{ ALLOWED_ORIGINS: 'https://app.example/path' }, /"https:\/\/app.example\/path" is not an origin/],
    [{ ALLOWED_ORIGINS: 'app.example' }, /"app.example" is not an origin/],
    [{ PORT: '70000' }, /PORT must be a whole number from 0 to 65535, not "70000"/],
    [{ PORT: '-1' }, /PORT must be a whole number/],
    [{ STATS_PER_SECOND: '0' }, /STATS_PER_SECOND must be a whole number from 1/],
    [{ UPSTREAM_TIMEOUT_MS: '1.5' }, /UPSTREAM_TIMEOUT_MS must be a whole number/],
    [{ HOST: 'a b' }, /HOST must be a host name/],
    [{ FIREBASE_PROJECT_ID: 'My Project' }, /FIREBASE_PROJECT_ID must be a project id/],
    [{ FIRESTORE_EMULATOR_HOST: 'http://127.0.0.1:8080' }, /FIRESTORE_EMULATOR_HOST must be host:port/],
    [{ FIRESTORE_EMULATOR_HOST: '127.0.0.1' }, /FIRESTORE_EMULATOR_HOST must be host:port/],
    [{ APP_CHECK: 'yes' }, /APP_CHECK must be "on" or "off", not "yes"/],
    [{ MAP_REQUESTS_PER_HOUR: '0' }, /MAP_REQUESTS_PER_HOUR must be a whole number from 1/],
    [{ TRUSTED_PROXIES: 'yes' }, /TRUSTED_PROXIES must be a whole number from 0 to 10/],
    [{ PLAYER_CACHE_MB: '0' }, /PLAYER_CACHE_MB must be a whole number from 1/],
    [{ LOOKUPS_PER_CLIENT: '-3' }, /LOOKUPS_PER_CLIENT must be a whole number/],
    [{ PICTURE_ORIGINS: 'http://pictures.example' }, /PICTURE_ORIGINS: "http:\/\/pictures.example" is not an https origin/],
    [{ PICTURE_ORIGINS: 'https://pictures.example/images' }, /is not an https origin/],
    [{ PICTURE_ORIGINS: 'pictures.example' }, /is not an https origin/],
    [{ PICTURE_BASE: 'http://pictures.example' }, /PICTURE_BASE must use https for pictures.example/],
    [{ PICTURE_BASE: 'https://pictures.example/pictures' }, /PICTURE_BASE must be an origin/],
    [{ PICTURE_BASE: '/pictures' }, /PICTURE_BASE must be an absolute/],
    [{ PICTURE_CACHE_MB: '0' }, /PICTURE_CACHE_MB must be a whole number from 1/],
    [{ PICTURE_TIMEOUT_MS: 'soon' }, /PICTURE_TIMEOUT_MS must be a whole number/],
  ])('refuses %o', (env, message) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });

  it('never quotes a refused key', () => {
    const key = 'secret value ';
    let message = '';
    try {
      readConfig({ UPSTREAM_KEY: key });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/UPSTREAM_KEY/);
    expect(message).not.toContain('secret');
  });
});
