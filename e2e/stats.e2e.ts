// The statistics section in Chromium, over the demo's players as the bridge finds them: the
// app looks names up under psn, and the bridge falls back to the Epic account.
import type { Page, Request, Route } from '@playwright/test';
import type { Profile } from '../bridge/mapping';
import { DEMO_PLAYERS } from '../demo/upstream_stats';
import { MODE_TITLES, shownTables, tablesOf, upstreamTables, type Answer, type Table } from './demo_data';
import { adRequests, baseUrl, closeAdIfShown, closeStartAds, expect, test } from './fixtures';

const HINT = ' Epic ادخل اسم المستخدم الخاص بك ';
const TITLES = [...MODE_TITLES];

/** The bar and the tables show the stand-in's player `name`, as found under `account`. */
async function expectPlayer(page: Page, name: string, account: 'psn' | 'epic'): Promise<void> {
  await expect(page.getByTestId('platform-bar')).toHaveText(account === 'psn' ? 'بلايستيشن' : 'epic');
  await expect.poll(() => shownTables(page)).toEqual(upstreamTables(name, account));
}

/** The bridge's real answer for a player, from this process. */
async function bridgeAnswer(name: string): Promise<Profile> {
  const response = await fetch(`${baseUrl()}/api/stats/v1/profile/psn/${encodeURIComponent(name)}`);
  expect(response.status).toBe(200);
  return (await response.json()) as Profile;
}

const statsPath = /\/api\/stats\/v1\/profile\/psn\//;

function lookups(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (statsPath.test(r.url())) seen.push(new URL(r.url()).pathname.replace('/api/stats/v1/profile/psn/', ''));
  });
  return seen;
}

/** The statistics section, once the start's advertisements have played; `before`: the ad requests made until its tap. */
async function openStats(page: Page) {
  await page.goto(baseUrl() + '/');
  await closeStartAds(page);
  const before = (await adRequests(page)).length;
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'احصائيات', exact: true }).click();
  const field = page.getByRole('search').getByRole('textbox', { name: 'اسم المستخدم' });
  await expect(field).toBeVisible();
  return { field, icon: page.getByRole('search').getByRole('button', { name: 'بحث' }), before };
}

const P = DEMO_PLAYERS;
const shows = async (page: Page) => (await adRequests(page)).filter((r) => r.op === 'show').length;

test('the section prepares an interstitial; a name submitted from the keyboard shows the player, with no advertisement', async ({ page }) => {
  const seen = lookups(page);
  const { field, before } = await openStats(page);
  const created = (await adRequests(page)).slice(before).map((r) => r.op);
  expect(created).toEqual(expect.arrayContaining(['createInterstitial', 'load']));
  expect(created).not.toContain('show');

  await expect(field).toHaveAttribute('placeholder', HINT);
  await expect(field).toHaveValue('');
  await expect(page.locator('[data-screen="UserDetailsWidget"]')).toHaveCount(0);

  const showsBefore = await shows(page);
  await field.fill(P.psn);
  await field.press('Enter');
  await expectPlayer(page, P.psn, 'psn');
  // Three blocks, in this order, each a header over its table of five rows.
  expect(await page.getByRole('region').getByRole('heading').allTextContents()).toEqual(TITLES);
  for (const header of await page.getByRole('region').getByRole('heading').all()) {
    expect((await header.locator('..').boundingBox())!.height).toBeCloseTo(50, 0);
  }
  expect((await page.getByTestId('platform-bar').boundingBox())!.height).toBeCloseTo(55, 0);

  // The text stays; submitting it again asks the service again.
  await expect(field).toHaveValue(P.psn);
  await field.press('Enter');
  await expect.poll(() => seen.length).toBe(2);
  expect(seen).toEqual([P.psn, P.psn]);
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
  // An Arabic name with a blank, known only as an Epic account: the bridge finds it there.
  await field.fill(P.epicOnly);
  await icon.click();
  await expect(page.getByRole('dialog', { name: 'إعلان' })).toBeVisible();
  expect(await shows(page)).toBe(showsBefore + 1);
  // Behind the advertisement the lookup has already gone out.
  await expect(page.getByTestId('platform-bar')).toHaveText('epic');
  await closeAdIfShown(page);
  await expectPlayer(page, P.epicOnly, 'epic');
  expect(seen).toEqual(['%D8%B5%D9%82%D8%B1%20%D8%A7%D9%84%D8%B5%D8%AD%D8%B1%D8%A7%D8%A1']);
});

test('platform names and odd values: a new player replaces the bar and all three tables', async ({ page }) => {
  // What the bridge never sends but the app must show right all the same: a missing value,
  // null, "null", an empty text, the platform "pc", no platform at all. A real answer of the
  // bridge, so changed, answers two names of no player.
  const real = await bridgeAnswer(P.psn);
  const odd = structuredClone(real) as unknown as Answer;
  odd.platformName = 'pc';
  odd.stats.p2.kills = { value: null };
  odd.stats.p9.top3 = {};
  odd.stats.p10.top1 = { value: 'null' };
  odd.stats.p2.top10 = { value: '' };
  odd.stats.p9.top6 = { value: 'null' };
  const bare = structuredClone(real) as unknown as Answer;
  delete bare.platformName;
  await page.route(/\/api\/stats\/v1\/profile\/psn\/Odd%20(One|Two)$/, (route) => route.fulfill({ json: route.request().url().endsWith('One') ? odd : bare }));

  const { field } = await openStats(page);
  const cases: [name: string, bar: string, tables: () => Table[]][] = [
    // Found under psn, with no duo played: that table reads 0 throughout.
    [P.nullModes, 'بلايستيشن', () => upstreamTables(P.nullModes, 'psn')],
    [P.epicOnly, 'epic', () => upstreamTables(P.epicOnly, 'epic')],
    ['Odd One', 'كمبيوتر', () => tablesOf(odd)],
    ['Odd Two', '', () => tablesOf(bare)],
    // Names are matched case aside.
    [P.psn.toLowerCase(), 'بلايستيشن', () => upstreamTables(P.psn, 'psn')],
  ];
  for (const [name, bar, tables] of cases) {
    await field.fill(name);
    await field.press('Enter');
    await expect(page.getByTestId('platform-bar')).toHaveText(bar);
    await expect.poll(() => shownTables(page)).toEqual(tables());
  }

  // The odd values, row by row: missing, null and "null" show 0, an empty text nothing.
  await field.fill(P.nullModes);
  await field.press('Enter');
  await expect(page.getByTestId('platform-bar')).toHaveText('بلايستيشن');
  await expect.poll(() => shownTables(page)).toEqual(upstreamTables(P.nullModes, 'psn'));
  const owl = await shownTables(page);
  expect(owl[1].map(([value]) => value)).toEqual(['0', '0', '0', '0', '0']);
  expect(Number(owl[0][2][0])).toBeGreaterThan(0);
  await field.fill('Odd One');
  await field.press('Enter');
  await expect(page.getByTestId('platform-bar')).toHaveText('كمبيوتر');
  const shown = await shownTables(page);
  expect(shown[0][0]).toEqual(['0', 'مجموع القتلات']);
  expect(shown[2][3]).toEqual(['0', 'توب 3']);
  expect(shown[1][1]).toEqual(['0', 'مجموع الفوزات']);
  expect(shown[0][3]).toEqual(['', 'توب 10']);
  expect(shown[2][4]).toEqual(['0', 'توب 6']);
});

test('a name the bridge finds no player for empties the area; so does the icon before any typing', async ({ page }) => {
  const seen = lookups(page);
  const { field, icon } = await openStats(page);
  // No such account; an Xbox name only (the app asks under psn); statistics not public; no
  // match played yet: the bridge answers 404 to each.
  const missing = [P.unknown, P.xbl, P.private, P.noMatches];
  for (const name of missing) {
    await field.fill(P.nullModes);
    await field.press('Enter');
    await expect(page.getByTestId('platform-bar')).toHaveText('بلايستيشن');

    const answered = page.waitForResponse((r) => statsPath.test(r.url()) && r.url().endsWith(`/psn/${encodeURIComponent(name)}`));
    await field.fill(name);
    await field.press('Enter');
    expect((await answered).status(), name).toBe(404);
    await expect(page.locator('[data-screen="UserDetailsWidget"]')).toHaveCount(0);
    await expect(field).toHaveValue(name);
  }

  // A fresh section: nothing typed yet, the icon looks up the empty name.
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'خلفيات', exact: true }).click();
  await expect(page.locator('[data-screen="UserStatsView"]')).toHaveCount(0);
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'احصائيات', exact: true }).click();
  await expect(field).toHaveValue('');
  await expect(page.locator('[data-screen="UserDetailsWidget"]')).toHaveCount(0);
  await icon.click();
  await closeAdIfShown(page);
  await expect.poll(() => seen).toEqual([...missing.flatMap((name) => [P.nullModes, name].map(encodeURIComponent)), '']);
  await expect(page.locator('[data-screen="UserDetailsWidget"]')).toHaveCount(0);
});

test('a lookup that fails for lack of network leaves the shown player', async ({ page }) => {
  const { field } = await openStats(page);
  await field.fill(P.psn);
  await field.press('Enter');
  await expectPlayer(page, P.psn, 'psn');

  await page.route(statsPath, (route) => route.abort('internetdisconnected'));
  const failed = page.waitForEvent('requestfailed', (r) => statsPath.test(r.url()));
  await field.fill(P.epicOnly);
  await field.press('Enter');
  await failed;
  // Give the app its turn to (not) react.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  await expectPlayer(page, P.psn, 'psn');
});

test('of two pending lookups, the one started last is shown, however late the other answers', async ({ page }) => {
  const { field } = await openStats(page);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(new RegExp(`/psn/${P.psn}$`), async (route: Route) => {
    await held;
    await route.continue();
  });
  await field.fill(P.psn);
  await field.press('Enter');
  await field.fill(P.epicOnly);
  await field.press('Enter');
  await expectPlayer(page, P.epicOnly, 'epic');

  const late = page.waitForEvent('requestfinished', (r: Request) => r.url().endsWith(`/psn/${P.psn}`));
  release();
  await late;
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  await expectPlayer(page, P.epicOnly, 'epic');
});
