// The catalogue fetched ahead once the shop has painted, where the connection allows it, and
// kept in its worker by the answer's ETag: a showing within the answer's freshness asks
// nothing, as the browser's cache would answer without the network; past it, a showing asks
// again and the worker decodes and indexes the same answer once. Leaving the section while
// its catalogue loads stops the request; pressing on its tab sends it.
import type { BrowserContext, Page, Request } from '@playwright/test';
import { baseUrl, closeAdsAtOnce, emulateConnection, expect, holdRequests, test } from './fixtures';
import { main, select, shopCells } from './home';
import { mappedOfKind } from './demo_data';

const CATALOGUE = /\/items\/list$/;
const tiles = (page: Page) => page.getByRole('navigation', { name: 'عناصر اللعبة' }).getByRole('button');
const itemGrid = (page: Page) => page.getByRole('grid', { name: 'العناصر' });

/** The catalogue requests of the page and its worker, in order. */
function catalogueRequests(context: BrowserContext): Request[] {
  const seen: Request[] = [];
  context.on('request', (r) => {
    if (CATALOGUE.test(r.url())) seen.push(r);
  });
  return seen;
}

/** How often the worker built its search index (it marks each one on the page). */
const indexed = (page: Page) => page.evaluate(() => performance.getEntriesByName('catalogue-indexed').length);

/** Resolves once nothing has loaded for `ms` (resource timing): whatever the page starts on its own has started. */
async function quietFor(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    (quiet) =>
      new Promise<void>((resolve) => {
        const check = () => {
          const last = Math.max(0, ...performance.getEntriesByType('resource').map((e) => (e as PerformanceResourceTiming).responseEnd));
          if (performance.now() - last >= quiet) resolve();
          else setTimeout(check, 100);
        };
        check();
      }),
    ms,
  );
}

async function openShop(page: Page): Promise<void> {
  await closeAdsAtOnce(page);
  await page.goto(baseUrl() + '/');
  await expect(shopCells(page).first()).toBeVisible();
}

async function showCatalogue(page: Page): Promise<void> {
  await select(page, 'عناصر اللعبة');
  await expect(tiles(page)).toHaveCount(3);
}

test.describe('where the connection allows it', () => {
  test.use({ fetchAhead: true });

  for (const stale of [false, true]) {
    test(`fetched ahead once the shop has painted; each showing ${stale ? "past the answer's freshness asks again and gets the same answer" : "within the answer's freshness asks nothing"}, decoded and indexed once`, async ({
      page,
      context,
    }) => {
      const requests = catalogueRequests(context);
      if (stale) {
        // The same answers, never fresh: every showing must ask.
        await context.route(CATALOGUE, async (route) => {
          const response = await route.fetch();
          const headers = Object.fromEntries(Object.entries(response.headers()).filter(([name]) => !['content-encoding', 'content-length'].includes(name)));
          await route.fulfill({ response, headers: { ...headers, 'cache-control': 'no-cache' } });
        });
      }
      await openShop(page);
      // Ahead, with nobody on the catalogue yet.
      await expect.poll(() => requests.length).toBe(1);
      await expect.poll(() => indexed(page)).toBe(1);
      for (const showing of [1, 2]) {
        await showCatalogue(page);
        if (stale) await expect.poll(() => requests.length).toBe(1 + showing);
        await select(page, 'المتجر اليوم');
      }
      if (!stale) expect(requests).toHaveLength(1);
      const answers = await Promise.all(requests.map(async (r) => (await r.response())?.headers()['etag']));
      expect(answers[0]).toBeTruthy();
      expect(new Set(answers)).toEqual(new Set([answers[0]]));
      expect(await indexed(page)).toBe(1);
      // What the showings took is the whole catalogue: its lists open full, and search finds.
      await showCatalogue(page);
      await tiles(page).first().click();
      await expect(itemGrid(page)).toHaveAttribute('aria-rowcount', String(mappedOfKind('outfit').length));
    });
  }

  test('a showing while the fetch ahead is on its way waits for it, and asks nothing itself', async ({ page, context }) => {
    const requests = catalogueRequests(context);
    const release = await holdRequests(context, CATALOGUE);
    await openShop(page);
    await expect.poll(() => requests.length).toBe(1);
    await select(page, 'عناصر اللعبة');
    await expect(main(page).getByRole('progressbar')).toBeVisible();
    release();
    await expect(tiles(page)).toHaveCount(3);
    expect(requests).toHaveLength(1);
    // The index is built once the records have gone to the page: its mark may follow the tiles.
    await expect.poll(() => indexed(page)).toBe(1);
  });
});

const connections: [string, Record<string, unknown> | undefined, boolean][] = [
  ['none said', undefined, true],
  ['wifi, fast', { type: 'wifi', effectiveType: '4g', saveData: false }, true],
  ['saving data', { saveData: true, effectiveType: '4g' }, false],
  ['a phone network', { type: 'cellular', effectiveType: '4g' }, false],
  ['metered', { metered: true }, false],
  ['3G', { effectiveType: '3g' }, false],
  ['2G', { effectiveType: '2g' }, false],
  ['slow 2G', { effectiveType: 'slow-2g' }, false],
];

test.describe('the connection decides', () => {
  test.use({ fetchAhead: true });

  for (const [name, connection, ahead] of connections) {
    test(`${name}: ${ahead ? 'fetched ahead' : 'nothing fetched ahead; the first showing fetches it'}`, async ({ page, context }) => {
      await emulateConnection(page, connection);
      const requests = catalogueRequests(context);
      await openShop(page);
      if (ahead) {
        await expect.poll(() => requests.length).toBe(1);
        // Ended before the showing, whose answer it is while fresh (a showing meanwhile would take it).
        await expect.poll(() => indexed(page)).toBe(1);
      } else {
        // Past the first screen's own loads (and the fetch ahead's, were it allowed).
        await quietFor(page, 1500);
        expect(requests).toHaveLength(0);
        // The catalogue's worker has started with its code all the same, asking nothing: a
        // showing's request leaves at once.
        expect(page.workers().map((w) => new URL(w.url()).pathname)).toEqual([expect.stringMatching(/items_worker[^/]*\.js$/)]);
      }
      await showCatalogue(page);
      // Fetched ahead, the showing asks nothing: the answer is still fresh.
      await expect.poll(() => requests.length).toBe(1);
      await quietFor(page, 500);
      expect(requests).toHaveLength(1);
    });
  }
});

test('leaving the catalogue while it loads stops its request; the next showing asks afresh and shows it', async ({ page, context }) => {
  const requests = catalogueRequests(context);
  let held = true;
  await context.route(CATALOGUE, async (route) => {
    // The first answer never comes: only leaving ends that wait.
    if (held) return;
    await route.fallback();
  });
  await openShop(page);
  await select(page, 'عناصر اللعبة');
  await expect.poll(() => requests.length).toBe(1);
  await expect(main(page).getByRole('progressbar')).toBeVisible();
  const failed = context.waitForEvent('requestfailed', { predicate: (r) => CATALOGUE.test(r.url()) });
  await select(page, 'المتجر اليوم');
  expect((await failed).failure()?.errorText).toMatch(/ABORTED|canceled/i);
  held = false;
  await showCatalogue(page);
  expect(requests).toHaveLength(2);
  await expect.poll(() => indexed(page)).toBe(1);
});

test("pressing on the catalogue's tab sends its request before the release; the showing takes it, and asks nothing more", async ({ page, context }) => {
  const requests = catalogueRequests(context);
  await openShop(page);
  // Past the first screen's own loads: the catalogue's code is here, nothing fetched ahead.
  await quietFor(page, 1500);
  expect(requests).toHaveLength(0);
  const tab = page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'عناصر اللعبة', exact: true });
  const box = await tab.boundingBox();
  if (!box) throw new Error('the catalogue tab is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(() => requests.length).toBe(1);
  // Still on the shop: the press selects nothing.
  await expect(shopCells(page).first()).toBeVisible();
  await page.mouse.up();
  await expect(tiles(page)).toHaveCount(3);
  await quietFor(page, 500);
  expect(requests).toHaveLength(1);
  await tiles(page).first().click();
  await expect(itemGrid(page)).toHaveAttribute('aria-rowcount', String(mappedOfKind('outfit').length));
});
