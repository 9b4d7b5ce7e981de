import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { builtPolicy, contentSecurityPolicy, injectPolicy, pictureConnectOrigin, pictureOrigin, securityHeaders } from './csp';
import { earlyShopScript, earlyStartTags, scriptHashSource } from './early_shop';

const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('contentSecurityPolicy', () => {
  it('for the demo (everything on the app origin) allows the app origin, https pictures and nothing else', () => {
    expect(contentSecurityPolicy({})).toBe(
      `default-src 'self'; script-src 'self' ${scriptHashSource(earlyShopScript({}))}; style-src 'self' 'unsafe-inline'; img-src 'self' https:; connect-src 'self'; object-src 'none'; frame-src 'none'; base-uri 'self'`,
    );
  });

  it.each([
    {
      name: 'real APIs and the real store',
      env: {
        VITE_ITEM_API_BASE: 'https://items.example.com/v2/',
        VITE_STATS_API_BASE: 'https://stats.example.net:8443/api',
        VITE_FIREBASE_PROJECT_ID: 'vantaro-prod',
      },
      connect: ["'self'", 'https://items.example.com', 'https://stats.example.net:8443', 'https://firestore.googleapis.com'],
    },
    {
      name: 'both APIs on one host, an emulator by host:port',
      env: {
        VITE_ITEM_API_BASE: 'https://api.example.com/items',
        VITE_STATS_API_BASE: 'https://api.example.com/stats',
        VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
      },
      connect: ["'self'", 'https://api.example.com', 'http://127.0.0.1:8080'],
    },
    {
      name: 'an API path on the app origin, a scheme-less one, the demo project on the same-origin emulator',
      env: { VITE_ITEM_API_BASE: '/proxy/items', VITE_STATS_API_BASE: '//stats.example.org/v1' },
      connect: ["'self'", 'stats.example.org'],
    },
    {
      name: 'map requests to a hosted bridge from the Android app',
      env: { VITE_ITEM_API_BASE: 'https://app.example.com/api/items', VITE_MAP_REQUESTS_URL: 'https://app.example.com/api/requests' },
      connect: ["'self'", 'https://app.example.com'],
    },
  ])('connects to the configured origins only: $name', ({ env, connect }) => {
    const policy = directives(contentSecurityPolicy(env));
    expect(policy['connect-src']).toEqual(connect);
    // The page's one inline script, the early request of the shop, for these very settings.
    expect(policy['script-src']).toEqual(["'self'", scriptHashSource(earlyShopScript(env))]);
  });

  it("with an App Check site key also allows reCAPTCHA Enterprise's script and frame and the token exchange, and nothing else more", () => {
    const plain = directives(contentSecurityPolicy({ VITE_FIREBASE_PROJECT_ID: 'vantaro-prod' }));
    const policy = directives(contentSecurityPolicy({ VITE_FIREBASE_PROJECT_ID: 'vantaro-prod', VITE_APPCHECK_SITE_KEY: '6LcSiteKey' }));
    expect(policy['script-src']).toEqual(["'self'", scriptHashSource(earlyShopScript({})), 'https://www.google.com', 'https://www.gstatic.com']);
    expect(policy['frame-src']).toEqual(['https://www.google.com', 'https://www.gstatic.com']);
    expect(policy['connect-src']).toEqual(["'self'", 'https://firestore.googleapis.com', 'https://content-firebaseappcheck.googleapis.com']);
    expect(plain['frame-src']).toEqual(["'none'"]);
    const { 'script-src': _s, 'frame-src': _f, 'connect-src': _c, ...rest } = policy;
    const { 'script-src': _ps, 'frame-src': _pf, 'connect-src': _pc, ...plainRest } = plain;
    expect(rest).toEqual(plainRest);
    // A blank key is no key: the policy stays as without one.
    expect(contentSecurityPolicy({ VITE_APPCHECK_SITE_KEY: '  ' })).toBe(contentSecurityPolicy({}));
  });

  it.each([
    [{ VITE_ITEM_API_BASE: 'ftp://items.example.com' }, 'VITE_ITEM_API_BASE must be an http(s) address'],
    [{ VITE_STATS_API_BASE: 'http://[bad' }, 'VITE_STATS_API_BASE is not a valid address'],
    [{ VITE_MAP_REQUESTS_URL: 'javascript:alert(1)' }, 'VITE_MAP_REQUESTS_URL must be an http(s) address'],
    [{ VITE_FIRESTORE_EMULATOR_HOST: 'localhost' }, 'VITE_FIRESTORE_EMULATOR_HOST must be "host:port" or "same-origin"'],
    [{ VITE_FIRESTORE_EMULATOR_HOST: "evil.com:1; script-src 'unsafe-inline'" }, 'VITE_FIRESTORE_EMULATOR_HOST must be'],
  ])('stops the build with a clear error for a setting it cannot turn into a source: %j', (env, message) => {
    expect(() => contentSecurityPolicy(env)).toThrow(message);
  });
});

describe('the policy in the page and in the header', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  const page = '<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n    <title>x</title>\n  </head>\n</html>\n';

  it('goes right after the charset declaration, escaped, and the header repeats it with frame-ancestors', () => {
    const policy = contentSecurityPolicy({});
    const html = injectPolicy(page, policy);
    expect(html).toContain(`<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />\n    <title>`);
    const dir = mkdtempSync(join(tmpdir(), 'vantaro-csp-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'index.html'), injectPolicy(page, 'img-src "a&b"'));
    expect(builtPolicy(dir)).toBe('img-src "a&b"');
    writeFileSync(join(dir, 'index.html'), html);
    expect(securityHeaders(dir)).toEqual({ 'content-security-policy': `${policy}; frame-ancestors 'none'` });
  });

  it('refuses a page without a charset declaration, and a build without a policy gets no header', () => {
    expect(() => injectPolicy('<html><head></head></html>', "default-src 'self'")).toThrow('no <meta charset>');
    const dir = mkdtempSync(join(tmpdir(), 'vantaro-csp-'));
    dirs.push(dir);
    expect(securityHeaders(dir)).toEqual({});
    writeFileSync(join(dir, 'index.html'), page);
    expect(securityHeaders(dir)).toEqual({});
  });
});

describe('the early request of the shop in the page', () => {
  const PAGE =
    '<html><head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="x" /><link rel="stylesheet" href="a.css"></head><body></body></html>';

  it('sits right after the charset and the policy, ahead of the stylesheet, and names the pictures origin to connect to', () => {
    const html = earlyStartTags(PAGE, {}, 'https://fortnite-api.com');
    const order = ['<meta charset', 'Content-Security-Policy', '<script>', 'rel="preconnect" href="https://fortnite-api.com"', 'stylesheet'].map((s) =>
      html.indexOf(s),
    );
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!))).toBe(true);
    expect(earlyStartTags(PAGE, {}, undefined)).not.toContain('preconnect');
  });

  it.each([
    { name: 'a base that would close the script', env: { VITE_ITEM_API_BASE: '/x</script><script>alert(1)//' } },
    { name: 'a key with quotes and a line break', env: { VITE_ITEM_API_KEY: 'a"b\u2028c' } },
  ])('keeps $name inside one string of its one script', ({ env }) => {
    const html = earlyStartTags(PAGE, env, undefined);
    expect(html.split('</script>')).toHaveLength(2);
    // The hash the policy carries is the script's as it stands in the page.
    const script = /<script>(.*?)<\/script>/s.exec(html)?.[1] ?? '';
    expect(scriptHashSource(script)).toBe(scriptHashSource(earlyShopScript(env)));
    expect(contentSecurityPolicy(env)).toContain(scriptHashSource(script));
  });

  it.each([
    ['', undefined],
    ['https://fortnite-api.com', 'https://fortnite-api.com'],
    ['https://fortnite-api.com/', 'https://fortnite-api.com'],
  ])('takes %j as the pictures origin %j', (value, origin) => {
    expect(pictureOrigin({ VITE_PICTURE_ORIGIN: value })).toBe(origin);
  });

  it.each(['http://fortnite-api.com', 'https://fortnite-api.com/images', 'fortnite-api.com', 'https://a.com" onload="x'])(
    'refuses %j as the pictures origin',
    (value) => {
      expect(() => pictureOrigin({ VITE_PICTURE_ORIGIN: value })).toThrow('VITE_PICTURE_ORIGIN must be');
    },
  );

  it.each([
    { sizer: undefined, pictures: 'https://fortnite-api.com', origin: undefined },
    { sizer: '/api/pictures', pictures: 'https://fortnite-api.com', origin: undefined },
    { sizer: 'https://bridge.example/api/pictures', pictures: 'https://fortnite-api.com', origin: 'https://bridge.example' },
    { sizer: '', pictures: 'https://fortnite-api.com', origin: 'https://fortnite-api.com' },
    { sizer: '', pictures: '', origin: undefined },
  ])('connects to $origin for the sizer $sizer and the pictures origin $pictures', ({ sizer, pictures, origin }) => {
    expect(pictureConnectOrigin({ VITE_PICTURE_SIZER: sizer, VITE_PICTURE_ORIGIN: pictures })).toBe(origin);
  });

  it.each(['http://bridge.example/api/pictures', 'ftp://bridge.example/p', 'https://[bad'])('refuses %j as the picture sizer', (value) => {
    expect(() => pictureConnectOrigin({ VITE_PICTURE_SIZER: value })).toThrow('VITE_PICTURE_SIZER');
  });
});
