import type { Page, Request, Route } from '@playwright/test';
import { demoPlayer, profileAnswer, type DemoPlayer } from '../demo/stats-api';
import { adRequests, baseUrl, closeAdIfShown, expect, test } from './fixtures';

const HINT = ' Epic ادخل اسم المستخدم الخاص بك ';
const TITLES = ['سولو', 'دو', 'سكواد'];
const LABELS = [
  ['مجموع القتلات', 'مجموع الفوزات', 'مجموع الاقيام', 'توب 10', 'توب 25'],
  ['مجموع القتلات', 'مجموع الفوزات', 'مجموع الاقيام', 'توب 5', 'توب 12'],
  ['مجموع القتلات', 'مجموع الفوزات', 'مجموع الاقيام', 'توب 3', 'توب 6'],
];
// Members of the answer behind the five rows of each table.
const ROWS: Record<string, string[]> = {
  p2: ['kills', 'top1', 'matches', 'top10', 'top25'],
  p10: ['kills', 'top1', 'matches', 'top5', 'top12'],
  p9: ['kills', 'top1', 'matches', 'top3', 'top6'],
};

type Table = [value: string, label: string][];

function player(name: string): DemoPlayer {
  const p = demoPlayer(name);
  if (!p) throw new Error(`no demo player ${name}`);
  return p;
}

/** The three tables as the service's answer for that player should read. */
function expectedTables(name: string): Table[] {
  const stats = (profileAnswer(player(name)) as { stats: Record<string, Record<string, { value?: string | null }>> }).stats;
  return ['p2', 'p10', 'p9'].map((mode, t) =>
    ROWS[mode].map((member, r) => {
      const value = stats[mode][member].value;
      return [value === undefined || value === null || value === 'null' ? '0' : value, LABELS[t][r]];
    }),
  );
}

async function shownTables(page: Page): Promise<Table[]> {
  return Promise.all(
    TITLES.map((title) =>
      page
        .getByRole('region', { name: title, exact: true })
        .getByRole('listitem')
        .evaluateAll((items) => items.map((li) => [li.querySelector('[data-role="value"]')!.textContent ?? '', li.querySelector('[data-role="label"]')!.textContent ?? ''] as [string, string])),
    ),
  );
}

async function expectPlayer(page: Page, name: string, platform: string): Promise<void> {
  await expect(page.getByTestId('platform-bar')).toHaveText(platform);
  await expect.poll(() => shownTables(page)).toEqual(expectedTables(name));
}

const statsPath = /\/api\/stats\/v1\/profile\/psn\//;

function lookups(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (statsPath.test(r.url())) seen.push(new URL(r.url()).pathname.replace('/api/stats/v1/profile/psn/', ''));
  });
  return seen;
}

async function openStats(page: Page) {
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'احصائيات', exact: true }).click();
  const field = page.getByRole('search').getByRole('textbox', { name: 'اسم المستخدم' });
  await expect(field).toBeVisible();
  return { field, icon: page.getByRole('search').getByRole('button', { name: 'بحث' }) };
}

const shows = async (page: Page) => (await adRequests(page)).filter((r) => r.op === 'show').length;

test('the section prepares an interstitial; a name submitted from the keyboard shows the player, with no advertisement', async ({ page }) => {
  const seen = lookups(page);
  await page.goto(baseUrl() + '/');
  await closeAdIfShown(page);
  const before = (await adRequests(page)).length;
  const { field } = await openStats(page);
  const created = (await adRequests(page)).slice(before).map((r) => r.op);
  expect(created).toEqual(expect.arrayContaining(['createInterstitial', 'load']));
  expect(created).not.toContain('show');

  await expect(field).toHaveAttribute('placeholder', HINT);
  await expect(field).toHaveValue('');
  await expect(page.locator('[data-screen="UserDetailsWidget"]')).toHaveCount(0);

  const showsBefore = await shows(page);
  await field.fill('SandStorm');
  await field.press('Enter');
  await expectPlayer(page, 'SandStorm', 'بلايستيشن');
  // Three blocks, in this order, each a header over its table of five rows.
  expect(await page.getByRole('region').getByRole('heading').allTextContents()).toEqual(TITLES);
  for (const header of await page.getByRole('region').getByRole('heading').all()) {
    expect((await header.locator('..').boundingBox())!.height).toBeCloseTo(50, 0);
  }
  expect((await page.getByTestId('platform-bar').boundingBox())!.height).toBeCloseTo(55, 0);

  // The text stays; submitting it again asks the service again.
  await expect(field).toHaveValue('SandStorm');
  await field.press('Enter');
  await expect.poll(() => seen.length).toBe(2);
  expect(seen).toEqual(['SandStorm', 'SandStorm']);
  expect(await shows(page)).toBe(showsBefore);
});

test('the search icon shows the interstitial, then looks the name up without waiting for it', async ({ page }) => {
  const loaded: string[] = [];
  page.on('console', (m) => {
    if (m.text() === '========== Interstitial ad mobile ad event =========== loaded') loaded.push(m.text());
  });
  const seen = lookups(page);
  const { field, icon } = await openStats(page);
  // The demo SDK draws only a loaded interstitial: wait for the section's own to load.
  const created = (await adRequests(page)).filter((r) => r.op === 'createInterstitial').length;
  expect(created).toBeGreaterThanOrEqual(3);
  await expect.poll(() => loaded.length).toBeGreaterThanOrEqual(created);

  const showsBefore = await shows(page);
  await field.fill('صقر الصحراء');
  await icon.click();
  await expect(page.getByRole('dialog', { name: 'إعلان' })).toBeVisible();
  expect(await shows(page)).toBe(showsBefore + 1);
  // Behind the advertisement the lookup has already gone out.
  await expect(page.getByTestId('platform-bar')).toHaveText('كمبيوتر');
  await closeAdIfShown(page);
  await expectPlayer(page, 'صقر الصحراء', 'كمبيوتر');
  expect(seen).toEqual(['%D8%B5%D9%82%D8%B1%20%D8%A7%D9%84%D8%B5%D8%AD%D8%B1%D8%A7%D8%A1']);
});

test('platform names and odd values: a new player replaces the bar and all three tables', async ({ page }) => {
  const { field } = await openStats(page);
  const cases: [string, string][] = [
    ['Night Owl', 'xbl'],
    ['ذيب', 'بلايستيشن'],
    ['Rogue/7', ''],
    ['sandstorm', 'بلايستيشن'],
  ];
  for (const [name, platform] of cases) {
    await field.fill(name);
    await field.press('Enter');
    await expectPlayer(page, name, platform);
  }

  // The odd values, row by row: missing and null show 0, "null" shows 0, an empty text nothing.
  await field.fill('Night Owl');
  await field.press('Enter');
  await expect(page.getByTestId('platform-bar')).toHaveText('xbl');
  const owl = await shownTables(page);
  expect(owl[0][0]).toEqual(['0', 'مجموع القتلات']);
  expect(owl[2][3]).toEqual(['0', 'توب 3']);
  await field.fill('ذيب');
  await field.press('Enter');
  await expect(page.getByTestId('platform-bar')).toHaveText('بلايستيشن');
  const wolf = await shownTables(page);
  expect(wolf[1][1]).toEqual(['0', 'مجموع الفوزات']);
  expect(wolf[0][3]).toEqual(['', 'توب 10']);
  expect(wolf[2][4]).toEqual(['0', 'توب 6']);
});

test('a name the service does not know empties the area; so does the icon before any typing', async ({ page }) => {
  const seen = lookups(page);
  const { field, icon } = await openStats(page);
  await field.fill('Night Owl');
  await field.press('Enter');
  await expect(page.getByTestId('platform-bar')).toHaveText('xbl');

  await field.fill('Nobody Here');
  await field.press('Enter');
  await expect(page.locator('[data-screen="UserDetailsWidget"]')).toHaveCount(0);
  await expect(field).toHaveValue('Nobody Here');

  // A fresh section: nothing typed yet, the icon looks up the empty name.
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'خلفيات', exact: true }).click();
  await expect(page.locator('[data-screen="UserStatsView"]')).toHaveCount(0);
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'احصائيات', exact: true }).click();
  await expect(field).toHaveValue('');
  await expect(page.locator('[data-screen="UserDetailsWidget"]')).toHaveCount(0);
  await icon.click();
  await closeAdIfShown(page);
  await expect.poll(() => seen).toEqual(['Night%20Owl', 'Nobody%20Here', '']);
  await expect(page.locator('[data-screen="UserDetailsWidget"]')).toHaveCount(0);
});

test('a lookup that fails for lack of network leaves the shown player', async ({ page }) => {
  const { field } = await openStats(page);
  await field.fill('SandStorm');
  await field.press('Enter');
  await expectPlayer(page, 'SandStorm', 'بلايستيشن');

  await page.route(statsPath, (route) => route.abort('internetdisconnected'));
  const failed = page.waitForEvent('requestfailed', (r) => statsPath.test(r.url()));
  await field.fill('Night Owl');
  await field.press('Enter');
  await failed;
  // Give the app its turn to (not) react.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  await expectPlayer(page, 'SandStorm', 'بلايستيشن');
});

test('of two pending lookups, the one started last is shown, however late the other answers', async ({ page }) => {
  const { field } = await openStats(page);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/psn\/SandStorm$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  await field.fill('SandStorm');
  await field.press('Enter');
  await field.fill('Night Owl');
  await field.press('Enter');
  await expectPlayer(page, 'Night Owl', 'xbl');

  const late = page.waitForEvent('requestfinished', (r: Request) => r.url().endsWith('/psn/SandStorm'));
  release();
  await late;
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  await expectPlayer(page, 'Night Owl', 'xbl');
});
