// Pictures asked for at the width they are drawn at, in Chromium against the demo stack: the
// shop's cells, the catalogue's rows and the item's large picture through the bridge's picture
// route, at the rung of its ladder that covers the drawn width at the screen's pixel ratio;
// and a route that fails, after which each picture is asked for once as it comes.
import type { Page } from '@playwright/test';
import { baseUrl, closeAdIfShown, closeAdsAtOnce, expect, test } from './fixtures';
import { shopCells, select } from './home';
import { pictureAsk, pictureAsks, SIZER_PATH } from './pictures';
import { layoutShifts, watchLayoutShifts } from './layout_check';

const SIZER = new RegExp(`${SIZER_PATH}\\?`);

interface ShopAnswer {
  readonly data: { readonly item: { readonly images: { readonly information?: string } } }[];
}

/** Opens the app on the shop; the addresses of its pictures, resolved, in the cells' order. */
async function openShop(page: Page): Promise<string[]> {
  await closeAdsAtOnce(page);
  const answered = page.waitForResponse(/\/store\/get$/);
  await page.goto(baseUrl() + '/');
  const shop = (await (await answered).json()) as ShopAnswer;
  return shop.data.map((e) => new URL(e.item.images.information!, baseUrl()).href);
}

/** Each shop cell's picture as drawn: what it was asked as, whether it painted, and its box. */
function drawnCells(page: Page) {
  return shopCells(page).evaluateAll((cells) =>
    cells.map((cell) => {
      const img = cell.querySelector('img');
      const box = img?.getBoundingClientRect();
      return {
        asked: img?.currentSrc ?? '',
        painted: !!img && img.complete && img.naturalWidth > 0,
        inView: !!box && box.top < window.innerHeight,
        size: box ? [Math.round(box.width), Math.round(box.height)] : [],
        cell: [Math.round(cell.getBoundingClientRect().width), Math.round(cell.getBoundingClientRect().height)],
      };
    }),
  );
}

// A Pixel 7 is 412 wide: a column of the grid is 103 pixels, 180 at Lighthouse's phone's ratio, 270 at its own.
for (const { ratio, width } of [
  { ratio: 1.75, width: 256 },
  { ratio: 2.625, width: 384 },
]) {
  test.describe(`at a pixel ratio of ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });

    test(`the first screen's pictures come through the picture route ${width} wide, paint in their cells, and nothing shifts`, async ({ page }) => {
      await watchLayoutShifts(page);
      const asks = pictureAsks(page);
      const answers: Promise<string>[] = [];
      page.on('response', (r) => {
        if (pictureAsk(r.url()).width !== undefined) answers.push(r.headerValue('content-type').then((type) => `${r.status()} ${type}`));
      });
      const pictures = await openShop(page);
      // The first screen's cells, each painted (the first row's first, the others released after them).
      await expect
        .poll(async () => {
          const inView = (await drawnCells(page)).filter((c) => c.inView);
          return inView.length >= 8 && inView.every((c) => c.painted);
        })
        .toBe(true);
      await page.waitForLoadState('networkidle');

      const cells = await drawnCells(page);
      const firstScreen = cells.filter((c) => c.inView);
      expect(firstScreen.length).toBeGreaterThanOrEqual(8);
      expect(firstScreen.map((c) => pictureAsk(c.asked))).toEqual(firstScreen.map((_, i) => ({ picture: pictures[i], width })));
      expect(firstScreen.every((c) => c.painted)).toBe(true);
      // Each drawn in the whole of its square cell, a quarter of the phone's width.
      expect(firstScreen.map((c) => c.size)).toEqual(firstScreen.map(() => [103, 103]));
      expect(firstScreen.map((c) => c.cell)).toEqual(firstScreen.map(() => [103, 103]));
      // Asked for sized, never also as they come: once for each cell that shows it (a cell
      // showing the same picture as another may take it from the memory cache, unasked).
      for (const picture of new Set(pictures.slice(0, firstScreen.length))) {
        const shownBy = pictures.slice(0, firstScreen.length).filter((p) => p === picture).length;
        const asked = asks.filter((a) => a.picture === picture);
        expect(asked.length).toBeGreaterThanOrEqual(1);
        expect(asked.length).toBeLessThanOrEqual(shownBy);
        expect(asked).toEqual(asked.map(() => ({ picture, width })));
      }
      // The bridge's WebP.
      expect(new Set(await Promise.all(answers))).toEqual(new Set(['200 image/webp']));
      expect(await layoutShifts(page)).toBe(0);
    });
  });
}

test('a picture route that answers 502: each picture is asked for once more as it comes and paints; one that fails both ways leaves its cell empty', async ({
  page,
}) => {
  const shop = (await (await page.request.get(baseUrl() + '/api/items/store/get')).json()) as ShopAnswer;
  const pictures = shop.data.map((e) => new URL(e.item.images.information!, baseUrl()).href);
  await page.route(SIZER, (route) => route.fulfill({ status: 502, json: { error: 'the picture could not be fetched' } }));
  // The first cell's picture fails as it comes too.
  await page.route(
    (url) => url.href === pictures[0],
    (route) => route.fulfill({ status: 404, body: 'no such picture' }),
  );
  const asks = pictureAsks(page);
  await closeAdsAtOnce(page);
  await page.goto(baseUrl() + '/');
  await expect.poll(async () => (await drawnCells(page)).slice(1, 8).filter((c) => c.painted).length).toBe(7);
  await page.waitForLoadState('networkidle');

  const cells = await drawnCells(page);
  // The first cell: no picture, no button, no broken mark; its place kept.
  expect(cells[0]).toMatchObject({ asked: '', painted: false, cell: [103, 103] });
  await expect(shopCells(page).first().locator('img, button')).toHaveCount(0);
  for (const [i, cell] of cells.slice(1, 8).entries()) expect(cell.asked).toBe(pictures[i + 1]);
  // Sized first (at the Pixel 7's ratio, 2.625), then once as it comes, and never again: no loop.
  // React sets a new picture's src once more as it mounts it, so a sized form that failed at
  // once may have been asked twice. (A picture the shop shows twice is asked for by both cells,
  // a failed answer being kept by neither.)
  const once = pictures.slice(0, 8).filter((p) => pictures.indexOf(p) === pictures.lastIndexOf(p));
  expect(once.length).toBeGreaterThanOrEqual(4);
  for (const picture of once) {
    const widths = asks.filter((a) => a.picture === picture).map((a) => a.width);
    expect(widths.slice(-1)).toEqual([undefined]);
    expect(widths.slice(0, -1).length).toBeGreaterThanOrEqual(1);
    expect(widths.slice(0, -1).every((w) => w === 384)).toBe(true);
    expect(widths.length).toBeLessThanOrEqual(3);
  }
});

test("the catalogue's rows ask for their 125-pixel pictures 384 wide at a ratio of 2.625, and the shop's large picture 1024 wide", async ({ page }) => {
  const asks = pictureAsks(page);
  const pictures = await openShop(page);
  await expect(shopCells(page).first().locator('img')).toHaveJSProperty('complete', true);
  await closeAdIfShown(page);

  // 412 wide at 2.625 is 1,081 pixels: the widest rung.
  await shopCells(page).nth(2).getByRole('button').click();
  const large = page.locator('[data-screen="ItemFullScreen"] img').first();
  await expect.poll(() => large.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(pictureAsk(await large.evaluate((img: HTMLImageElement) => img.currentSrc))).toEqual({ picture: pictures[2], width: 1024 });
  await page.getByRole('button', { name: 'إغلاق', exact: true }).click();

  await select(page, 'عناصر اللعبة');
  await closeAdIfShown(page);
  await page.getByRole('navigation', { name: 'عناصر اللعبة' }).getByRole('button', { name: 'سكنات', exact: true }).click();
  await closeAdIfShown(page);
  const rows = page.getByRole('grid', { name: 'العناصر' }).getByRole('row');
  const first = rows.first().locator('img[data-picture="shown"]');
  await expect(first).toBeVisible();
  const drawn = await first.evaluate((img: HTMLImageElement) => ({ asked: img.currentSrc, height: Math.round(img.getBoundingClientRect().height) }));
  expect(drawn.height).toBe(125);
  const ask = pictureAsk(drawn.asked);
  expect(ask.width).toBe(384);
  expect(asks.filter((a) => a.picture === ask.picture)).toEqual([ask]);
});

/**
 * The width a picture's content is drawn at in its element (object-fit: contain); its own width
 * in CSS pixels (the source's at the density its rung's descriptor gives it); the box of the
 * place it is drawn in (its parent's) and the frame's width.
 */
function drawnWidth(img: HTMLImageElement) {
  const box = img.getBoundingClientRect();
  const area = img.parentElement!.getBoundingClientRect();
  return {
    drawn: Math.round(Math.min(box.width, (box.height * img.naturalWidth) / img.naturalHeight)),
    own: img.naturalWidth,
    area: [Math.round(area.width), Math.round(area.height)] as const,
    frame: Math.round(document.querySelector('[data-frame]')!.getBoundingClientRect().width),
  };
}

test("the shop's and the catalogue's large pictures fill the frame's width from a source half the rung asked for", async ({ page }) => {
  // Every source 512 wide (the demo's pictures take their size from the address): the route
  // never enlarges one, so the 1024 rung answers 512 pixels.
  await page.route(SIZER, (route) => {
    const url = new URL(route.request().url());
    const src = new URL(url.searchParams.get('src')!, baseUrl());
    src.searchParams.set('w', '512');
    src.searchParams.set('h', '512');
    url.searchParams.set('src', src.pathname + src.search);
    return route.continue({ url: url.href });
  });
  await openShop(page);
  await expect(shopCells(page).first().locator('img')).toHaveJSProperty('complete', true);
  await closeAdIfShown(page);

  await shopCells(page).nth(2).getByRole('button').click();
  const large = page.locator('[data-screen="ItemFullScreen"] img').first();
  await expect.poll(() => large.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(pictureAsk(await large.evaluate((img: HTMLImageElement) => img.currentSrc)).width).toBe(1024);
  const full = await large.evaluate(drawnWidth);
  // 512 pixels taken for 1024 make a picture of half the frame's width, drawn as large as its
  // place (the frame's width, above the offer's details) allows.
  expect(full.own).toBeLessThan(full.frame * 0.6);
  expect(full.area[0]).toBe(full.frame);
  expect(full.drawn).toBe(Math.min(...full.area));
  await page.getByRole('button', { name: 'إغلاق', exact: true }).click();

  await select(page, 'عناصر اللعبة');
  await closeAdIfShown(page);
  await page.getByRole('navigation', { name: 'عناصر اللعبة' }).getByRole('button', { name: 'سكنات', exact: true }).click();
  await closeAdIfShown(page);
  await page.getByRole('grid', { name: 'العناصر' }).getByRole('row').first().locator('.item-open').click();
  const picture = page.locator('[data-screen="CatalogueItem"] img').first();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const item = await picture.evaluate(drawnWidth);
  expect(item.own).toBeLessThan((item.frame - 32) * 0.6);
  // Across the frame inside the page's 16-pixel inset.
  expect(item.drawn).toBe(item.frame - 32);
});

test("with the picture route failing, the other cells wait until the first row's pictures have come as they come", async ({ page }) => {
  const shop = (await (await page.request.get(baseUrl() + '/api/items/store/get')).json()) as ShopAnswer;
  const pictures = shop.data.map((e) => new URL(e.item.images.information!, baseUrl()).href);
  const firstRow = new Set(pictures.slice(0, 4));
  await page.route(SIZER, (route) => route.fulfill({ status: 502, json: { error: 'the picture could not be fetched' } }));
  // The first row's pictures as they come answer late: the others must not start meanwhile.
  await page.route(
    (url) => firstRow.has(url.href),
    async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.fallback();
    },
  );
  const events: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'image') events.push(`asked ${r.url()}`);
  });
  page.on('requestfinished', (r) => {
    if (r.resourceType() === 'image') events.push(`came ${r.url()}`);
  });
  await closeAdsAtOnce(page);
  await page.goto(baseUrl() + '/');
  await expect.poll(async () => (await drawnCells(page)).slice(0, 8).filter((c) => c.painted).length).toBe(8);

  const index = (kind: string, picture: string) => events.indexOf(`${kind} ${picture}`);
  const firstRowIn = Math.max(...[...firstRow].map((p) => index('came', p)));
  const others = pictures.slice(4, 8).filter((p) => !firstRow.has(p));
  expect(others.length).toBeGreaterThan(0);
  expect(Math.min(...[...firstRow].map((p) => index('came', p)))).toBeGreaterThanOrEqual(0);
  // Each of the others is asked for (sized, at first) only after the last of the first row came.
  for (const picture of others) {
    const asked = events.findIndex((e) => e.startsWith('asked ') && pictureAsk(e.slice(6)).picture === picture);
    expect(asked).toBeGreaterThan(firstRowIn);
  }
});
