// What the real host sends, as Chromium receives it: the demo server applies firebase.json's
// header rules by request path, so the headers checked here are the hosted app's (all but
// the policy, which is the one the served build was made with).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ROOT } from '../demo/stack';
import { IMMUTABLE, NO_CACHE, readHostingHeaders } from '../scripts/hosting';
import { headersFor } from '../scripts/hosting_rules';
import { baseUrl, expect, test } from './fixtures';

type Headers = Record<string, string>;

/** The headers of each path, fetched by the page itself (past the browser's cache). */
async function fetchHeaders(page: Page, paths: readonly string[]): Promise<Record<string, { status: number; headers: Headers }>> {
  // The callback runs inside the browser, so the paths go in as an argument and the answers must
  // come back as plain serialisable data. Root-relative paths resolve against the page's own
  // origin, so the page has to be on the app before this is called.
  return page.evaluate(async (list) => {
    const out: Record<string, { status: number; headers: Record<string, string> }> = {};
    for (const path of list) {
      const answer = await fetch(path, { cache: 'no-store' });
      // A Headers object would not survive the trip back from the page. Iterating it yields
      // lower-case names, which is why the tests look up 'cache-control' and the like in lower
      // case.
      out[path] = { status: answer.status, headers: Object.fromEntries(answer.headers) };
    }
    return out;
  }, paths);
}

/**
 * Returns the headers the browser got while really loading the app, not those of a second fetch.
 * The response listener is attached before the navigation, since a script answered earlier would
 * be missed.
 */
async function openApp(page: Page): Promise<{ document: Headers; script: { path: string; headers: Headers }; policy: string }> {
  const scripts = new Map<string, Headers>();
  page.on('response', async (r) => {
    if (r.request().resourceType() === 'script') scripts.set(new URL(r.url()).pathname, await r.allHeaders());
  });
  const answer = await page.goto(baseUrl() + '/');
  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
  // The src may be relative; resolving it against the page's URL gives the same pathname form the
  // map is keyed by.
  const entry = new URL((await page.locator('script[type="module"]').getAttribute('src'))!, page.url()).pathname;
  // The listener awaits allHeaders(), so an entry can reach the map after the shop list is already
  // visible. Waiting for it here is what lets the return line assume the entry exists.
  await expect.poll(() => scripts.has(entry)).toBe(true);
  const policy = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'))!;
  return { document: await answer!.allHeaders(), script: { path: entry, headers: scripts.get(entry)! }, policy };
}

/** The service worker's precache list: every file of the build but the worker's own. */
function precached(sw: string): string[] {
  // Works on the worker's text, so an entry counts only when written exactly as
  // {url:"index.html",revision: with url first; that one becomes /index.html.
  return [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => '/' + m[1]);
}

/**
 * Gives URL paths in the same form as precached(), so the two can be compared: public/a/b.png
 * becomes /a/b.png, with backslashes turned into slashes where the system uses them.
 */
function publicFiles(): Set<string> {
  const dir = join(ROOT, 'public');
  return new Set(
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map(
        (e) =>
          '/' +
          join(e.parentPath, e.name)
            .slice(dir.length + 1)
            .split('\\')
            .join('/'),
      ),
  );
}

test('the page, a hashed script, the service worker and the manifest carry the host headers', async ({ page }) => {
  const { document, script, policy } = await openApp(page);
  expect(script.path).toMatch(/^\/assets\/index-[A-Za-z0-9_-]{8}\.js$/);
  // The runtime's name ends in eight hex digits that can change between builds, so it is read from
  // the worker's text.
  const sw = (await page.evaluate(() => fetch('sw.js').then((r) => r.text()))).match(/"\.\/(workbox-[0-9a-f]{8})"/);
  expect(sw, 'the worker loads its runtime').not.toBeNull();
  const fetched = await fetchHeaders(page, ['/sw.js', '/manifest.webmanifest', `/${sw![1]}.js`, '/assets/logo.png']);

  const answers: [string, Headers, string, string][] = [
    ['/', document, NO_CACHE, 'text/html; charset=utf-8'],
    [script.path, script.headers, IMMUTABLE, 'text/javascript; charset=utf-8'],
    ['/sw.js', fetched['/sw.js'].headers, NO_CACHE, 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', fetched['/manifest.webmanifest'].headers, NO_CACHE, 'application/manifest+json'],
    [`/${sw![1]}.js`, fetched[`/${sw![1]}.js`].headers, IMMUTABLE, 'text/javascript; charset=utf-8'],
    ['/assets/logo.png', fetched['/assets/logo.png'].headers, NO_CACHE, 'image/png'],
  ];
  const rules = readHostingHeaders();
  for (const [path, headers, cache, type] of answers) {
    // toMatchObject lets other headers through. The expected policy is the page's meta policy plus
    // frame-ancestors, which browsers ignore in a meta tag and so has to come in the header.
    expect(headers, path).toMatchObject({
      'cache-control': cache,
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'strict-transport-security': 'max-age=63072000; includeSubDomains',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'content-security-policy': `${policy}; frame-ancestors 'none'`,
    });
    // Whatever else firebase.json gives the path, the demo sends too.
    const { 'content-security-policy': _hosted, ...hosted } = headersFor(rules, path);
    expect(headers, path).toMatchObject(hosted);
  }
  // An error answer could carry the same headers, so the status is checked separately.
  for (const [path, { status }] of Object.entries(fetched)) expect(status, path).toBe(200);
});

test('every file of the build: kept for a year when its name carries its hash, revalidated when it does not', async ({ page }) => {
  await page.goto(baseUrl() + '/');
  const sw = await page.evaluate(() => fetch('sw.js').then((r) => r.text()));
  const files = precached(sw);
  const fixed = publicFiles();
  // Order and extra entries don't matter here, but a public file absent from the precache list
  // fails.
  expect(files).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', ...fixed]));
  const answers = await fetchHeaders(page, files);
  let hashed = 0;
  for (const file of files) {
    // What the build itself emits under assets/ is named by its content; public/ is copied as is.
    const emitted = file.startsWith('/assets/') && !fixed.has(file);
    if (emitted) hashed++;
    expect(answers[file].status, file).toBe(200);
    // /assets/logo.png, when it comes from public/, is under assets/ but in the fixed set, so it
    // expects NO_CACHE; an /assets/ file outside that set expects IMMUTABLE, and /index.html
    // expects NO_CACHE.
    expect(answers[file].headers['cache-control'], file).toBe(emitted ? IMMUTABLE : NO_CACHE);
  }
  // Without this count, a list holding no emitted files would pass the loop without testing the
  // year-long rule; at least 11 are required.
  expect(hashed).toBeGreaterThan(10);
});
