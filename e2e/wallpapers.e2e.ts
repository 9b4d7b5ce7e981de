/*
 * Drives the wallpapers section from the grid through the full-screen viewer to saving a picture,
 * and measures the layout in the DOM. Most tests enter through openWallpapers() and then
 * openViewer(), which also closes the interstitial lying over the viewer. Special collections (an
 * entry without an address, an empty answer, 2,000 entries) come from intercepting the store's
 * answer, so those routes have to be in place before the section is opened. Request counters and
 * download lists are filled by page listeners and must likewise be attached before the action they
 * observe.
 */
import type { BrowserContext, Download, Page } from '@playwright/test';
import { staggeredLayout } from '../src/screens/wallpaper/staggered_layout';
import { adRequests, baseUrl, closeAdIfShown, expect, test } from './fixtures';

/**
 * Serves to count the reads, to hold back or rewrite the answer, and to wait for it, so the three
 * always concern the same request.
 */
const STORE_READ = /\/documents:runQuery/;
// The demo seed's wallpapers (demo/seed/40-wallpapers.json).
const SEEDED = 40;

/**
 * Returns an object rather than a number because the listener goes on counting after the return;
 * callers read count at the moment they need it. Requests made before the call are not included.
 */
function countRequests(page: Page, pattern: RegExp): { count: number } {
  const counter = { count: 0 };
  page.on('request', (r) => {
    if (pattern.test(r.url())) counter.count++;
  });
  return counter;
}

/**
 * The index is the wallpaper's position in the whole list, not among the cells in the DOM, so a
 * cell that is scrolled far away matches nothing.
 */
const cell = (page: Page, i: number) => page.locator(`[data-wallpaper-cell="${i}"]`);
const viewer = (page: Page) => page.locator('[data-screen="WallPaperFullScreen"]');
const grid = (page: Page) => page.locator('[data-wallpaper-grid]');

/**
 * Waits for the first cell, so it suits neither an empty collection nor a held-back answer; the
 * tests for those go through the steps themselves.
 */
async function openWallpapers(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'خلفيات', exact: true }).click();
  await expect(cell(page, 0)).toBeVisible();
}

/**
 * Counts over the page's whole ad log, including shows from before the section was opened. Tests
 * therefore compare the count before and after a tap instead of expecting a fixed number.
 */
async function showCount(page: Page): Promise<number> {
  return (await adRequests(page)).filter((r) => r.op === 'show' && r.ad?.startsWith('interstitial')).length;
}

/** Taps a wallpaper and waits for the viewer, closing the interstitial over it. */
async function openViewer(page: Page, i: number): Promise<void> {
  await cell(page, i).getByRole('button').click();
  await expect(viewer(page)).toBeVisible();
  await closeAdIfShown(page);
}

test('the grid: two staggered columns in list order, the progress indicator first, far cells not in the DOM', async ({ page }) => {
  const reads = countRequests(page, STORE_READ);
  const pictureGets = countRequests(page, /\/pictures\/wallpaper-/);
  let release!: () => void;
  // The promise runs its callback at once, so release is set before anything can call it.
  const held = new Promise<void>((r) => (release = r));
  // The answer waits until the test has seen the progress indicator; a quick answer could
  // otherwise replace it before the check.
  await page.route(STORE_READ, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'خلفيات', exact: true }).click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  release();

  const list = page.getByRole('list', { name: 'الخلفيات' });
  await expect(cell(page, 0)).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const frame = (await list.boundingBox())!;
  // Four units across, less 8 px at both edges and three gaps of 8 px. In a list 412 px wide a
  // unit is (412 - 16 - 24) / 4 = 93, a cell is 2 * 93 + 8 = 194 wide, and the two heights are 194
  // and 3 * 93 + 16 = 295.
  const unit = (frame.width - 2 * 8 - 3 * 8) / 4;
  const wide = 2 * unit + 8;
  const tall = [2 * unit + 8, 3 * unit + 16];
  const left = frame.x + 8;
  const right = frame.x + 8 + wide + 8;
  const top = frame.y + 8;
  // Left pair first; then wherever the pictures end highest, left on a tie (after the fifth).
  const expected = [
    { x: left, y: top, h: tall[0] },
    { x: right, y: top, h: tall[1] },
    { x: left, y: top + tall[0] + 8, h: tall[0] },
    { x: right, y: top + tall[1] + 8, h: tall[1] },
    { x: left, y: top + 2 * (tall[0] + 8), h: tall[0] },
    { x: left, y: top + 3 * (tall[0] + 8), h: tall[1] },
    { x: right, y: top + 2 * (tall[1] + 8), h: tall[0] },
  ];
  // Confirms the tie that the sixth cell's place rests on: three short cells reach as far down as
  // two tall ones, with the sizes above 3 * 202 = 606 and 2 * 303 = 606. The tolerance absorbs
  // floating-point error.
  expect(3 * (tall[0] + 8)).toBeCloseTo(2 * (tall[1] + 8), 5);
  for (const [i, e] of expected.entries()) {
    const box = (await cell(page, i).boundingBox())!;
    expect(box.x, `cell ${i} x`).toBeCloseTo(e.x, 0);
    expect(box.y, `cell ${i} y`).toBeCloseTo(e.y, 0);
    expect(box.width, `cell ${i} width`).toBeCloseTo(wide, 0);
    expect(box.height, `cell ${i} height`).toBeCloseTo(e.h, 0);
  }

  // The picture covers its cell; the logo has faded out.
  const picture = cell(page, 0).getByRole('img', { name: 'خلفية 1' });
  // This assertion retries, so it waits for the fade to finish; the evaluate() below reads just
  // once.
  await expect(picture).toHaveCSS('opacity', '1');
  await expect(cell(page, 0).locator('img[src="assets/logo.png"]')).toHaveCSS('opacity', '0');
  // One comparison checks two things: a picture that has not loaded gives false instead of the
  // style, which is not 'cover' either.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0 && getComputedStyle(img).objectFit)).toBe('cover');

  // Only the cells near the viewport exist, and only their pictures were fetched.
  const near = await page.locator('[data-wallpaper-cell]').count();
  // The seven cells measured above have to be among them, and some more beyond.
  expect(near).toBeGreaterThan(7);
  expect(near).toBeLessThan(SEEDED / 2);
  // At most one fetch for each cell in the DOM. This is checked before scrolling, which brings in
  // further cells and their pictures.
  expect(pictureGets.count).toBeLessThanOrEqual(near);
  await grid(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cell(page, SEEDED - 1)).toBeVisible();
  await expect(cell(page, 0)).toHaveCount(0);
  // The set size tells assistive technology the full length of the list, although most entries are
  // missing from the DOM at this point.
  await expect(list.getByRole('listitem').last()).toHaveAttribute('aria-setsize', String(SEEDED));
  // Scrolling to the end has needed no further read: the first one brought the whole collection.
  expect(reads.count).toBe(1);
});

test('a tap shows the interstitial and opens the viewer; close returns to the same grid without a new read', async ({ page }) => {
  const reads = countRequests(page, STORE_READ);
  await openWallpapers(page);
  // The section's own interstitial, created and loaded as it opened.
  const created = (await adRequests(page)).filter((r) => r.op === 'createInterstitial').at(-1)!.ad;
  // Scrolled, with the sixth picture wholly in view (a tap would first bring it into view).
  const target = await cell(page, 5).evaluate((el: HTMLElement) => el.offsetTop - 60);
  await grid(page).evaluate((el, y) => el.scrollTo(0, y), target);
  await expect(cell(page, 5)).toBeInViewport({ ratio: 1 });
  // Position, box and address are noted before the first tap, and both rounds are compared with
  // these same values, so a small drift in the first round cannot pass as the new normal.
  const scrolled = await grid(page).evaluate((el) => el.scrollTop);
  const before = (await cell(page, 5).boundingBox())!;
  const src = await cell(page, 5).getByRole('img', { name: 'خلفية 6' }).getAttribute('src');

  for (let round = 1; round <= 2; round++) {
    // Every tap, not only the first, asks for the interstitial before the viewer opens.
    const shows = await showCount(page);
    // Whatever dialog the previous round left must be gone, or it would take the click.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('[role="dialog"]').length)).toBe(0);
    // Give the interstitial (re)loaded after the last close time to arrive.
    await page.waitForTimeout(400);
    // Clicked directly instead of through openViewer(), which would close the interstitial before
    // it could be examined.
    await cell(page, 5).getByRole('button').click();
    await expect(page.getByRole('dialog', { name: 'إعلان' })).toBeVisible();
    expect(await showCount(page)).toBe(shows + 1);
    // Both rounds show the ad created when the section opened; a new one made for the second tap
    // would fail here.
    expect((await adRequests(page)).filter((r) => r.op === 'show').at(-1)!.ad).toBe(created);
    await expect(viewer(page)).toBeVisible();
    // Looked up inside the ad's dialog, since the viewer beneath has a close button of the same
    // name.
    await page.getByRole('dialog', { name: 'إعلان' }).getByRole('button', { name: 'إغلاق' }).click();

    const full = viewer(page).getByRole('img', { name: 'الخلفية' });
    await expect(full).toHaveAttribute('src', src!);
    await expect(viewer(page)).toHaveCSS('background-color', 'rgba(2, 62, 115, 0.827)');
    await viewer(page).getByRole('button', { name: 'إغلاق' }).click();
    await expect(viewer(page)).toHaveCount(0);
    expect(await grid(page).evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(await cell(page, 5).boundingBox()).toEqual(before);
  }
  // The grid really stood at the chosen offset; had the scroll been cut short at the end of the
  // list, the two would differ.
  expect(scrolled).toBe(target);
  expect(reads.count).toBe(1);
});

test('the viewer shows the picture whole, scaled down to fit, with the close icon at the top and "حفظ" below', async ({ page }) => {
  await openWallpapers(page);
  // Wallpaper 1 is 1080 x 1920: larger than the area, so scaled down keeping its shape.
  await openViewer(page, 0);
  const area = (await viewer(page).boundingBox())!;
  const full = viewer(page).getByRole('img', { name: 'الخلفية' });
  // Until the picture has loaded, its box says nothing about the final size, so the measuring
  // waits for the natural width.
  await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1080);
  const pic = (await full.boundingBox())!;
  const save = viewer(page).getByRole('button', { name: 'حفظ' });
  const button = (await save.boundingBox())!;
  // The height is the limiting side: the picture runs from the viewer's top edge to 8 px above the
  // button.
  expect(pic.height).toBeCloseTo(button.y - 8 - area.y, 0);
  // 1080 / 1920 is 0.5625, and two decimals allow a deviation of less than 0.005, so a stretched
  // or cropped box would show.
  expect(pic.width / pic.height).toBeCloseTo(1080 / 1920, 2);
  expect(pic.x + pic.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
  expect(button.x + button.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
  // The text, then the save icon.
  const text = (await save.getByText('حفظ').boundingBox())!;
  const icon = (await save.locator('svg').boundingBox())!;
  // The 1 px allowance absorbs fractional text widths.
  expect(icon.x).toBeGreaterThan(text.x + text.width - 1);
  const close = viewer(page).getByRole('button', { name: 'إغلاق' });
  const closeBox = (await close.boundingBox())!;
  expect(closeBox.y - area.y).toBeLessThan(16);
  await expect(close.locator('svg')).toHaveCSS('color', 'rgb(0, 0, 0)');
});

/**
 * The returned array is live: downloads that start later are appended to it. It has to be
 * requested before the first press.
 */
async function collectDownloads(page: Page): Promise<Download[]> {
  const seen: Download[] = [];
  page.on('download', (d) => seen.push(d));
  return seen;
}

test('"حفظ" downloads the picture as a file, once per press, and the viewer shows nothing', async ({ page }) => {
  await openWallpapers(page);
  await openViewer(page, 1);
  const downloads = await collectDownloads(page);
  const save = viewer(page).getByRole('button', { name: 'حفظ' });

  // The wait begins before the click, because an event that fires before anyone listens is lost.
  const first = page.waitForEvent('download');
  await save.click();
  const file = await first;
  expect(file.suggestedFilename()).toBe('wallpaper-battle-bus.svg');
  const { readFile } = await import('node:fs/promises');
  // path() resolves when the download has finished. The root element still carries the picture's
  // own size, so the file is the picture itself and not a copy at screen size.
  expect(await readFile((await file.path())!, 'utf8')).toMatch(/^<svg [^>]*width="1920" height="1080"/);

  const second = page.waitForEvent('download');
  await save.click();
  await second;
  // Exactly two entries for two presses; a press that started two downloads would add a third.
  expect(downloads.map((d) => d.suggestedFilename())).toEqual(['wallpaper-battle-bus.svg', 'wallpaper-battle-bus.svg']);
  // No message, progress or change of any kind.
  await expect(viewer(page).getByRole('alert')).toHaveCount(0);
  await expect(viewer(page).getByRole('progressbar')).toHaveCount(0);
  await expect(save).toBeEnabled();
});

/** Rewrites the store's answer: the first wallpaper loses its address, the second lives on another origin. */
async function rewriteWallpapers(page: Page, context: BrowserContext, foreign: string): Promise<void> {
  await page.route(STORE_READ, async (route) => {
    // The real answer is fetched first and then altered, so everything apart from the first two
    // documents remains as the store sent it.
    const response = await route.fetch();
    const rows = (await response.json()) as { document?: { fields: Record<string, unknown> } }[];
    // The whole set of fields is replaced, which removes the address along with the others. The
    // cells follow the order of the answer, so this is cell 0 and the next one is cell 1.
    rows[0].document!.fields = { likes: { integerValue: '3' } };
    rows[1].document!.fields.url = { stringValue: foreign };
    await route.fulfill({ response, json: rows });
  });
  // That origin answers without CORS headers, as many picture hosts do.
  await context.route(/^https:\/\/pictures\.elsewhere\.example\//, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900"><rect width="600" height="900" fill="#c33"/></svg>',
    }),
  );
}

test('a wallpaper without an address shows the logo and opens an empty viewer whose "حفظ" does nothing', async ({ page, context }) => {
  await rewriteWallpapers(page, context, 'https://pictures.elsewhere.example/far.svg');
  const downloads = await collectDownloads(page);
  const tabs: Page[] = [];
  // The test's own page exists already and raises no event here, so an entry would be a newly
  // opened tab.
  context.on('page', (p) => tabs.push(p));
  await openWallpapers(page);
  // The one image is the logo, so no picture element was created for the missing address.
  await expect(cell(page, 0).locator('img')).toHaveCount(1);
  await expect(cell(page, 0).locator('img[src="assets/logo.png"]')).toHaveCSS('opacity', '1');

  const shows = await showCount(page);
  await openViewer(page, 0);
  expect(await showCount(page)).toBe(shows + 1);
  await expect(viewer(page).locator('img')).toHaveCount(0);
  await viewer(page).getByRole('button', { name: 'حفظ' }).click();
  // There is no event to wait for when nothing should happen; the pause gives a late download or
  // tab time to show up.
  await page.waitForTimeout(500);
  expect(downloads).toEqual([]);
  expect(tabs).toEqual([]);
});

test('a picture whose server refuses the fetch opens in a new tab instead of downloading', async ({ page, context, problems }) => {
  const foreign = 'https://pictures.elsewhere.example/far.svg';
  await rewriteWallpapers(page, context, foreign);
  const downloads = await collectDownloads(page);
  await openWallpapers(page);
  await openViewer(page, 1);
  // The picture is displayed despite the missing CORS headers, since an img element does not need
  // them; a fetch() from the page does.
  await expect
    .poll(() =>
      viewer(page)
        .getByRole('img', { name: 'الخلفية' })
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(600);

  const opened = context.waitForEvent('page');
  await viewer(page).getByRole('button', { name: 'حفظ' }).click();
  // The foreign address is answered by a route on the context, not on the page, so the new tab
  // gets the same picture without any network access.
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe(foreign);
  // Without an opener: the picture's page cannot reach back into the app.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  expect(downloads).toEqual([]);
  await expect(viewer(page)).toBeVisible();
  // A Content Security Policy whose connect-src leaves other origins out blocks the fetch in
  // the browser itself, and reports it: the same refusal, the same fallback.
  const blocked = `csp: connect-src ${foreign}`;
  // Goes backwards because splice() shifts the entries after the removed one, which have been
  // visited by then. Entries with any other text stay in the list.
  for (let i = problems.length - 1; i >= 0; i--) if (problems[i] === blocked) problems.splice(i, 1);
});

test('an empty collection shows an empty page, not the progress indicator', async ({ page }) => {
  await page.route(STORE_READ, async (route) => {
    const response = await route.fetch();
    const rows = (await response.json()) as { document?: unknown }[];
    // Only the rows that hold a document are dropped; the status and headers remain those of the
    // real answer.
    await route.fulfill({ response, json: rows.filter((r) => !r.document) });
  });
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  // Registered before the click. Without waiting for the answer, the checks below could pass
  // before the store had replied.
  const answered = page.waitForResponse(STORE_READ);
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'خلفيات', exact: true }).click();
  await answered;
  // Attached rather than visible, because a list without entries may have no height, and
  // Playwright regards such an element as hidden.
  await expect(page.getByRole('list', { name: 'الخلفيات' })).toBeAttached();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.locator('[data-wallpaper-cell]')).toHaveCount(0);
});

test('with 2,000 wallpapers the last one is reached by scrolling, where placing them all at once puts it', async ({ page }) => {
  const LARGE = 2000;
  // The seeded documents, repeated in the store's answer until there are 2,000.
  await page.route(STORE_READ, async (route) => {
    const response = await route.fetch();
    const rows = ((await response.json()) as { document?: { name: string } }[]).filter((r) => r.document);
    // The documents repeat in turn, and the index makes their names distinct: with 40 rows, entry
    // 43 is row 3 with the suffix -00043. Padding to five digits keeps the names in order when
    // sorted as text.
    const many = Array.from({ length: LARGE }, (_, i) => {
      const row = rows[i % rows.length];
      return { ...row, document: { ...row.document!, name: `${row.document!.name}-${String(i).padStart(5, '0')}` } };
    });
    await route.fulfill({ response, json: many });
  });
  await openWallpapers(page);
  const list = page.getByRole('list', { name: 'الخلفيات' });
  const width = await list.evaluate((el) => el.clientWidth);
  // Computed in one go at the list's actual width, as the reference for the positions the page
  // arrives at in steps.
  const full = staggeredLayout(LARGE, width);
  // Measured from the list's own corner. Scrolling moves cell and list together, so the difference
  // can be compared with the layout at any scroll position.
  const at = async (i: number) => {
    const box = (await cell(page, i).boundingBox())!;
    const origin = (await list.boundingBox())!;
    return { x: box.x - origin.x, y: box.y - origin.y, width: box.width, height: box.height };
  };
  const expectPlaced = async (i: number) => {
    const box = await at(i);
    const tile = full.tiles[i];
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(box[key], `cell ${i} ${key}`).toBeCloseTo(tile[key], 0);
  };
  await expectPlaced(0);
  await expectPlaced(1);

  // The rest is placed just after the first screen is shown; scroll until the end is there.
  await expect(async () => {
    // The scroll is repeated on every attempt because the height grows while the rest is being
    // placed; the short timeout below lets a failed attempt give way to the next one quickly.
    await grid(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(cell(page, LARGE - 1)).toBeInViewport({ timeout: 500 });
  }).toPass();
  // The list takes up its full height even though just a few cells exist, so the scrollbar fits
  // all 2,000.
  expect(await list.evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(full.height, 0);
  for (const i of [LARGE - 4, LARGE - 3, LARGE - 2, LARGE - 1]) await expectPlaced(i);
  // Positions count from 1, so index 1999 is announced as 2000.
  await expect(cell(page, LARGE - 1)).toHaveAttribute('aria-posinset', String(LARGE));
  await expect(cell(page, LARGE - 1)).toHaveAttribute('aria-setsize', String(LARGE));
  // Still windowed at the far end.
  expect(await page.locator('[data-wallpaper-cell]').count()).toBeLessThan(40);
  await expect(cell(page, 0)).toHaveCount(0);
});
