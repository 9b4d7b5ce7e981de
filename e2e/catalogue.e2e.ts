// The cosmetics catalogue in Chromium: the three section tiles over the demo's full-size
// catalogue (10,000 cosmetics of the game API's stand-in, through the bridge), the section
// lists, and the failure display.
import type { Page, Route } from '@playwright/test';
import { mappedOfKind as ofKind } from './demo_data';
import { adRequests, baseUrl, closeAdIfShown, expect, holdRequests, test } from './fixtures';
import { pictureAsk } from './pictures';

const TILES = ['سكنات', 'مضلات', 'رقصات'] as const;
const CATALOGUE = /\/items\/list$/;

/** Opens the shop, then selects the catalogue section; `lines` gets the page's console lines. */
async function openSection(page: Page, lines: string[] = [], beforeSelecting = () => {}) {
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(baseUrl() + '/');
  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
  // The app's and the shop's interstitials have loaded: what loads next is the section's.
  await expect.poll(() => lines.filter((l) => l.endsWith('=========== loaded')).length).toBeGreaterThanOrEqual(2);
  await closeAdIfShown(page);
  beforeSelecting();
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'عناصر اللعبة', exact: true }).click();
}

const tile = (page: Page, label: string) => page.getByRole('navigation', { name: 'عناصر اللعبة' }).getByRole('button', { name: label, exact: true });
const list = (page: Page) => page.getByRole('grid', { name: 'العناصر' });
const entries = (page: Page) => list(page).getByRole('row');
const scroller = (page: Page) => page.getByTestId('items-list-scroller');

async function scrollListTo(page: Page, fraction: number): Promise<void> {
  await scroller(page).evaluate((el, f) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * f), fraction);
}

/** Entries of one screen of the list: the most that one viewport can show at once. */
async function entriesPerScreen(page: Page): Promise<number> {
  const height = (await scroller(page).boundingBox())!.height;
  const entry = (await entries(page).first().boundingBox())!.height;
  return Math.ceil(height / entry) + 1;
}

test('three square tiles in one row that does not scroll; each opens exactly its section, after the interstitial', async ({ page }) => {
  const lines: string[] = [];
  // Which arrives first: the interstitial's dialog or the list page.
  await page.addInitScript(() => {
    const w = window as unknown as { arrivals: string[] };
    w.arrivals = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          if (n.matches('[role="dialog"][aria-label="إعلان"]')) w.arrivals.push('ad');
          if (n.querySelector('[data-screen="ItemsList"]') || n.matches('[data-screen="ItemsList"]')) w.arrivals.push('list');
        }
    }).observe(document, { childList: true, subtree: true });
  });
  let adLoadsFrom = 0;
  // The catalogue held until the indicator has been seen: decoded as it arrives, it may
  // otherwise come before a look at the page.
  const release = await holdRequests(page, CATALOGUE);
  await openSection(page, lines, () => (adLoadsFrom = lines.length));
  // Until the catalogue is here, the section shows its progress indicator.
  await expect(page.getByRole('progressbar')).toBeVisible();
  release();
  await expect(tile(page, TILES[0])).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(lines).toContain('200');

  const boxes = await Promise.all(TILES.map(async (t) => (await tile(page, t).boundingBox())!));
  const main = (await page.getByRole('main').boundingBox())!;
  for (let i = 0; i < 3; i++) {
    expect(boxes[i].y).toBeCloseTo(boxes[0].y, 0);
    expect(boxes[i].height).toBeCloseTo(boxes[i].width, 0);
    // A third of the width each, the cards inset by their 4-pixel margin.
    expect(boxes[i].width).toBeCloseTo(main.width / 3 - 8, 0);
    expect(boxes[i].x).toBeCloseTo(main.x + (i * main.width) / 3 + 4, 0);
    await expect(tile(page, TILES[i]).getByText(TILES[i], { exact: true })).toHaveCSS('color', 'rgb(255, 255, 255)');
  }
  const grid = page.locator('[data-screen="GameItems"]');
  expect(await grid.evaluate((el) => [getComputedStyle(el).overflowY, el.scrollHeight <= el.clientHeight])).toEqual(['hidden', true]);
  await expect(tile(page, TILES[0]).getByText(TILES[0])).toHaveCSS('font-size', '18px');

  const cases = [
    [TILES[2], 'emote'],
    [TILES[0], 'outfit'],
    [TILES[1], 'glider'],
  ] as const;
  for (const [label, kind] of cases) {
    // The section's interstitial (or, after a close, the same one again) loads in a moment: then a tap shows it.
    await expect.poll(() => lines.slice(adLoadsFrom).some((l) => l.endsWith('=========== loaded'))).toBe(true);
    const showsBefore = (await adRequests(page)).filter((r) => r.op === 'show').length;
    await page.evaluate(() => ((window as unknown as { arrivals: string[] }).arrivals.length = 0));
    await tile(page, label).click();
    await expect(page.locator('[data-screen="ItemsList"]')).toBeAttached();
    expect((await adRequests(page)).filter((r) => r.op === 'show').length).toBe(showsBefore + 1);
    expect(await page.evaluate(() => (window as unknown as { arrivals: string[] }).arrivals)).toEqual(['ad', 'list']);
    adLoadsFrom = lines.length;
    await closeAdIfShown(page);

    const expected = ofKind(kind);
    // Hundreds of each kind (the gliders are the fewest, about 450).
    expect(expected.length).toBeGreaterThan(400);
    await expect(list(page)).toHaveAttribute('aria-rowcount', String(expected.length));
    await expect(entries(page).first()).toHaveAttribute('aria-rowindex', '1');
    const names = await entries(page).evaluateAll((els) => els.slice(0, 3).map((el) => el.querySelector('p')?.textContent ?? ''));
    expect(names).toEqual(expected.slice(0, 3).map((e) => e.item.name));
    await expect(page.getByRole('heading', { name: 'Vantaro' })).toBeVisible();

    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.locator('[data-screen="ItemsList"]')).toHaveCount(0);
    await expect(tile(page, label)).toBeVisible();
  }
  // One fetch for the visit: opening lists fetches nothing.
  expect(lines.filter((l) => l === '200')).toHaveLength(1);
});

test('while the catalogue arrives, its field and tiles wait hidden under the progress indicator: not seen, not heard, not reached; then they show', async ({
  page,
}) => {
  const release = await holdRequests(page, CATALOGUE);
  await openSection(page);
  await expect(page.getByRole('progressbar')).toBeVisible();
  const frame = page.locator('[data-screen="GameItems"]');
  // Drawn already, in the tap's own task, and hidden.
  await expect(frame).toBeAttached();
  await expect(frame).toBeHidden();
  for (const t of TILES) await expect(tile(page, t)).toHaveCount(0);
  await expect(page.getByRole('searchbox')).toHaveCount(0);
  const text = await page.getByRole('main').evaluate((el) => (el as HTMLElement).innerText);
  expect(text.trim()).toBe('');
  // The keyboard gets nowhere into it.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-screen="GameItems"]') !== null)).toBe(false);
  }
  release();
  await expect(tile(page, TILES[0])).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('searchbox')).toBeVisible();
});

test('the outfits list scrolls through ~1,700 entries with only a window of them, and of their pictures, in the page', async ({ page }) => {
  // The pictures asked for, each once however many forms it was asked in.
  const pictures = new Set<string>();
  page.on('request', (r) => {
    // Outfits' ids begin with CID_: their pictures are "/pictures/cid_…-featured.png" or "-icon.png".
    const { picture } = pictureAsk(r.url());
    if (/\/pictures\/cid_[^/]*-(featured|icon|smallicon)\.png/.test(picture)) pictures.add(picture);
  });
  await openSection(page);
  await tile(page, TILES[0]).click();
  await closeAdIfShown(page);
  const outfits = ofKind('outfit');
  await expect(entries(page).first()).toBeVisible();
  const bound = 3 * (await entriesPerScreen(page));

  // Layout: a card with the name, then the 125-pixel-high picture, at the row's end; 16 pixels between cards.
  const first = entries(page).nth(0);
  const card = (await first.locator('[data-part="item-card"]').boundingBox())!;
  const picture = first.getByRole('img', { name: outfits[0].item.name });
  await expect(picture).toHaveJSProperty('complete', true);
  const img = (await picture.boundingBox())!;
  const name = (await first.getByText(outfits[0].item.name!, { exact: true }).boundingBox())!;
  expect(img.height).toBeCloseTo(125, 0);
  expect(img.x + img.width).toBeCloseTo(card.x + card.width - 8, 0);
  expect(name.x + name.width).toBeLessThanOrEqual(img.x - 8 + 1);
  const secondCard = (await entries(page).nth(1).locator('[data-part="item-card"]').boundingBox())!;
  expect(secondCard.y - (card.y + card.height)).toBeCloseTo(4 + 16 + 4, 0);
  // The divider is drawn, not read: it is no part of the grid a reader walks.
  await expect(first.locator('hr[aria-hidden="true"]')).toHaveCount(1);

  expect(await entries(page).count()).toBeLessThanOrEqual(bound);
  expect(pictures.size).toBeLessThanOrEqual(bound);
  const onOpening = pictures.size;

  for (const fraction of [0.25, 0.5, 0.75]) {
    await scrollListTo(page, fraction);
    const at = Math.floor(outfits.length * fraction);
    // The entries near that point are there, with their names, and only a window of them.
    await expect.poll(async () => Number(await entries(page).first().getAttribute('aria-rowindex'))).toBeGreaterThan(at - bound);
    const shown = await entries(page).evaluateAll((els) =>
      els.map((el) => [Number(el.getAttribute('aria-rowindex')), el.querySelector('p')?.textContent ?? ''] as const),
    );
    expect(shown.length).toBeLessThanOrEqual(bound);
    for (const [pos, text] of shown) expect(text).toBe(outfits[pos - 1].item.name);
  }
  // Pictures came as entries came into view, not for the thousands scrolled past.
  expect(pictures.size).toBeGreaterThan(onOpening);
  expect(pictures.size).toBeLessThanOrEqual(4 * bound);

  // Measured heights settle as entries come in: scroll until the end holds.
  await expect
    .poll(async () => {
      await scrollListTo(page, 1);
      return entries(page).last().getAttribute('aria-rowindex');
    })
    .toBe(String(outfits.length));
  const lastEntry = entries(page).last();
  await expect(lastEntry.getByText(outfits[outfits.length - 1].item.name!, { exact: true })).toBeVisible();
  await expect(lastEntry.getByRole('separator')).toHaveCount(0);
  expect(await entries(page).count()).toBeLessThanOrEqual(bound);
});

test('a picture that fails to load, or is still loading, leaves its place empty; the name shows at once', async ({ page }) => {
  const outfits = ofKind('outfit');
  // The catalogue's picture addresses are root-relative: the page loads them from its own origin.
  const pictureOf = (i: number) => new URL(outfits[i].item.images.information!, baseUrl()).href.split('?')[0];
  let releaseHeld!: () => void;
  const held = new Promise<void>((r) => (releaseHeld = r));
  // Each in every form: through the picture route and as it comes.
  const asked = (url: URL) => pictureAsk(url.href).picture;
  await page.route(
    (url) => [0, 1, 2].some((i) => asked(url).startsWith(pictureOf(i))),
    async (route: Route) => {
      const url = asked(new URL(route.request().url()));
      if (url.startsWith(pictureOf(0))) await route.fulfill({ status: 404, body: 'no such picture' });
      else if (url.startsWith(pictureOf(1))) await route.abort('connectionrefused');
      else {
        await held;
        await route.continue();
      }
    },
  );
  await openSection(page);
  await tile(page, TILES[0]).click();
  await closeAdIfShown(page);

  for (const i of [0, 1]) {
    const entry = entries(page).nth(i);
    await expect(entry.getByText(outfits[i].item.name!, { exact: true })).toBeVisible();
    // No picture, no broken-picture icon, no alt text: an empty place as high as a picture.
    await expect(entry.locator('[data-picture="empty"]')).toBeAttached();
    await expect(entry.getByRole('img')).toHaveCount(0);
    const place = (await entry.locator('[data-picture="empty"]').boundingBox())!;
    expect([Math.round(place.width), Math.round(place.height)]).toEqual([0, 125]);
  }
  const loading = entries(page).nth(2);
  await expect(loading.getByText(outfits[2].item.name!, { exact: true })).toBeVisible();
  await expect(loading.getByRole('img')).toBeHidden();
  releaseHeld();
  await expect(loading.getByRole('img', { name: outfits[2].item.name })).toBeVisible();
  expect(await loading.getByRole('img').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // The entry after the failed ones loads as usual.
  await expect(entries(page).nth(3).getByRole('img', { name: outfits[3].item.name })).toBeVisible();
});

test('a catalogue without gliders still has the "مضلات" tile, which opens an empty list; only web pictures load', async ({ page }) => {
  const entry = (id: string, type: string, information: string | null) => ({
    itemId: id,
    lastUpdate: 1678611087,
    item: { name: `${type} ${id}`, type, images: { information } },
  });
  await page.route(CATALOGUE, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({
        data: [
          entry('1', 'outfit', null),
          entry('2', 'pickaxe', null),
          entry('3', 'emote', null),
          entry('4', 'Glider', null),
          // An address the API should never send: not loaded (the page's policy would refuse it loudly).
          entry('5', 'emote', 'javascript:alert(document.domain)'),
          entry('6', 'emote', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>'),
        ],
      }),
    }),
  );
  await openSection(page);
  for (const t of TILES) await expect(tile(page, t)).toBeVisible();
  await tile(page, TILES[1]).click();
  await closeAdIfShown(page);
  await expect(page.getByRole('heading', { name: 'Vantaro' })).toBeVisible();
  // An empty list is no grid (a grid must hold rows): its scroller is there, empty.
  await expect(scroller(page)).toBeAttached();
  await expect(scroller(page).locator('[role="row"], [role="gridcell"], button')).toHaveCount(0);
  await expect(page.locator('[data-screen="ItemsList"] hr')).toHaveCount(0);
  await page.getByRole('button', { name: 'رجوع' }).click();
  await tile(page, TILES[2]).click();
  await closeAdIfShown(page);
  // No usable picture address: the name alone, beside an empty place.
  await expect(entries(page)).toHaveCount(3);
  for (const [i, id] of ['3', '5', '6'].entries()) {
    await expect(entries(page).nth(i).getByText(`emote ${id}`, { exact: true })).toBeVisible();
    await expect(entries(page).nth(i).getByRole('img')).toHaveCount(0);
  }
  await expect(page.locator('[data-screen="ItemsList"] hr')).toHaveCount(2);
});

const failures: [string, (route: Route) => Promise<void>, string | undefined][] = [
  ['status 404', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"result":false}' }), '404'],
  ['status 500 with a body that is no JSON', (route) => route.fulfill({ status: 500, body: '<html>oops</html>' }), '500'],
  ['a network failure', (route) => route.abort('internetdisconnected'), undefined],
  ['an answer that does not decode', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":[{"item":{"name":5}}]}' }), '200'],
];
for (const [name, answer, status] of failures) {
  test(`${name}: the progress indicator stays, no tile and no message`, async ({ page }) => {
    const lines: string[] = [];
    let answered = 0;
    await page.route(CATALOGUE, async (route) => {
      await answer(route);
      answered++;
    });
    const failed = page.waitForEvent('requestfailed', { predicate: (r) => CATALOGUE.test(r.url()) }).catch(() => undefined);
    await openSection(page, lines);
    await expect.poll(() => answered).toBe(1);
    if (status) await expect.poll(() => lines).toContain(status);
    else await failed;
    // Past the answer, and past the fetch's end: still the indicator.
    await page.waitForTimeout(500);
    await expect(page.getByRole('progressbar')).toBeVisible();
    for (const t of TILES) await expect(page.getByRole('button', { name: t, exact: true })).toHaveCount(0);
    await expect(page.getByRole('main')).not.toContainText(/[^\s]/);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
}
