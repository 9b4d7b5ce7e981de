// The installable web app: its manifest, its Content Security Policy, and a service worker
// that starts the app without network while keeping no data.
import { test as plain } from '@playwright/test';
import { baseUrl, closeAdIfShown, expect, test } from './fixtures';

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

test('the page and its server carry the same policy: no inline script, no eval, no frames, no objects', async ({ page }) => {
  const answer = await page.goto(baseUrl() + '/');
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(answer!.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
  const directives = Object.fromEntries(meta!.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
  expect(directives).toMatchObject({
    'default-src': "'self'",
    'script-src': "'self'",
    'object-src': "'none'",
    'frame-src': "'none'",
    'base-uri': "'self'",
    'img-src': "'self' https:",
  });
  // The built page runs no inline script of its own.
  expect(await page.locator('script:not([src])').count()).toBe(0);
});

// Without the fixture that fails a test on any violation: this one provokes one on purpose.
plain('the browser enforces it: an inline script is refused and reported', async ({ page }) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (v: string) => void violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { reportViolation(v: string): void }).reportViolation(`${e.violatedDirective} | ${e.originalPolicy}`));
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

    await closeAdIfShown(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('banner').getByText('Vantaro')).toBeVisible();
    const bar = page.getByRole('navigation', { name: 'الأقسام' });
    for (const label of LABELS) await expect(bar.getByRole('button', { name: label, exact: true })).toBeVisible();
    await context.setOffline(false);
  });
});
