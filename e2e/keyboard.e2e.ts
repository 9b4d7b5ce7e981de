// The app by keyboard alone, in Chromium: every section's Tab stops from the top of the page
// to the bottom bar (a grid or a list is one stop, its entries reached with the arrows), the
// ring each stop shows, and where the focus lands as pages open and close, by Enter, Escape,
// the back action and the ads.
import type { Locator, Page } from '@playwright/test';
import { baseUrl, expect, test } from './fixtures';
import { bar } from './home';

interface Stop {
  readonly name: string;
  /** Index inside its group (a grid, a list, the bar), when it is one of a group's entries. */
  readonly entry: number | null;
  readonly inBar: boolean;
  /** The focus ring drawn: its two colours and the background it stands on, as rgb(). */
  readonly ring: { readonly colours: readonly string[]; readonly width: number } | null;
}

/** What has the focus: its name as a reader says it, and its ring. */
function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
    const after = getComputedStyle(el, '::after');
    const own = getComputedStyle(el);
    let ring: { colours: string[]; width: number } | null = null;
    if (after.content !== 'none' && parseFloat(after.borderTopWidth) >= 2) {
      ring = { colours: [after.borderTopColor, /rgba?\([^)]*\)/.exec(after.boxShadow)?.[0] ?? ''], width: parseFloat(after.borderTopWidth) };
    } else if (own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) >= 2) {
      ring = { colours: [own.outlineColor, /rgba?\([^)]*\)/.exec(own.boxShadow)?.[0] ?? ''], width: parseFloat(own.outlineWidth) };
    } else {
      // A field shows the ring around its box.
      for (let a = el.parentElement; a && !ring; a = a.parentElement) {
        const shadow = getComputedStyle(a).boxShadow;
        if (a.matches(':focus-within') && shadow !== 'none' && /0px 0px 0px/.test(shadow)) ring = { colours: shadow.match(/rgba?\([^)]*\)/g) ?? [], width: 2 };
      }
    }
    const index = el.dataset.rovingIndex;
    return { name, entry: index === undefined ? null : Number(index), inBar: !!el.closest('nav[aria-label="الأقسام"]'), ring };
  });
}

/** Tab from the top of the page until the bottom bar has the focus: the stops on the way, the bar's one last. */
async function stopsToBar(page: Page): Promise<Stop[]> {
  await page.evaluate(() => {
    const start = document.createElement('div');
    start.tabIndex = -1;
    start.id = 'walk-start';
    document.body.prepend(start);
    start.focus();
  });
  const stops: Stop[] = [];
  for (let n = 0; n < 150; n++) {
    await page.keyboard.press('Tab');
    if (n === 0) await page.evaluate(() => document.getElementById('walk-start')?.remove());
    const stop = await focused(page);
    if (!stop) continue;
    stops.push(stop);
    if (stop.inBar) return stops;
  }
  throw new Error(`no bottom bar after 150 Tab presses: ${stops.map((s) => s.name).join(' | ')}`);
}

/** Presses each key in turn; after each, the focus comes to rest on the roving entry given. */
async function walk(page: Page, moves: readonly (readonly [key: string, entry: number])[]): Promise<void> {
  for (const [key, entry] of moves) {
    await page.keyboard.press(key);
    await expect.poll(async () => (await focused(page))?.entry, key).toBe(entry);
  }
}

const adDialog = (page: Page) => page.getByRole('dialog', { name: 'إعلان' });

async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
  // The shop asks for its interstitial as it opens, mostly before one has loaded.
  if (await adDialog(page).isVisible()) {
    await page.keyboard.press('Escape');
    await expect(adDialog(page)).toHaveCount(0);
  }
}

/** Selects a section from the bar by keyboard: the arrows along the bar, then Enter. */
async function selectByKeyboard(page: Page, label: string): Promise<void> {
  const target = bar(page).getByRole('button', { name: label, exact: true });
  await bar(page).getByRole('button').first().focus();
  for (let n = 0; n < 6 && !(await target.evaluate((el) => el === document.activeElement)); n++) await page.keyboard.press('ArrowRight');
  await expect(target).toBeFocused();
  await page.keyboard.press('Enter');
}

const expectFocus = async (page: Page, name: string | RegExp) => {
  await expect.poll(async () => (await focused(page))?.name ?? '(nothing)').toMatch(name);
};

// The stops from the top to the bar, section by section: the menu, each group once, the bar.
const SECTIONS: readonly { label: string; ready: (page: Page) => Locator; stops: readonly (string | RegExp)[] }[] = [
  {
    label: 'المتجر اليوم',
    ready: (p) => p.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first(),
    stops: ['القائمة', /^(عرض|عنصر) /, 'المتجر اليوم'],
  },
  {
    label: 'عناصر اللعبة',
    ready: (p) => p.getByRole('button', { name: 'سكنات' }),
    stops: ['القائمة', 'ابحث عن عنصر', 'سكنات', 'عناصر اللعبة'],
  },
  { label: 'خلفيات', ready: (p) => p.getByRole('img', { name: 'خلفية 1', exact: true }), stops: ['القائمة', 'خلفية 1', 'خلفيات'] },
  {
    label: 'التحديات',
    ready: (p) => p.getByRole('list', { name: 'أسابيع التحديات' }).getByRole('listitem').first(),
    stops: ['القائمة', /^الأسبوع/, 'التحديات'],
  },
  { label: 'احصائيات', ready: (p) => p.getByRole('textbox', { name: 'اسم المستخدم' }), stops: ['القائمة', 'اسم المستخدم', 'بحث', 'احصائيات'] },
  { label: 'كريتيف', ready: (p) => p.getByRole('button', { name: '1v1', exact: true }), stops: ['القائمة', '1v1', 'اضافة ماب', 'كريتيف'] },
];
const sectionNamed = (label: string) => SECTIONS.find((s) => s.label === label)!;

test.describe('keyboard', () => {
  test.describe.configure({ timeout: 90_000 });

  test('each section: one stop per group from the top to the bottom bar, every stop with its ring', async ({ page }) => {
    await openApp(page);
    for (const section of SECTIONS) {
      await selectByKeyboard(page, section.label);
      await expect(section.ready(page)).toBeVisible();
      const stops = await stopsToBar(page);
      test.info().annotations.push({ type: 'Tab presses to the bottom bar', description: `${section.label}: ${stops.length}` });
      expect(
        stops.map((s) => s.name),
        section.label,
      ).toEqual(section.stops.map((s) => (typeof s === 'string' ? s : expect.stringMatching(s))));
      // The bar's stop is the section shown.
      expect(stops.at(-1)?.entry, section.label).toBe(SECTIONS.indexOf(section));
      for (const stop of stops) expect(stop.ring, `${section.label}: ring of "${stop.name}"`).not.toBeNull();
    }
  });

  test('the shop grid: arrows move by cell and by row, Enter opens the picture, Escape brings the focus back to it', async ({ page }) => {
    await openApp(page);
    const cells = page.getByRole('list', { name: 'متجر اليوم' }).getByRole('button');
    await cells.first().focus();
    const at = async () => (await focused(page))?.entry;
    // A table of moves from the first cell: [key, where the focus goes].
    for (const [key, entry] of [
      ['ArrowRight', 1],
      ['ArrowDown', 5],
      ['ArrowLeft', 4],
      ['ArrowUp', 0],
      ['ArrowUp', 0],
      ['ArrowLeft', 0],
      ['End', 3],
      ['Home', 0],
      ['ArrowDown', 4],
      ['ArrowRight', 5],
    ] as const) {
      await page.keyboard.press(key);
      expect(await at(), `${key}`).toBe(entry);
    }
    const name = (await focused(page))!.name;
    // Tab leaves the grid at once, and Shift+Tab comes back to the cell it left.
    await page.keyboard.press('Tab');
    expect((await focused(page))?.inBar).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await at()).toBe(5);

    await page.keyboard.press('Enter');
    const detail = page.locator('[data-screen="ItemFullScreen"]');
    await expect(detail).toBeVisible();
    await expect(detail.getByRole('heading', { level: 1 })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(detail).toHaveCount(0);
    await expectFocus(page, name);
    expect(await at()).toBe(5);
  });

  test('a pushed page behind an interstitial: the ad has the focus, closing it gives the page its title, leaving gives the opener back', async ({ page }) => {
    await openApp(page);
    // For each way in: [section, how to reach the entry, the page, what has the focus on it, how the ad is closed, how the page is left].
    const cases = [
      { section: 'عناصر اللعبة', keys: ['ArrowRight'], opener: 'مضلات', screen: 'ItemsList', lands: 'Vantaro', closeAd: 'Escape', leave: 'Escape' },
      { section: 'خلفيات', keys: ['ArrowDown'], opener: 'خلفية 3', screen: 'WallPaperFullScreen', lands: 'إغلاق', closeAd: 'button', leave: 'Escape' },
      { section: 'التحديات', keys: [], opener: /^الأسبوع/, screen: 'WeekView', lands: /^الأسبوع/, closeAd: 'back', leave: 'back' },
      { section: 'كريتيف', keys: ['ArrowRight', 'ArrowRight'], opener: 'فايتات', screen: 'IslandsView', lands: 'Vantaro', closeAd: 'back', leave: 'button' },
    ] as const;
    for (const c of cases) {
      await selectByKeyboard(page, c.section);
      await expect(sectionNamed(c.section).ready(page)).toBeVisible();
      // Past the menu (and the catalogue's search field), onto the section's group.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      if (['القائمة', 'ابحث عن عنصر'].includes((await focused(page))?.name ?? '')) await page.keyboard.press('Tab');
      for (const key of c.keys) await page.keyboard.press(key);
      await expectFocus(page, c.opener);
      // The section's interstitial has had time to load.
      await page.waitForTimeout(400);
      await page.keyboard.press('Enter');
      const pushed = page.locator(`[data-screen="${c.screen}"]`);
      await expect(pushed).toBeVisible();
      await expect(adDialog(page).getByRole('button', { name: 'إغلاق' })).toBeFocused();

      if (c.closeAd === 'Escape') await page.keyboard.press('Escape');
      else if (c.closeAd === 'button') await page.keyboard.press('Enter');
      else await page.goBack();
      await expect(adDialog(page)).toHaveCount(0);
      // Closing the ad left the page open, with its title (or first control) focused.
      await expect(pushed).toBeVisible();
      await expectFocus(page, c.lands);

      if (c.leave === 'Escape') await page.keyboard.press('Escape');
      else if (c.leave === 'back') await page.goBack();
      else await pushed.getByRole('button', { name: 'رجوع' }).click();
      await expect(pushed).toHaveCount(0);
      await expectFocus(page, c.opener);
    }
  });

  // The Tab stops inside a page, from its top until the focus leaves it or comes round to the top again.
  const stopsIn = async (page: Page, screen: string, top: Locator): Promise<Stop[]> => {
    // Reached by the keyboard, so that it shows its ring.
    await top.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(top).toBeFocused();
    const stops: Stop[] = [(await focused(page))!];
    for (let n = 0; n < 60; n++) {
      await page.keyboard.press('Tab');
      const inside = await page.evaluate((s) => !!document.activeElement?.closest(`[data-screen="${s}"]`), screen);
      if (!inside || (await top.evaluate((el) => el === document.activeElement))) return stops;
      stops.push((await focused(page))!);
    }
    throw new Error(`the focus never left ${screen}: ${stops.map((s) => s.name).join(' | ')}`);
  };

  test('an item list, the search results and "قائمتي": each one stop; the arrows walk the heart and the card of each row', async ({ page }) => {
    await openApp(page);
    const names = async (grid: Locator) =>
      grid.getByRole('gridcell').evaluateAll((cells) => cells.map((c) => c.firstElementChild?.getAttribute('aria-label') ?? c.textContent ?? ''));
    const at = async () => (await focused(page))?.entry;

    // A section's list: the back button, then the grid (its first card), and nothing more.
    await selectByKeyboard(page, 'عناصر اللعبة');
    await page.getByRole('button', { name: 'سكنات', exact: true }).click();
    if (await adDialog(page).isVisible()) await page.keyboard.press('Escape');
    const list = page.getByRole('grid', { name: 'العناصر' });
    await expect(list.getByRole('row').first()).toBeVisible();
    const stops = await stopsIn(page, 'ItemsList', page.getByRole('button', { name: 'رجوع' }));
    test.info().annotations.push({ type: 'Tab stops in an item list', description: String(stops.length) });
    expect(stops.map((s) => [s.name, s.entry])).toEqual([
      ['رجوع', null],
      [expect.any(String), 1],
    ]);
    for (const stop of stops) expect(stop.ring, `ring of "${stop.name}"`).not.toBeNull();
    // Each cell says its control: the heart with the item's name, the card by its name.
    const cells = await names(list.getByRole('row').first());
    expect(cells).toEqual([expect.stringMatching(/^أضف إلى قائمتي: \S/), expect.stringMatching(/\S/)]);
    expect(cells[0]).toContain(cells[1]!.trim());
    const rows = Number(await list.getAttribute('aria-rowcount'));

    // A table of moves from the first card: [key, the entry that has the focus].
    await list.getByRole('row').first().getByRole('gridcell').nth(1).getByRole('button').focus();
    for (const [key, entry] of [
      ['ArrowLeft', 0],
      ['ArrowLeft', 0],
      ['ArrowDown', 2],
      ['ArrowRight', 3],
      ['ArrowRight', 3],
      ['ArrowUp', 1],
      ['Home', 0],
      ['End', 1],
      ['ArrowDown', 3],
      ['Control+End', 2 * rows - 1],
      ['ArrowUp', 2 * rows - 3],
      ['Control+Home', 0],
      ['PageDown', null],
    ] as const) {
      await page.keyboard.press(key);
      if (entry === null) {
        // A page further down, in the same column.
        await expect.poll(at, key).toBeGreaterThan(2);
        expect((await at())! % 2, key).toBe(0);
      } else await expect.poll(at, key).toBe(entry);
      // The focused control is in view, scrolled to when its row was not in the page.
      expect(
        await page.evaluate(() => {
          const r = document.activeElement!.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= innerHeight;
        }),
        key,
      ).toBe(true);
    }
    // Tab leaves the grid at once; Shift+Tab comes back to the control it left.
    const left = await at();
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await focused(page))?.entry ?? null).not.toBe(left);
    await page.keyboard.press('Shift+Tab');
    await expect.poll(at).toBe(left);
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-screen="ItemsList"]')).toHaveCount(0);

    // The search results: the field, its sections, then the results' one stop.
    const field = page.getByRole('searchbox', { name: 'ابحث عن عنصر' });
    await field.focus();
    await page.keyboard.type('حامي');
    const results = page.getByRole('grid', { name: 'نتائج البحث' });
    await expect(results.getByRole('row').first()).toBeVisible();
    const inResults: Stop[] = [];
    for (let n = 0; n < 12 && !(await focused(page))?.inBar; n++) {
      await page.keyboard.press('Tab');
      const stop = await focused(page);
      if (stop && !stop.inBar) inResults.push(stop);
    }
    test.info().annotations.push({ type: 'Tab stops from the search field to the bar', description: String(inResults.length) });
    expect(inResults.map((s) => s.name)).toEqual(['مسح البحث', 'الكل', expect.any(String)]);
    expect(inResults.at(-1)?.entry).toBe(1);
    // Back from the bar onto the results' card.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(at).toBe(1);
    await walk(page, [
      ['ArrowLeft', 0],
      ['ArrowDown', 2],
      ['ArrowRight', 3],
    ]);
    // The heart works from the keyboard, and keeps the stop.
    const heart = results.getByRole('row').first().getByRole('gridcell').first().getByRole('button');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
    await expect(heart).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(results.getByRole('row').nth(1).getByRole('gridcell').first().getByRole('button')).toHaveAttribute('aria-pressed', 'true');

    // "قائمتي": its two rows' remove buttons are one stop; up and down move between them.
    const menu = page.getByRole('button', { name: 'القائمة' });
    await menu.click();
    await page.getByRole('button', { name: 'قائمتي' }).click();
    const wishes = page.getByRole('list', { name: 'قائمتي' });
    await expect(wishes.getByRole('listitem')).toHaveCount(2);
    const wishStops = await stopsIn(page, 'WishlistView', page.getByRole('button', { name: 'رجوع' }));
    test.info().annotations.push({ type: 'Tab stops in قائمتي', description: String(wishStops.length) });
    expect(wishStops.map((s) => [s.name, s.entry])).toEqual([
      ['رجوع', null],
      [expect.any(String), null],
      ['نبّهني', null],
      [expect.stringMatching(/^إزالة /), 0],
    ]);
    await wishes.getByRole('button').first().focus();
    await walk(page, [
      ['ArrowDown', 1],
      ['ArrowDown', 1],
      ['ArrowUp', 0],
      ['End', 1],
      ['Home', 0],
    ]);
  });

  test('the drawer and the request form: focus comes back to what opened them; Escape in a filled field keeps the form', async ({ page }) => {
    await openApp(page);
    const menu = page.getByRole('button', { name: 'القائمة' });
    await menu.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('navigation', { name: 'تابعنا' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('navigation', { name: 'تابعنا' })).toHaveCount(0);
    await expect(menu).toBeFocused();

    await selectByKeyboard(page, 'كريتيف');
    const add = page.getByRole('button', { name: 'اضافة ماب' });
    await add.focus();
    await page.keyboard.press('Enter');
    const form = page.locator('[data-screen="AddMapForm"]');
    await expect(form.getByRole('heading', { level: 1, name: 'اضافة ماب' })).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const code = form.getByRole('textbox', { name: 'كود الماب' });
    await expect(code).toBeFocused();
    await page.keyboard.type('1234');
    await page.keyboard.press('Escape');
    await expect(code).toHaveValue('1234');
    await expect(form).toBeVisible();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Escape');
    await expect(form).toHaveCount(0);
    await expect(add).toBeFocused();
  });
});
