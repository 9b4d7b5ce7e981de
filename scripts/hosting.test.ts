// firebase.json's headers: made by scripts/hosting.ts, in step with the policy the build
// writes into index.html, and right for each kind of file the build holds.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, injectPolicy } from './csp';
import { FIREBASE_JSON, HOSTED_ENV, IMMUTABLE, NO_CACHE, formatJson, hostedHeaders, hostingProblems, readHostingHeaders, writeHostingHeaders } from './hosting';
import { headersFor } from './hosting_rules';

const ROOT = dirname(FIREBASE_JSON);
const rules = readHostingHeaders();
const PAGE = '<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n    <title>x</title>\n  </head>\n</html>\n';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantaro-hosting-'));
  dirs.push(dir);
  return dir;
}

/** A folder holding an index.html with the policy made for `env`. */
function buildWith(env: Record<string, string>): string {
  const dir = tempDir();
  writeFileSync(join(dir, 'index.html'), injectPolicy(PAGE, contentSecurityPolicy(env)));
  return dir;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => '/' + relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
}

describe('firebase.json', () => {
  it('holds the headers scripts/hosting.ts makes, written as it writes them', () => {
    expect(rules).toEqual(hostedHeaders());
    const text = readFileSync(FIREBASE_JSON, 'utf8');
    expect(text).toBe(formatJson(JSON.parse(text)) + '\n');
  });

  it("sends the hosted build's policy, with frame-ancestors, on every path", () => {
    const policy = contentSecurityPolicy(HOSTED_ENV);
    // The hosted build reaches the web APIs through the bridge on its own origin, the real
    // store, and App Check's token exchange.
    expect(policy).toContain("connect-src 'self' https://firestore.googleapis.com https://content-firebaseappcheck.googleapis.com;");
    for (const path of ['/', '/index.html', '/sw.js', '/assets/index-CmrAslo0.js', '/api/items/store/get']) {
      expect(headersFor(rules, path)['content-security-policy'], path).toBe(`${policy}; frame-ancestors 'none'`);
    }
  });

  it.each<[string, string, string | undefined]>([
    ['the page', '/', NO_CACHE],
    ['the page by name', '/index.html', NO_CACHE],
    ['a top-level path rewritten to the page', '/home', NO_CACHE],
    ['the service worker', '/sw.js', NO_CACHE],
    ['the web manifest', '/manifest.webmanifest', NO_CACHE],
    ["the worker's runtime, named by its content", '/workbox-2fbc6a65.js', IMMUTABLE],
    ['the entry script', '/assets/index-CmrAslo0.js', IMMUTABLE],
    ['a chunk whose hash starts with "-"', '/assets/web--m8ojMGL.js', IMMUTABLE],
    ['a style sheet', '/assets/index-D1WKUPdX.css', IMMUTABLE],
    ['a font', '/assets/noto-sans-arabic-arabic-400-normal-Bq3x5TmG.woff2', IMMUTABLE],
    ['a fixed-name picture of public/', '/assets/logo.png', NO_CACHE],
    ['a fixed-name icon that has dashes', '/assets/icon-maskable-512.png', NO_CACHE],
    // The bridge's answers keep the caching the bridge gives them.
    ['a web API answer', '/api/items/store/get', undefined],
  ])('caching of %s (%s)', (_what, path, cache) => {
    const headers = headersFor(rules, path);
    expect(headers['cache-control']).toBe(cache);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
    });
    const hsts = /^max-age=(\d+); includeSubDomains$/.exec(headers['strict-transport-security']);
    expect(Number(hsts?.[1])).toBeGreaterThanOrEqual(31536000);
  });

  it('never lets a file of public/ be kept unchecked: their names carry no hash', () => {
    const files = filesUnder(join(ROOT, 'public'));
    expect(files.length).toBeGreaterThan(3);
    for (const file of files) expect(headersFor(rules, file)['cache-control'], file).toBe(NO_CACHE);
  });
});

describe('hostingProblems', () => {
  it('finds none for a build made with the hosted settings', () => {
    expect(hostingProblems(FIREBASE_JSON, buildWith(HOSTED_ENV))).toEqual([]);
  });

  it('names both policies when the build was made with other settings (the demo, another API host)', () => {
    for (const env of [{}, { ...HOSTED_ENV, VITE_ITEM_API_BASE: 'https://items.example.com/v2' }]) {
      const [problem, ...more] = hostingProblems(FIREBASE_JSON, buildWith(env));
      expect(more).toEqual([]);
      expect(problem).toContain(`build:  ${contentSecurityPolicy(env)}\n`);
      expect(problem).toContain(`header: ${contentSecurityPolicy(HOSTED_ENV)}; frame-ancestors 'none'\n`);
    }
  });

  it('asks for a build when there is none, and for a rewrite when firebase.json was edited by hand', () => {
    expect(hostingProblems(FIREBASE_JSON, tempDir())).toEqual([expect.stringContaining('build the app first')]);
    const copy = join(tempDir(), 'firebase.json');
    copyFileSync(FIREBASE_JSON, copy);
    const edited = hostedHeaders();
    edited[0] = { ...edited[0], headers: edited[0].headers.filter((h) => h.key !== 'X-Content-Type-Options') };
    writeHostingHeaders(edited, copy);
    expect(hostingProblems(copy)).toEqual([expect.stringContaining('run npx tsx scripts/hosting.ts')]);
  });

  it('rewriting keeps the rest of firebase.json (rewrites, predeploy check, store rules)', () => {
    const copy = join(tempDir(), 'firebase.json');
    copyFileSync(FIREBASE_JSON, copy);
    writeHostingHeaders([], copy);
    writeHostingHeaders(hostedHeaders(), copy);
    expect(readFileSync(copy, 'utf8')).toBe(readFileSync(FIREBASE_JSON, 'utf8'));
    const config = JSON.parse(readFileSync(copy, 'utf8'));
    expect(config.hosting.predeploy).toEqual(['npx tsx scripts/hosting.ts --check dist']);
    expect(config.firestore).toEqual({ rules: 'firestore.rules' });
  });

  it.each<[string, string]>([
    ['{', 'is not valid JSON'],
    ['[]', 'must hold a JSON object'],
    ['{"firestore": {}}', 'has no "hosting" object'],
    ['{"hosting": {"headers": [{"source": "/[ab]", "headers": []}]}}', 'header rule "/[ab]"'],
  ])('stops with a clear error for a broken firebase.json: %s', (text, message) => {
    const file = join(tempDir(), 'firebase.json');
    writeFileSync(file, text);
    expect(() => hostingProblems(file)).toThrow(message);
  });
});

describe('the predeploy check', () => {
  const check = (dir: string) => spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/hosting.ts', '--check', dir], { cwd: ROOT, encoding: 'utf8' });

  it('passes the hosted build and stops a deploy of any other, saying why', () => {
    const good = check(buildWith(HOSTED_ENV));
    expect(good.stderr).toBe('');
    expect(good.status).toBe(0);
    const demo = check(buildWith({}));
    expect(demo.status).toBe(1);
    expect(demo.stderr).toContain('declares a policy other than the header of');
  });
});
