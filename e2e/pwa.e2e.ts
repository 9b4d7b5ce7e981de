// The installable web app: its manifest, its Content Security Policy, and a service worker
// that starts the app without network while keeping no data, and offers each new version.
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test as plain, type Page, type Request } from '@playwright/test';
import { scriptHashSource } from '../scripts/early_shop';
import { baseUrl, closeAdIfShown, closeAdsAtOnce, expect, test } from './fixtures';

const LABELS = ['المتجر اليوم', 'عناصر اللعبة', 'خلفيات', 'التحديات', 'احصائيات', 'كريتيف'];

test('the manifest makes an installable Arabic portrait app in the palette, with loadable icons', async ({ page, request }) => {
  await page.goto(baseUrl() + '/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, baseUrl() + '/').href;
  const manifest = await (await request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({
    name: 'Vantaro',
    short_name: 'Vantaro',
    lang: 'ar',
    orientation: 'portrait',
    display: 'standalone',
    start_url: './',
    scope: './',
    theme_color: '#09182B',
    background_color: '#023E73',
  });
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons as { src: string }[]) {
    const answer = await request.get(new URL(icon.src, manifestUrl).href);
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()['content-type']).toBe('image/png');
  }
});

test('the page asks for no stylesheet file and no manifest as it starts: the app links the manifest once the shop is up', async ({ page, request }) => {
  const html = await (await request.get(baseUrl() + '/')).text();
  expect(html).not.toMatch(/rel="(stylesheet|manifest)"/);
  expect(html).toContain('<style>');
  // When the manifest's link enters the page.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('link[rel="manifest"]')) return;
      (window as unknown as { linkedAt: number }).linkedAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(baseUrl() + '/');
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);
  // Linked after the shop's first row of pictures had come.
  const picturesBefore = await page.evaluate(() => {
    const linkedAt = (window as unknown as { linkedAt: number }).linkedAt;
    return performance
      .getEntriesByType('resource')
      .filter((e) => /\/(api\/)?pictures/.test(new URL(e.name).pathname) && (e as PerformanceResourceTiming).responseEnd < linkedAt).length;
  });
  expect(picturesBefore).toBeGreaterThanOrEqual(4);
});

test('the page and its server carry the same policy: no inline script but the one it names by hash, no eval, no frames, no objects', async ({ page }) => {
  const answer = await page.goto(baseUrl() + '/');
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(answer!.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
  const directives = Object.fromEntries(meta!.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
  // The page's one inline script, the early request of the shop, is allowed by its hash alone.
  const inline = await page.locator('script:not([src])').allTextContents();
  expect(inline).toHaveLength(1);
  expect(directives).toMatchObject({
    'default-src': "'self'",
    'script-src': `'self' ${scriptHashSource(inline[0]!)}`,
    'object-src': "'none'",
    'frame-src': "'none'",
    'base-uri': "'self'",
    'img-src': "'self' https:",
  });
});

// Without the fixture that fails a test on any violation: this one provokes one on purpose.
plain('the browser enforces it: an inline script is refused and reported', async ({ page }) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (v: string) => void violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(v: string): void }).reportViolation(`${e.violatedDirective} | ${e.originalPolicy}`),
    );
  });
  await page.goto(baseUrl() + '/');
  // (Playwright's own evaluation is exempt from the policy, so eval cannot be probed this way.)
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
    return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(ran).toBe(false);
  // One report per policy in force: the meta tag's and the header's.
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  await plain.expect.poll(() => violations.slice().sort()).toEqual([`script-src-elem | ${meta}`, `script-src-elem | ${meta}; frame-ancestors 'none'`]);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app starts without network, and its caches hold only its own shell', async ({ page, context }) => {
    await page.goto(baseUrl() + '/');
    await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit is not under the worker's control; the next start is.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((r) => r.url));
      }
      return urls;
    });
    const origin = new URL(baseUrl()).origin;
    expect(cached.length).toBeGreaterThan(5);
    for (const url of cached) {
      const { origin: from, pathname } = new URL(url);
      expect(from, url).toBe(origin);
      expect(pathname, url).not.toMatch(/^\/(api|v1|v1beta1|emulator|pictures)\//);
    }
    expect(cached.map((u) => new URL(u).pathname)).toEqual(expect.arrayContaining(['/index.html', '/assets/logo.png', '/manifest.webmanifest']));
    // The app's four faces, Arabic and Latin, regular and medium, whole and cut.
    expect(cached.filter((u) => u.endsWith('.woff2')).map((u) => new URL(u).pathname.replace(/-[\w-]{8}\.woff2$/, ''))).toEqual(
      expect.arrayContaining([
        '/assets/noto-sans-arabic-arabic-400-normal',
        '/assets/noto-sans-arabic-arabic-500-normal',
        '/assets/roboto-latin-400-normal',
        '/assets/roboto-latin-500-normal',
        '/assets/noto-sans-arabic-arabic-400-normal-core',
        '/assets/noto-sans-arabic-arabic-500-normal-core',
        '/assets/roboto-latin-400-normal-core',
        '/assets/roboto-latin-500-normal-core',
      ]),
    );

    await closeAdIfShown(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('banner').getByText('Vantaro')).toBeVisible();
    const bar = page.getByRole('navigation', { name: 'الأقسام' });
    for (const label of LABELS) await expect(bar.getByRole('button', { name: label, exact: true })).toBeVisible();
    // Offline too, the labels are drawn in the app's own Arabic face.
    await expect
      .poll(() =>
        page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Noto Sans Arabic' && f.weight === '400' && f.status === 'loaded')),
      )
      .toBe(true);
    await context.setOffline(false);
  });
});

/**
 * The demo server behind a proxy of this test's own, whose sw.js can be switched to a second
 * build: the same worker plus a line that answers which build it is.
 */
async function switchableWorker(upstream: string): Promise<{ url: string; nextBuild(): void; close(): Promise<void> }> {
  let build = 1;
  const marker = `\nself.addEventListener('message', (e) => { if (e.data === 'which build?') e.source.postMessage('build 2'); });\n`;
  const server = createServer((req, res) => {
    const target = new URL(req.url ?? '/', upstream);
    const isWorker = target.pathname === '/sw.js';
    const headers = { ...req.headers, host: target.host, ...(isWorker ? { 'accept-encoding': 'identity' } : {}) };
    const forward = httpRequest(target, { method: req.method, headers }, (answer) => {
      if (!isWorker || build === 1) {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (c: Buffer) => chunks.push(c));
      answer.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8') + marker;
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'content-length': Buffer.byteLength(body) });
        res.end(body);
      });
    });
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    nextBuild: () => void (build = 2),
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/**
 * Watches the page's requests, those its worker answers included: `settled()` is true once none
 * is open and none has begun since the previous call.
 */
function pageRequests(page: Page): { settled(): boolean } {
  const open = new Set<Request>();
  let begun = 0;
  let seen = -1;
  page.on('request', (r) => void (open.add(r), begun++));
  page.on('requestfinished', (r) => void open.delete(r));
  page.on('requestfailed', (r) => void open.delete(r));
  return {
    settled() {
      const quiet = open.size === 0 && begun === seen;
      seen = begun;
      return quiet;
    },
  };
}

test.describe('a new version', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is offered once installed: "تحديث متوفر", and its button reloads the page under the new worker', async ({ page }) => {
    // Two installs, each fetching the whole shell through the proxy: on a loaded machine that alone takes most of the usual time.
    test.slow();
    const proxy = await switchableWorker(baseUrl());
    // An advertisement that comes late would take the tap meant for the prompt.
    await closeAdsAtOnce(page);
    try {
      await page.goto(proxy.url + '/');
      await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const requests = pageRequests(page);
      // The first install takes over by itself, unannounced; the next start is under it.
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const prompt = page.getByRole('status').filter({ hasText: 'تحديث متوفر' });
      await expect(prompt).toHaveCount(0);

      proxy.nextBuild();
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())!.update();
      });
      await expect(prompt).toBeVisible();
      // In a strip of its own between the bottom bar, which stays uncovered, and the banner's slot.
      const box = (await prompt.boundingBox())!;
      const bar = (await page.getByRole('navigation', { name: 'الأقسام' }).boundingBox())!;
      const slot = (await page.locator('#ad-banner-slot').boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      expect(box.y + box.height).toBeLessThanOrEqual(slot.y);
      // Until the user says so, the new version only waits.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null)).toBe(true);

      // Chromium lets the new worker take over once the old one has no request to answer; a
      // request that reaches the old one as it stops for the takeover starts it again, and the
      // takeover then waits for its idle timeout (half a minute; five minutes while DevTools
      // keep it alive, as here). The tap comes once the page's pictures and screens are in.
      await expect.poll(() => requests.settled(), { timeout: 30_000 }).toBe(true);
      let loads = 0;
      page.on('load', () => loads++);
      await Promise.all([page.waitForEvent('load'), prompt.getByRole('button', { name: 'تحديث', exact: true }).click()]);
      await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
      const answer = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)), { once: true });
            navigator.serviceWorker.controller!.postMessage('which build?');
          }),
      );
      expect(answer).toBe('build 2');
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull();
      await expect(prompt).toHaveCount(0);
      expect(loads).toBe(1);
    } finally {
      await proxy.close();
    }
  });
});
