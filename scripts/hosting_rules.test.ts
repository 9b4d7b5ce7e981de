// The host's header rules: minimatch globs (what Firebase Hosting documents, and what its
// emulator runs) matched against the request path, every match applied in order.
import { describe, expect, it } from 'vitest';
import { globMatches, headersFor, parseHeaderRules } from './hosting_rules';

describe('globMatches', () => {
  it.each<[string, string, boolean]>([
    // The host's documented examples: "**" is any path, "*" the top level only.
    ['**', '/', true],
    ['**', '/assets/logo.png', true],
    ['**', '/a/b/c/d.js', true],
    ['*', '/sw.js', true],
    ['*', '/assets/logo.png', false],
    ['firebase.json', '/firebase.json', true],
    ['firebase.json', '/a/firebase.json', false],
    ['**/*.@(jpg|jpeg|gif|png)', '/a/b/c.png', true],
    ['**/*.@(jpg|jpeg|gif|png)', '/c.jpeg', true],
    ['**/*.@(jpg|jpeg|gif|png)', '/c.pngx', false],
    ['**/*.@(jpg|jpeg|gif|png)', '/c.webp', false],
    // A source without its leading slash gets one.
    ['/assets/**', '/assets/a/b.png', true],
    ['assets/**', '/assets/a/b.png', true],
    // "/**" is any path, the root too; "dir/**" is what lies below dir, not dir itself.
    ['/**', '/', true],
    ['/assets/**', '/assets', false],
    ['/assets/**', '/assets/', true],
    // "*" stays within one name, and an empty one is no name.
    ['/*', '/', false],
    ['/*', '/index.html', true],
    ['/*', '/home', true],
    ['/*', '/assets/logo.png', false],
    ['/', '/', true],
    ['/', '/index.html', false],
    // Wildcards never match a leading dot.
    ['/*', '/.env', false],
    ['**', '/.well-known/x', false],
    ['/assets/**', '/assets/.hidden', false],
    // "?" is exactly one character of a name.
    ['/workbox-????????.js', '/workbox-2fbc6a65.js', true],
    ['/workbox-????????.js', '/workbox-2fbc6a6.js', false],
    ['/workbox-????????.js', '/workbox-2fbc6a650.js', false],
    ['/a?c', '/a/c', false],
    // A hash that itself holds "-" or "_" (web--m8ojMGL.js), an 8-character word that is no hash.
    ['/assets/*-????????.@(js|css|woff|woff2)', '/assets/web--m8ojMGL.js', true],
    ['/assets/*-????????.@(js|css|woff|woff2)', '/assets/Transition-F5-iU_hf.js', true],
    ['/assets/*-????????.@(js|css|woff|woff2)', '/assets/noto-sans-arabic-400-normal-Bq3x5TmG.woff2', true],
    ['/assets/*-????????.@(js|css|woff|woff2)', '/assets/index-CmrAslo0.css', true],
    ['/assets/*-????????.@(js|css|woff|woff2)', '/assets/icon-maskable-512.png', false],
    ['/assets/*-????????.@(js|css|woff|woff2)', '/assets/index-CmrAslo0.json', false],
    ['/assets/*-????????.@(js|css|woff|woff2)', '/assets/index.js', false],
    ['/assets/*-????????.@(js|css|woff|woff2)', '/assets/sub/index-CmrAslo0.js', false],
    // The path as sent: a trailing slash still matches, runs of slashes are one, nothing is decoded.
    ['/sw.js', '/sw.js/', true],
    ['/sw.js', '//sw.js', true],
    ['/sw.js', '/sw%2Ejs', false],
  ])('%s on %s: %s', (glob, path, expected) => {
    expect(globMatches(glob, path)).toBe(expected);
  });

  it.each([
    ['/{a,b}.js', '"{"'],
    ['/[ab].js', '"["'],
    ['/!(api)/**', '"!"'],
    ['!/api/**', 'a negated glob'],
    ['/+(a).js', '"+"'],
    ['/*(a).js', '*( )'],
    ['/a**b', '** inside a name'],
    ['/@(a|b*)', 'plain names'],
    ['/a\\*', '"\\"'],
    ['/a//b', 'an empty path segment'],
  ])('refuses %s rather than read it otherwise than the host', (glob, message) => {
    expect(() => globMatches(glob, '/a')).toThrow(message);
  });
});

describe('headersFor', () => {
  const rules = parseHeaderRules(
    [
      {
        source: '**',
        headers: [
          { key: 'Cache-Control', value: 'no-cache' },
          { key: 'X-Frame-Options', value: 'DENY' },
        ],
      },
      { source: '/assets/*.js', headers: [{ key: 'cache-control', value: 'immutable' }] },
      { source: '/assets/special.js', headers: [{ key: 'CACHE-CONTROL', value: 'max-age=60' }] },
    ],
    'test',
  );

  it.each<[string, Record<string, string>]>([
    ['/', { 'cache-control': 'no-cache', 'x-frame-options': 'DENY' }],
    ['/assets/a.js', { 'cache-control': 'immutable', 'x-frame-options': 'DENY' }],
    // Every matching rule applies; the last one wins, whatever the case of the name.
    ['/assets/special.js', { 'cache-control': 'max-age=60', 'x-frame-options': 'DENY' }],
  ])('%s', (path, expected) => {
    expect(headersFor(rules, path)).toEqual(expected);
  });

  it('later wins even when the earlier rule is the more specific', () => {
    const swFirst = parseHeaderRules(
      [
        { source: '/sw.js', headers: [{ key: 'Cache-Control', value: 'no-cache' }] },
        { source: '**/*.js', headers: [{ key: 'Cache-Control', value: 'immutable' }] },
      ],
      'test',
    );
    expect(headersFor(swFirst, '/sw.js')['cache-control']).toBe('immutable');
  });
});

describe('parseHeaderRules', () => {
  it('takes no list as no rules', () => {
    expect(parseHeaderRules(undefined, 'f')).toEqual([]);
  });

  it.each<[unknown, string]>([
    [{}, 'f: "headers" must be a list'],
    [[null], 'f: headers[0] must be an object'],
    [[{ regex: '^/a$', headers: [] }], 'f: headers[0] needs a "source" glob (a "regex" rule is not understood here)'],
    [[{ source: '/a', headers: {} }], 'f: headers[0].headers must be a list'],
    [[{ source: '/a', headers: [{ key: 'Bad Name', value: 'x' }] }], 'f: headers[0].headers[0] must be'],
    [[{ source: '/a', headers: [{ key: 'X-A', value: 1 }] }], 'f: headers[0].headers[0] must be'],
    [
      [
        { source: '/a', headers: [] },
        { source: '/{a,b}', headers: [] },
      ],
      'header rule "/{a,b}"',
    ],
  ])('says where a malformed list is wrong: %j', (value, message) => {
    expect(() => parseHeaderRules(value, 'f')).toThrow(message);
  });
});
