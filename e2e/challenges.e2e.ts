// The challenges section against the demo season (demo/seed/20-challenges.json).
import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { adRequests, baseUrl, closeAdIfShown, expect, test } from './fixtures';

type SeedChallenge = { links?: Record<string, string> };
const SEED = JSON.parse(readFileSync(new URL('../demo/seed/20-challenges.json', import.meta.url), 'utf8')) as Record<string, { challenges?: SeedChallenge[] }>;
const seedLinks = (week: number, challenge: number) => SEED[`challenges/seasons/season12/week${String(week).padStart(2, '0')}`].challenges![challenge].links!;

const ORDINALS = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس', 'السابع', 'الثامن', 'التاسع', 'العاشر'];
const LABELS = ORDINALS.map((o) => 'الأسبوع ' + o);
const WEEK_READ = /\/documents\/challenges\/seasons:runQuery(\?|$)/;

// There is no internet here: a video address opens this instead.
async function stubYoutube(context: BrowserContext): Promise<string[]> {
  const opened: string[] = [];
  await context.route(/^https:\/\/www\.youtube\.com\//, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>video</title>' });
  });
  return opened;
}

function countRequests(page: Page, pattern: RegExp): { count: number } {
  const counter = { count: 0 };
  page.on('request', (r) => {
    if (pattern.test(r.url())) counter.count++;
  });
  return counter;
}

type RestDoc = { document?: { name: string; fields: Record<string, unknown> } };

/** Rewrites the week documents the store answers with, for this page only. */
async function editWeeks(page: Page, edit: () => (docs: RestDoc[]) => RestDoc[]): Promise<void> {
  await page.route(WEEK_READ, async (route: Route) => {
    const response = await route.fetch();
    const docs = (await response.json()) as RestDoc[];
    await route.fulfill({ response, json: edit()(docs) });
  });
}

async function openSection(page: Page): Promise<Locator> {
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'التحديات', exact: true }).click();
  const rows = page.getByRole('list', { name: 'أسابيع التحديات' }).getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  return rows;
}

const weekList = (page: Page) => page.getByRole('list', { name: 'أسابيع التحديات' });
const weekScreen = (page: Page) => page.locator('[data-screen="WeekView"]');

async function openWeek(page: Page, index: number): Promise<Locator> {
  const rows = await openSection(page);
  await rows.nth(index).getByRole('button').click();
  await expect(weekScreen(page)).toBeVisible();
  await closeAdIfShown(page);
  return page.getByRole('list', { name: 'تحديات الأسبوع' }).getByRole('listitem');
}

/** Opens a challenge card by tapping its header; gives the card. */
async function openCard(cards: Locator, index: number): Promise<Locator> {
  const card = cards.nth(index);
  const header = card.locator('[aria-expanded]').first();
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  return card;
}

test("lists the season's weeks in the store's order, open weeks with the open lock and locked ones with the closed lock", async ({ page }) => {
  const reads = countRequests(page, WEEK_READ);
  const rows = await openSection(page);
  await expect(rows).toHaveCount(10);
  for (let i = 0; i < LABELS.length; i++) {
    const row = rows.nth(i);
    await expect(row).toContainText(LABELS[i]);
    const locked = i >= 7;
    await expect(row.locator(locked ? '[data-icon="lock"]' : '[data-icon="lock_open"]')).toBeVisible();
    await expect(row.locator(locked ? '[data-icon="lock_open"]' : '[data-icon="lock"]')).toHaveCount(0);
    await expect(row.getByRole('button')).toHaveAccessibleName(`${LABELS[i]} ${locked ? 'مقفل' : 'مفتوح'}`);
  }
  // Cards 88 high, label at 25 in white, 16 between two rows.
  const [first, second] = [(await rows.nth(0).locator('.MuiCard-root').boundingBox())!, (await rows.nth(1).locator('.MuiCard-root').boundingBox())!];
  expect(first.height).toBeCloseTo(88, 0);
  expect(second.y - (first.y + first.height)).toBeCloseTo(16 + 2 * 4, 0);
  const label = rows.nth(0).getByText(LABELS[0]);
  expect(await label.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).color, el.getAttribute('dir')])).toEqual([
    '25px',
    'rgb(255, 255, 255)',
    'rtl',
  ]);
  expect(reads.count).toBe(1);
});

test('the section prepares an interstitial; a locked week opens nothing and shows no advertisement', async ({ page }) => {
  await page.goto(baseUrl() + '/');
  await expect(page.getByRole('list', { name: 'متجر اليوم' })).toBeVisible();
  await closeAdIfShown(page);
  const atShop = (await adRequests(page)).length;
  const rows = await openSection(page);
  // The section's creation made a new interstitial and loaded it.
  const ops = (await adRequests(page)).slice(atShop).map((r) => `${r.op}:${r.ad}`);
  const made = ops.filter((o) => o.startsWith('createInterstitial:'));
  expect(made).toHaveLength(1);
  const id = made[0].split(':')[1];
  expect(ops.slice(ops.indexOf(made[0]), ops.indexOf(made[0]) + 2)).toEqual([`createInterstitial:${id}`, `load:${id}`]);

  const before = (await adRequests(page)).length;
  for (const i of [7, 9]) {
    await rows.nth(i).getByRole('button').click();
    await page.waitForTimeout(300);
    await expect(weekScreen(page)).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'إعلان' })).toHaveCount(0);
  }
  expect((await adRequests(page)).slice(before).filter((r) => r.op === 'show')).toEqual([]);
  await expect(weekList(page)).toBeVisible();
});

test('an open week shows the interstitial, then the week screen; back returns to the same list without reading again', async ({ page }) => {
  const reads = countRequests(page, WEEK_READ);
  const rows = await openSection(page);
  // Let the section's interstitial finish loading, so that its show draws it.
  await page.waitForTimeout(400);
  const before = (await adRequests(page)).length;
  await rows.nth(1).getByRole('button').click();

  const shows = (await adRequests(page)).slice(before).filter((r) => r.op === 'show');
  const created = (await adRequests(page)).filter((r) => r.op === 'createInterstitial');
  expect(shows).toEqual([{ op: 'show', ad: created[created.length - 1].ad }]);
  await expect(page.getByRole('dialog', { name: 'إعلان' })).toBeVisible();
  await expect(weekScreen(page)).toBeVisible();
  await closeAdIfShown(page);

  const screen = weekScreen(page);
  await expect(screen.getByRole('heading', { level: 1, name: LABELS[1] })).toBeVisible();
  const bar = await screen.locator('header').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(bar).toBe('rgba(9, 24, 43, 0.937)');
  expect(await screen.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(2, 62, 115, 0.827)');
  await expect(screen.getByRole('list', { name: 'تحديات الأسبوع' }).getByRole('listitem')).toHaveCount(5);

  for (const back of ['arrow', 'device'] as const) {
    if (back === 'arrow') await screen.getByRole('button', { name: 'رجوع' }).click();
    else await page.goBack();
    await expect(weekScreen(page)).toHaveCount(0);
    await expect(rows).toHaveCount(10);
    if (back === 'arrow') {
      await rows.nth(0).getByRole('button').click();
      await expect(weekScreen(page).getByRole('heading', { level: 1, name: LABELS[0] })).toBeVisible();
      await closeAdIfShown(page);
    }
  }
  expect(reads.count).toBe(1);
});

test('a challenge without "links" opens to "قريباً" alone; one with an empty map to its heading and text only', async ({ page }) => {
  const cards = await openWeek(page, 1);
  for (const i of [0, 1]) await expect(cards.nth(i).getByText('قريباً', { exact: true })).toHaveCount(0);

  const soon = await openCard(cards, 0);
  await expect(soon.getByText('قريباً', { exact: true })).toBeVisible();
  await expect(soon.getByRole('heading', { name: 'شرح التحدي' })).toHaveCount(0);
  await expect(soon.locator('img')).toHaveCount(1); // only the star of its header
  await expect(soon.getByRole('button', { name: /يوتيوب/ })).toHaveCount(0);

  // Each card opens and closes by itself.
  const empty = await openCard(cards, 1);
  await expect(soon.getByText('قريباً', { exact: true })).toBeVisible();
  await expect(empty.getByRole('heading', { level: 3, name: 'شرح التحدي' })).toBeVisible();
  await expect(empty.getByRole('button', { name: /يوتيوب/ })).toHaveCount(0);
  for (const part of ['picture-1', 'picture-2']) {
    expect((await empty.locator(`[data-part="${part}"]`).boundingBox())?.height).toBe(0);
  }
  await expect(empty.getByText('اهبط قرب النقطة الأولى')).toBeVisible();
  await expect(empty.locator('[data-part="explanation"] [role="separator"]')).toHaveCount(2);
  await empty.locator('[aria-expanded]').first().click();
  await expect(empty.getByRole('heading', { name: 'شرح التحدي' })).toHaveCount(0);
});

test('the challenge row: wording that shrinks to fit two lines, the total and the stars', async ({ page }) => {
  const cards = await openWeek(page, 1);
  const wording = (i: number) => cards.nth(i).locator('[data-part="wording"] > span');
  const style = (el: Locator) =>
    el.evaluate((e) => ({
      size: getComputedStyle(e).fontSize,
      cut: e.scrollHeight > e.clientHeight + 1,
      lines: Math.round(e.clientHeight / parseFloat(getComputedStyle(e).lineHeight)),
      dir: e.getAttribute('dir'),
    }));
  // A short wording keeps 18; the long one, too long for two lines at 12, takes a third, whole.
  expect(await style(wording(3))).toEqual({ size: '18px', cut: false, lines: 1, dir: 'rtl' });
  expect(await style(wording(2))).toEqual({ size: '12px', cut: false, lines: 3, dir: 'rtl' });
  const twoLines = await style(wording(0));
  expect(twoLines.cut).toBe(false);
  expect(twoLines.lines).toBeLessThanOrEqual(2);

  const row = cards.nth(0).locator('[data-part="challenge-row"]');
  expect((await row.boundingBox())?.height).toBeCloseTo(88, 0);
  expect((await cards.nth(0).locator('[data-part="wording"]').boundingBox())?.width).toBeCloseTo(300, 0);
  await expect(row.locator('[data-part="total"]')).toHaveText('المجموع: 200');
  await expect(row.locator('[data-part="stars"]')).toHaveText('5');
  const star = row.locator('img[alt="نجوم"]');
  await expect(star).toHaveAttribute('src', 'assets/challenges-star.png');
  expect(await star.evaluate((img: HTMLImageElement) => img.naturalWidth > 0 && img.getBoundingClientRect().height)).toBe(30);
  // Stars on the right end, wording on the left.
  const [rowBox, starBox] = [(await row.boundingBox())!, (await star.boundingBox())!];
  expect(starBox.x).toBeGreaterThan(rowBox.x + rowBox.width / 2);
});

test('a challenge with its media: the video button and both pictures, scaled into their boxes', async ({ page, context }) => {
  const opened = await stubYoutube(context);
  const cards = await openWeek(page, 1);
  const card = await openCard(cards, 3);
  await expect(card.getByRole('heading', { name: 'شرح التحدي' })).toBeVisible();

  const links = seedLinks(2, 3);
  const first = card.getByRole('img', { name: 'صورة شرح التحدي', exact: true });
  const second = card.getByRole('img', { name: 'صورة ثانية لشرح التحدي' });
  for (const img of [first, second]) {
    await expect(img).toBeVisible();
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
    expect(await img.evaluate((e: HTMLImageElement) => [new URL(e.src).origin, getComputedStyle(e).objectFit])).toEqual([new URL(baseUrl()).origin, 'contain']);
  }
  // Paths from the store are resolved against the app's own origin.
  expect(await first.getAttribute('src')).toBe(new URL(links.imageUrl, baseUrl()).href);
  expect(await second.getAttribute('src')).toBe(new URL(links.imageUrl2, baseUrl()).href);
  const box1 = (await card.locator('[data-part="picture-1"]').boundingBox())!;
  const img1 = (await first.boundingBox())!;
  expect(box1.height).toBeCloseTo(400, 0);
  expect(img1.y - box1.y).toBeCloseTo(40, 0);
  expect(img1.height).toBeCloseTo(320, 0);
  expect((await card.locator('[data-part="picture-2"]').boundingBox())?.height).toBeCloseTo(60, 0);

  const video = card.getByRole('button', { name: 'شاهد شرح الفيديو على يوتيوب' });
  expect((await video.locator('img').boundingBox())?.height).toBeCloseTo(40, 0);
  await expect(video.locator('img')).toHaveAttribute('src', 'assets/youtube.png');
  const tab = context.waitForEvent('page');
  await video.click();
  const videoPage = await tab;
  await expect.poll(() => videoPage.url()).toBe(links.youtubeUrl);
  expect(opened).toEqual([links.youtubeUrl]);
  await videoPage.close();
  // Coming back finds the page as it was.
  await expect(card.getByRole('heading', { name: 'شرح التحدي' })).toBeVisible();
  await expect(weekScreen(page).getByRole('heading', { level: 1, name: LABELS[1] })).toBeVisible();
});

test('only the second picture when there is no first; a picture that fails leaves its box empty', async ({ page, context }) => {
  await stubYoutube(context);
  await page.route(/\/pictures\/challenge-w01-1\.svg/, (route) => route.fulfill({ status: 404, body: 'gone' }));
  const cards = await openWeek(page, 0);

  const onlySecond = await openCard(cards, 3);
  expect((await onlySecond.locator('[data-part="picture-1"]').boundingBox())?.height).toBe(0);
  await expect(onlySecond.getByRole('img', { name: 'صورة ثانية لشرح التحدي' })).toBeVisible();
  expect((await onlySecond.locator('[data-part="picture-2"]').boundingBox())?.height).toBeCloseTo(60, 0);

  const broken = await openCard(cards, 0);
  const box = broken.locator('[data-part="picture-1"]');
  await expect(box.locator('img')).toHaveCount(0);
  expect((await box.boundingBox())?.height).toBeCloseTo(400, 0);
  // The rest of the card is unaffected.
  await expect(broken.getByRole('img', { name: 'صورة ثانية لشرح التحدي' })).toBeVisible();
  await expect(broken.getByRole('button', { name: 'شاهد شرح الفيديو على يوتيوب' })).toBeVisible();
});

test('a video address that is not a web address opens nothing and changes nothing on screen', async ({ page, context }) => {
  await stubYoutube(context);
  const video = seedLinks(1, 0).youtubeUrl;
  await editWeeks(page, () => (docs) => JSON.parse(JSON.stringify(docs).replaceAll(video, 'intent://scan#Intent;end')) as RestDoc[]);
  const cards = await openWeek(page, 0);
  const card = await openCard(cards, 0);
  await expect(card.locator('.MuiCollapse-entered')).toHaveCount(1);
  const snapshot = async () => [await weekScreen(page).ariaSnapshot(), await weekScreen(page).innerText()];
  const before = await snapshot();
  let popups = 0;
  context.on('page', () => popups++);
  await card.getByRole('button', { name: 'شاهد شرح الفيديو على يوتيوب' }).click();
  await page.waitForTimeout(500);
  expect(popups).toBe(0);
  expect(await snapshot()).toEqual(before);
  await expect(card.getByRole('heading', { name: 'شرح التحدي' })).toBeVisible();
  // The fixture fails the test on an unhandled rejection.
});

test('a week without "isLocked" shows the closed lock and does not open; an empty season shows an empty page', async ({ page }) => {
  let edit = (docs: RestDoc[]) => {
    delete docs[0].document?.fields.isLocked;
    return docs;
  };
  await editWeeks(page, () => edit);
  const rows = await openSection(page);
  await expect(rows.nth(0).locator('[data-icon="lock"]')).toBeVisible();
  const before = (await adRequests(page)).length;
  await rows.nth(0).getByRole('button').click();
  await page.waitForTimeout(300);
  await expect(weekScreen(page)).toHaveCount(0);
  expect((await adRequests(page)).slice(before).filter((r) => r.op === 'show')).toEqual([]);

  edit = (docs) => docs.filter((d) => !d.document);
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'احصائيات', exact: true }).click();
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'التحديات', exact: true }).click();
  await expect(weekList(page)).toBeVisible();
  await expect(weekList(page).getByRole('listitem')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test('when the season cannot be read the progress indicator stays', async ({ page }) => {
  await page.route(WEEK_READ, (route) => route.abort());
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'التحديات', exact: true }).click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(weekList(page)).toHaveCount(0);
});
