// Searching the catalogue in Chromium, over the demo's full catalogue through the bridge: a
// spelling variant and an English name typed, the results in the list's look, narrowed to a
// section, one opened with its shop story, back to the results with the query kept, nothing
// found, and the field cleared back to the tiles.
import type { Locator, Page } from '@playwright/test';
import { CatalogueIndex } from '../src/search/catalogue_index';
import { shopStory } from '../src/screens/shop_story';
import { mappedCatalogue } from './demo_data';
import { baseUrl, closeAdIfShown, expect, test } from './fixtures';

const SECTIONS = ['outfit', 'glider', 'emote'];
const searched = () => mappedCatalogue().filter((e) => SECTIONS.includes(e.item.type ?? ''));
let index: CatalogueIndex | undefined;
/** What the catalogue's search should find, from the stand-in's data as the bridge maps it. */
function expected(query: string, type?: string) {
  const entries = searched();
  index ??= new CatalogueIndex(entries.map((e) => ({ name: e.item.name, englishName: e.englishName, type: e.item.type })));
  return index.search(query, type).map((i) => entries[i]!);
}

const field = (page: Page) => page.getByRole('searchbox', { name: 'ابحث عن عنصر' });
const resultsGrid = (page: Page) => page.getByRole('grid', { name: 'نتائج البحث' });
const results = (page: Page) => resultsGrid(page).getByRole('row');
const status = (page: Page) => page.getByRole('status');
const section = (page: Page, label: string) => page.getByRole('group', { name: 'القسم' }).getByRole('button', { name: label, exact: true });
const clearButton = (page: Page) => page.getByRole('button', { name: 'مسح البحث' });
const tiles = (page: Page) => page.getByRole('navigation', { name: 'عناصر اللعبة' });
/** The card's own button of a result row, after its wishlist heart. */
const opener = (row: Locator) => row.getByRole('button').last();
const shownNames = (page: Page, count: number) =>
  results(page).evaluateAll((els, n) => els.slice(0, n).map((el) => el.querySelector('p')?.textContent ?? ''), count);

async function openCatalogue(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
  await closeAdIfShown(page);
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'عناصر اللعبة', exact: true }).click();
  await expect(tiles(page)).toBeVisible();
  await closeAdIfShown(page);
}

test('type, see the results as typed, narrow, open one with its story, come back to the query, find nothing, clear', async ({ page }) => {
  await openCatalogue(page);
  await expect(field(page)).toHaveAttribute('placeholder', 'ابحث عن عنصر');
  // The clear button shows only while the field holds text.
  await expect(clearButton(page)).toBeHidden();

  // One letter is no search yet: the tiles stay.
  await field(page).pressSequentially('ح');
  await expect(tiles(page)).toBeVisible();
  await expect(clearButton(page)).toBeVisible();
  // Typed with ي where the stand-in spells "حامى" with ى.
  await field(page).pressSequentially('امي');
  const guardians = expected('حامي');
  expect(guardians.length).toBeGreaterThan(20);
  expect(guardians.every((e) => e.item.name?.startsWith('حامى'))).toBe(true);
  await expect(tiles(page)).toHaveCount(0);
  await expect(status(page)).toHaveText(`${guardians.length} نتيجة`);
  await expect(status(page)).toHaveAttribute('aria-live', 'polite');
  await expect(resultsGrid(page)).toHaveAttribute('aria-rowcount', String(guardians.length));
  expect(await shownNames(page, 3)).toEqual(guardians.slice(0, 3).map((e) => e.item.name));

  // An English name in lower case, then narrowed to the gliders.
  await field(page).fill('phantom');
  const phantoms = expected('phantom');
  const gliders = expected('phantom', 'glider');
  expect(gliders.length).toBeGreaterThan(2);
  expect(gliders.length).toBeLessThan(phantoms.length);
  await expect(status(page)).toHaveText(`${phantoms.length} نتيجة`);
  await section(page, 'مضلات').click();
  await expect(section(page, 'مضلات')).toHaveAttribute('aria-pressed', 'true');
  await expect(status(page)).toHaveText(new RegExp(`^${gliders.length} (نتائج|نتيجة)$`));
  await expect(resultsGrid(page)).toHaveAttribute('aria-rowcount', String(gliders.length));
  expect(await shownNames(page, 4)).toEqual(gliders.slice(0, 4).map((e) => e.item.name));

  // Open the first: its page tells its shop story.
  const first = gliders[0]!;
  await opener(results(page).first()).click();
  const item = page.locator('[data-screen="CatalogueItem"]');
  await expect(item.getByRole('heading', { name: first.item.name, exact: true })).toBeVisible();
  const story = shopStory(first, Date.now());
  expect(story.length).toBeGreaterThan(0);
  await expect(item.locator('[data-part="shop-story"] p')).toHaveText(story);
  await item.getByRole('button', { name: 'إغلاق' }).click();
  await expect(item).toHaveCount(0);

  // Back: the query, the section and the results as they were.
  await expect(field(page)).toHaveValue('phantom');
  await expect(section(page, 'مضلات')).toHaveAttribute('aria-pressed', 'true');
  await expect(resultsGrid(page)).toHaveAttribute('aria-rowcount', String(gliders.length));

  // Nothing found: said so, with the text searched.
  await field(page).fill('zzzqx');
  await expect(status(page)).toHaveText('لا توجد نتائج');
  await expect(page.locator('[data-part="no-results"]')).toHaveText('لا توجد نتائجzzzqx');

  // The clear button: an empty field and the tiles again.
  await clearButton(page).click();
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();
  await expect(tiles(page)).toBeVisible();
  await expect(clearButton(page)).toBeHidden();
});

test("an item of today's shop says so, one never sold says that", async ({ page }) => {
  const now = Date.now();
  const today = searched().find((e) => shopStory(e, now)[0] === 'في المتجر اليوم' && e.englishName !== undefined);
  const never = searched().find((e) => e.occurrences === 0 && e.englishName !== undefined && expected(e.englishName)[0] === e);
  expect(today).toBeDefined();
  expect(never).toBeDefined();
  await openCatalogue(page);
  for (const [entry, line] of [
    [today!, 'في المتجر اليوم'],
    [never!, 'لم يظهر في المتجر بعد'],
  ] as const) {
    // The English name, typed whole: an exact name ranks first.
    const hits = expected(entry.englishName!);
    await field(page).fill(entry.englishName!);
    await expect(resultsGrid(page)).toHaveAttribute('aria-rowcount', String(hits.length));
    const index = hits.indexOf(entry);
    expect(index).toBeGreaterThanOrEqual(0);
    expect(index).toBeLessThan(3);
    await opener(results(page).nth(index)).click();
    const item = page.locator('[data-screen="CatalogueItem"]');
    await expect(item.locator('[data-part="shop-story"] p').first()).toHaveText(line);
    await page.goBack();
    await expect(item).toHaveCount(0);
  }
});
