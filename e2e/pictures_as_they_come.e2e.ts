// A build with the picture route's setting empty draws every picture as it comes: the same
// demo stack, its page and scripts from a build of its own (the setting is the build's).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { ROOT } from '../demo/stack';
import { baseUrl, closeAdsAtOnce, expect, test } from './fixtures';
import { shopCells } from './home';
import { pictureAsks } from './pictures';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

let outDir = '';

test.beforeAll(() => {
  test.setTimeout(180_000);
  outDir = mkdtempSync(join(tmpdir(), 'vantaro-e2e-plain-'));
  const build = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--bypass-lock', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VANTARO_OUT_DIR: outDir, VITE_PICTURE_SIZER: '' },
  });
  if (build.status !== 0) throw new Error('vite build failed');
});

test.afterAll(() => rmSync(outDir, { recursive: true, force: true }));

test('with the setting empty, the shop asks for its pictures as they come and never through the picture route', async ({ page }) => {
  // The page and its files from that build; the web APIs and the pictures from the stack.
  await page.route(
    (url) => url.origin === new URL(baseUrl()).origin,
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(outDir, path === '/' ? 'index.html' : path);
      if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) return route.fallback();
      await route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    },
  );
  const asks = pictureAsks(page);
  await closeAdsAtOnce(page);
  const answered = page.waitForResponse(/\/store\/get$/);
  await page.goto(baseUrl() + '/');
  const shop = (await (await answered).json()) as { data: { item: { images: { information: string } } }[] };
  const first = shopCells(page).locator('img');
  await expect
    .poll(() =>
      first.evaluateAll((imgs) => imgs.slice(0, 4).filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBe(4);
  await page.waitForLoadState('networkidle');

  const drawn = await first.evaluateAll((imgs) => imgs.slice(0, 8).map((i) => [i.getAttribute('src'), i.getAttribute('srcset'), i.getAttribute('sizes')]));
  expect(drawn).toEqual(shop.data.slice(0, 8).map((e) => [e.item.images.information, null, null]));
  expect(asks.length).toBeGreaterThanOrEqual(8);
  expect(asks.filter((a) => a.width !== undefined)).toEqual([]);
});
