// The app's three web API reads as they reach Chromium through the bridge: the bridge's
// headers on each answer, its data on the screens (the stand-in's shop and catalogue in
// Arabic, a player found as an Epic account), and the browser keeping what the bridge lets
// it keep.
import type { Page, Response } from '@playwright/test';
import type { CatalogueEntry, Profile } from '../bridge/mapping';
import type { ShopEntry } from '../bridge/shop_mapping';
import { DEMO_PLAYERS, UPSTREAM_ACCOUNTS } from '../demo/upstream_stats';
import { mappedCatalogue, mappedOfKind, mappedShop, shownTables, upstreamTables } from './demo_data';
import { baseUrl, closeAdIfShown, expect, test } from './fixtures';
import { select, shopCells } from './home';
import { pictureAsk } from './pictures';

const SHOP = /\/api\/items\/store\/get$/;
const CATALOGUE = /\/api\/items\/items\/list$/;
const ARABIC = /\p{Script=Arabic}/u;

const outfitsTile = (page: Page) => page.getByRole('navigation', { name: 'عناصر اللعبة' }).getByRole('button', { name: 'سكنات', exact: true });
const entries = (page: Page) => page.getByRole('grid', { name: 'العناصر' }).getByRole('row');

/** The headers every fresh answer of the bridge carries; `maxAge` bounds its max-age. */
async function expectBridgeHeaders(response: Response, maxAge: number): Promise<void> {
  const headers = await response.allHeaders();
  expect(response.status()).toBe(200);
  expect(headers.etag).toMatch(/^"[A-Za-z0-9_-]{32}"$/);
  const cacheControl = /^public, max-age=(\d+), s-maxage=\1, stale-while-revalidate=\d+$/.exec(headers['cache-control'] ?? '');
  expect(cacheControl, headers['cache-control']).not.toBeNull();
  expect(Number(cacheControl![1])).toBeGreaterThan(0);
  expect(Number(cacheControl![1])).toBeLessThanOrEqual(maxAge);
  expect(headers.vary).toMatch(/(^|,\s*)Accept-Encoding(\s*,|$)/i);
  // Chromium accepts br, which the bridge prefers.
  expect(['br', 'gzip']).toContain(headers['content-encoding']);
  expect(headers['content-type']).toBe('application/json; charset=utf-8');
  expect(headers['x-bridge-stale']).toBeUndefined();
}

/** Bytes of the answer that crossed the network: headers and encoded body (0 from the browser's cache). */
async function transferred(response: Response): Promise<number> {
  const sizes = await response.request().sizes();
  return sizes.responseHeadersSize + sizes.responseBodySize;
}

test("the shop comes through the bridge: its headers, and every offer of today's mapped shop with its picture", async ({ page }) => {
  const answered = page.waitForResponse(SHOP);
  await page.goto(baseUrl() + '/');
  const response = await answered;
  await expectBridgeHeaders(response, 300);

  const body = (await response.json()) as { data: ShopEntry[] };
  // The shop of the day the bridge read: every entry carries that day's start.
  const day = body.data[0].lastUpdate! * 1000;
  const expected = mappedShop(day);
  expect(expected.length).toBeGreaterThan(50);
  expect(body.data).toEqual(expected);

  await closeAdIfShown(page);
  await expect(shopCells(page)).toHaveCount(expected.length);
  const shown = await shopCells(page).evaluateAll((cells) =>
    cells.map((cell) => [cell.querySelector('button')?.getAttribute('aria-label') ?? '', cell.querySelector('img')?.getAttribute('src') ?? '']),
  );
  // A new offer's button says so, after its name; its picture is the offer's, through the picture route.
  expect(shown.map(([label, src]) => [label, pictureAsk(src).picture])).toEqual(
    expected.map((e) => [`عرض ${e.item.name}${e.store.isNew ? '، جديد' : ''}`, new URL(e.item.images.information!, baseUrl()).href]),
  );
  for (const e of expected) expect(e.item.images.information).toMatch(/^\/pictures\/[^/?]+\.png\?/);
  // Offers and bundles are named in Arabic.
  expect(shown.filter(([label]) => ARABIC.test(label.slice('عرض '.length))).length).toBeGreaterThan(expected.length / 2);
  const first = shopCells(page).first().locator('img');
  await expect(first).toHaveJSProperty('complete', true);
  expect(await first.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
});

test('the catalogue comes through the bridge: its headers, the mapped cosmetics, Arabic names in the sections', async ({ page }) => {
  await page.goto(baseUrl() + '/');
  await expect(shopCells(page).first()).toBeVisible();
  await closeAdIfShown(page);
  const answered = page.waitForResponse(CATALOGUE);
  await select(page, 'عناصر اللعبة');
  const response = await answered;
  await expectBridgeHeaders(response, 3600);
  const body = (await response.json()) as { data: CatalogueEntry[] };
  expect(body.data).toHaveLength(10_000);
  expect(body.data).toEqual(mappedCatalogue());

  await outfitsTile(page).click();
  await closeAdIfShown(page);
  const outfits = mappedOfKind('outfit');
  await expect(page.getByRole('grid', { name: 'العناصر' })).toHaveAttribute('aria-rowcount', String(outfits.length));
  await expect(entries(page).nth(5)).toBeVisible();
  const names = await entries(page).evaluateAll((els) => els.slice(0, 6).map((el) => el.querySelector('p')?.textContent ?? ''));
  expect(names).toEqual(outfits.slice(0, 6).map((e) => e.item.name));
  // Most are Arabic; collaborations keep their Latin names.
  expect(names.filter((n) => ARABIC.test(n)).length).toBeGreaterThanOrEqual(3);
});

test('a player comes through the bridge: its headers, and a name known only as an Epic account shows as "epic"', async ({ page }) => {
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  await select(page, 'احصائيات');
  const field = page.getByRole('search').getByRole('textbox', { name: 'اسم المستخدم' });
  const name = DEMO_PLAYERS.epicOnly;
  const answered = page.waitForResponse((r) => r.url().endsWith(`/api/stats/v1/profile/psn/${encodeURIComponent(name)}`));
  await field.fill(name);
  await field.press('Enter');
  const response = await answered;
  await expectBridgeHeaders(response, 60);
  const body = (await response.json()) as Profile;
  expect(body.platformName).toBe('epic');
  expect(body.accountId).toBe(UPSTREAM_ACCOUNTS.find((a) => a.names.epic === name)!.id);

  await expect(page.getByTestId('platform-bar')).toHaveText('epic');
  await expect.poll(() => shownTables(page)).toEqual(upstreamTables(name, 'epic'));
});

test("a repeat visit of the catalogue comes from the browser's cache, on the network or off it", async ({ page, context }) => {
  const catalogueAnswers: Response[] = [];
  page.on('response', (r) => {
    if (CATALOGUE.test(r.url())) catalogueAnswers.push(r);
  });
  const visitCatalogue = async () => {
    await select(page, 'المتجر اليوم');
    await closeAdIfShown(page);
    await select(page, 'عناصر اللعبة');
    await expect(outfitsTile(page)).toBeVisible();
  };
  await page.goto(baseUrl() + '/');
  await expect(shopCells(page).first()).toBeVisible();
  await closeAdIfShown(page);
  await select(page, 'عناصر اللعبة');
  await expect(outfitsTile(page)).toBeVisible();

  // Within the answer's freshness (max-age=3600) the page's own copy answers a visit, as
  // the browser's cache would: no request at all.
  await visitCatalogue();
  expect(catalogueAnswers).toHaveLength(1);
  // After a reload the page holds nothing: the section asks, and the browser answers from
  // what it keeps: no request to the bridge, nothing on the network.
  await page.reload();
  await expect(shopCells(page).first()).toBeVisible();
  await closeAdIfShown(page);
  await select(page, 'عناصر اللعبة');
  await expect(outfitsTile(page)).toBeVisible();
  await expect.poll(() => catalogueAnswers.length).toBe(2);
  const [first, repeat] = catalogueAnswers;
  expect(await transferred(first)).toBeGreaterThan(100_000);
  expect((await first.request().sizes()).responseBodySize).toBe(Number((await first.allHeaders())['content-length']));
  expect(await transferred(repeat)).toBeLessThan(1_000);
  expect([200, 304]).toContain(repeat.status());
  expect((await repeat.allHeaders()).etag).toBe((await first.allHeaders()).etag);

  // Off the network the section still shows the catalogue held fresh, whole.
  await context.setOffline(true);
  await visitCatalogue();
  expect(catalogueAnswers).toHaveLength(2);
  await outfitsTile(page).click();
  await closeAdIfShown(page);
  await expect(page.getByRole('grid', { name: 'العناصر' })).toHaveAttribute('aria-rowcount', String(mappedOfKind('outfit').length));
  await context.setOffline(false);
});
