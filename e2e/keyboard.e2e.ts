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
