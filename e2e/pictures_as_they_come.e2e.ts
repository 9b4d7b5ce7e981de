// A build with the picture route's setting empty draws every picture as it comes: the same
// demo stack, its page and scripts from a build of its own (the setting is the build's).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../demo/stack';
import { staticRoute } from '../demo/static';
import { baseUrl, closeAdsAtOnce, expect, test } from './fixtures';
import { shopCells } from './home';
import { pictureAsks } from './pictures';

/**
 * Assigned in beforeAll, read by the test's route handler to find files, and deleted in afterAll.
 */
let outDir = '';
// That build's files, served as the demo serves its own.
let files: Server | undefined;
let filesAt = '';

test.beforeAll(async () => {
  // The build runs inside this hook, so the hook gets 180 seconds of its own.
  test.setTimeout(180_000);
  outDir = mkdtempSync(join(tmpdir(), 'vantaro-e2e-plain-'));
  const build = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--bypass-lock', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VANTARO_OUT_DIR: outDir, VITE_PICTURE_SIZER: '' },
  });
  if (build.status !== 0) throw new Error('vite build failed');
  const route = staticRoute(outDir);
  // The route resolves to a falsy value for a path it did not serve; ending with 404 keeps that
  // request from hanging.
  files = createServer((req, res) => {
    void Promise.resolve(route(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'))).then((served) => {
      if (!served) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => files!.listen(0, '127.0.0.1', resolve));
  filesAt = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // When the build failed, no server exists; resolving at once still lets the folder be removed.
  await new Promise((resolve) => (files ? files.close(resolve) : resolve(undefined)));
  rmSync(outDir, { recursive: true, force: true });
});

test('with the setting empty, the shop asks for its pictures as they come and never through the picture route', async ({ page }) => {
  // The page and its files from that build; the web APIs and the pictures from the stack.
  await page.route(
    (url) => url.origin === new URL(baseUrl()).origin,
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(outDir, path === '/' ? 'index.html' : path);
      // A path with no file in the build, such as /store/get, falls through to the stack.
      // existsSync comes first because statSync throws on a missing path.
      if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) return route.fallback();
      // Fetched from the second server, yet the page still sees the stack's origin, so its
      // relative API calls keep working.
      const response = await route.fetch({ url: filesAt + path, headers: { 'accept-encoding': 'identity' } });
      await route.fulfill({ response });
    },
  );
  // Both this listener and the wait for /store/get must be in place before goto, or early traffic
  // is missed.
  const asks = pictureAsks(page);
  await closeAdsAtOnce(page);
  const answered = page.waitForResponse(/\/store\/get$/);
  await page.goto(baseUrl() + '/');
  const shop = (await (await answered).json()) as { data: { item: { images: { information: string } } }[] };
  const first = shopCells(page).locator('img');
  // A failed image is also complete, but its naturalWidth is 0.
  await expect
    .poll(() =>
      first.evaluateAll((imgs) => imgs.slice(0, 4).filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBe(4);
  await page.waitForLoadState('networkidle');

  const drawn = await first.evaluateAll((imgs) => imgs.slice(0, 8).map((i) => [i.getAttribute('src'), i.getAttribute('srcset'), i.getAttribute('sizes')]));
  expect(drawn).toEqual(shop.data.slice(0, 8).map((e) => [e.item.images.information, null, null]));
  // Without this minimum, the next check would pass on an empty list. There, /api/pictures?w=320
  // would give width 320 and fail.
  expect(asks.length).toBeGreaterThanOrEqual(8);
  expect(asks.filter((a) => a.width !== undefined)).toEqual([]);
});
