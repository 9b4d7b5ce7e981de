// The theme in Chromium: the design's colours (ARGB, alpha first) on the surfaces of every
// screen, and the one frame that every pushed page shares: the bar with the back arrow over a
// page-coloured body, which scrolls.
import type { Locator, Page } from '@playwright/test';
import { closeAdsAtOnce, baseUrl, expect, test } from './fixtures';
import { playerLookup, select } from './home';

/**
 * These values keep alpha in front, while CSS wants it last, so they reach the browser only
 * through computed(): '#EF09182B' is passed on as '#09182BEF'.
 */
const BAR = '#EF09182B';
const PAGE = '#D3023E73';
const CARD = '#E2001E4C';
const ACCENT = '#AB04B2D9';
const WHITE = '#FFFFFFFF';
const BLACK = '#FF000000';

/** The colour, written #AARRGGBB, as Chromium computes it. */
function computed(page: Page, argb: string): Promise<string> {
  // The expected colour goes through the browser as well, so both sides of a comparison share one
  // notation and one rounding of alpha. '#D3023E73' comes back as rgba(2, 62, 115, 0.827), since
  // 0xD3 is 211 and 211 / 255 is 0.827; an opaque colour comes back as rgb() with no alpha.
  return page.evaluate(
    (css) => {
      const probe = document.createElement('div');
      probe.style.color = css;
      document.body.append(probe);
      // Read while the probe is still in the document: computed style is live, and a detached
      // element yields an empty string.
      const value = getComputedStyle(probe).color;
      probe.remove();
      return value;
    },
    `#${argb.slice(3)}${argb.slice(1, 3)}`,
  );
}

type Property = 'backgroundColor' | 'color';

/** Each surface's computed colour beside the one expected, so that one run reports every mismatch. */
async function colours(page: Page, surfaces: readonly (readonly [name: string, at: Locator, property: Property, argb: string])[]) {
  // The two lists grow in step, and each entry starts with the surface's name, so a failing
  // comparison shows which surface differs and how.
  const found: string[] = [];
  const wanted: string[] = [];
  for (const [name, at, property, argb] of surfaces) {
    // The style is read once, without retrying, so callers first wait until the surfaces are
    // shown. The locator must match exactly one element, hence the first() and nth() in the tables
    // below.
    found.push(`${name}: ${await at.evaluate((el, p) => getComputedStyle(el)[p], property)}`);
    wanted.push(`${name}: ${await computed(page, argb)}`);
  }
  expect(found).toEqual(wanted);
}

/**
 * The shop's first item appears only once its data has arrived, so a test that continues from here
 * has a filled home screen.
 */
async function openHome(page: Page): Promise<void> {
  await closeAdsAtOnce(page);
  await page.goto(baseUrl() + '/');
  await expect(page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first()).toBeVisible();
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

// The steps depend on one another: the drawer must be gone before a section can be selected, and
// each section is awaited before its colours are read.
test('the home screen, its drawer and the sections draw their surfaces in the palette', async ({ page }) => {
  await openHome(page);
  const home = screen(page, 'HomeView');
  await colours(page, [
    ['frame', page.locator('[data-frame]'), 'backgroundColor', BAR],
    ['around the frame', page.locator('[data-frame]').locator('..'), 'backgroundColor', BLACK],
    ['home page', home, 'backgroundColor', PAGE],
    ['app bar', home.locator('header'), 'backgroundColor', BAR],
    ['app bar title', home.getByRole('heading', { name: 'Vantaro' }), 'color', WHITE],
    ['bottom bar', page.getByRole('navigation', { name: 'الأقسام' }), 'backgroundColor', BAR],
    ['shop date', screen(page, 'DailyShop').getByRole('heading'), 'color', WHITE],
  ]);

  await page.getByRole('button', { name: 'القائمة' }).click();
  const drawer = page.getByRole('navigation', { name: 'تابعنا' });
  await expect(drawer).toBeVisible();
  // The colour lies on the navigation's parent element, not on the navigation itself, hence the
  // step up with '..'.
  await colours(page, [
    ['drawer', drawer.locator('..'), 'backgroundColor', PAGE],
    ['logo header', drawer.locator('> div').first(), 'backgroundColor', WHITE],
    ['follow us', drawer.getByText('تابعنا على:'), 'color', WHITE],
  ]);
  await page.keyboard.press('Escape');
  // A count of zero means that the closed drawer has left the DOM, not merely that it is hidden.
  await expect(drawer).toHaveCount(0);

  await select(page, 'التحديات');
  const week = page.getByRole('list', { name: 'أسابيع التحديات' }).getByRole('listitem').first();
  await expect(week).toBeVisible();
  await colours(page, [
    ['week card', week.locator('.MuiCard-root'), 'backgroundColor', CARD],
    ['week label', week.getByRole('button').locator('span').first(), 'color', WHITE],
  ]);

  await select(page, 'كريتيف');
  const categories = page.getByRole('navigation', { name: 'أقسام المابات' });
  await expect(categories).toBeVisible();
  await colours(page, [
    ['category tile', categories.locator('.MuiCard-root').first(), 'backgroundColor', PAGE],
    ['add map tile', page.getByRole('button', { name: 'اضافة ماب' }).locator('..'), 'backgroundColor', PAGE],
  ]);

  await playerLookup.showFirst(page);
  const stats = screen(page, 'UserStatsView');
  await colours(page, [
    ['statistics page', stats, 'backgroundColor', PAGE],
    ['platform bar', page.getByTestId('platform-bar'), 'backgroundColor', ACCENT],
    ['mode header', stats.getByRole('region', { name: 'سولو', exact: true }).locator('> div').first(), 'backgroundColor', ACCENT],
    ['mode table', stats.getByRole('region', { name: 'سولو', exact: true }).locator('> div').nth(1), 'backgroundColor', CARD],
    ['mode value', stats.locator('[data-role="value"]').first(), 'color', WHITE],
  ]);
});

/**
 * One row of the table that drives the frame tests below.
 */
interface Pushed {
  readonly screen: string;
  readonly title: string;
  /** The title in the middle of the bar rather than after the arrow. */
  readonly centred: boolean;
  /**
   * Goes from the home screen to the page, so openHome() must have run. It returns after the
   * click, without waiting for the page to appear.
   */
  readonly open: (page: Page) => Promise<void>;
  /** The page's content, inside its scrolling body. */
  readonly content: (page: Page) => Locator;
}

/**
 * The order matters beyond the loop: the card test at the end of the file takes the week from
 * index 1 and the item list from index 0.
 */
const PUSHED: readonly Pushed[] = [
  {
    screen: 'ItemsList',
    title: 'Vantaro',
    centred: false,
    open: async (page) => {
      await select(page, 'عناصر اللعبة');
      await page.getByRole('navigation', { name: 'عناصر اللعبة' }).getByRole('button', { name: 'سكنات', exact: true }).click();
    },
    content: (page) => page.getByRole('grid', { name: 'العناصر' }).getByRole('row').first(),
  },
  {
    screen: 'WeekView',
    title: 'الأسبوع الأول',
    centred: true,
    open: async (page) => {
      await select(page, 'التحديات');
      // The first week is opened, and the expected title above names that same week.
      await page.getByRole('list', { name: 'أسابيع التحديات' }).getByRole('listitem').first().getByRole('button').click();
    },
    content: (page) => page.getByRole('list', { name: 'تحديات الأسبوع' }),
  },
  {
    screen: 'IslandsView',
    title: 'Vantaro',
    centred: false,
    open: async (page) => {
      await select(page, 'كريتيف');
      // Without exact, a name matches any button that merely contains the text.
      await page.getByRole('navigation', { name: 'أقسام المابات' }).getByRole('button', { name: '1v1', exact: true }).click();
    },
    content: (page) => page.getByRole('list', { name: 'المابات' }),
  },
  {
    screen: 'AddMapForm',
    title: 'اضافة ماب',
    centred: false,
    open: async (page) => {
      await select(page, 'كريتيف');
      await page.getByRole('button', { name: 'اضافة ماب' }).click();
    },
    content: (page) => page.getByRole('form', { name: 'طلب اضافة ماب' }),
  },
];

for (const pushed of PUSHED) {
  test(`${pushed.screen} lies in the pushed pages' frame: bar and back arrow over a page-coloured body that scrolls`, async ({ page }) => {
    await openHome(page);
    await pushed.open(page);
    const root = screen(page, pushed.screen);
    await expect(pushed.content(page)).toBeVisible();
    // The child combinator limits the match to the page's own bar; a header deeper in the content
    // would not count.
    const bar = root.locator('> header');
    const back = bar.getByRole('button', { name: 'رجوع' });
    const title = bar.getByRole('heading', { level: 1, name: pushed.title, exact: true });
    await colours(page, [
      ['page', root, 'backgroundColor', PAGE],
      ['bar', bar, 'backgroundColor', BAR],
      ['title', title, 'color', WHITE],
      ['back arrow', back.locator('svg'), 'color', WHITE],
    ]);

    // The page covers the frame's page area; the bar across its top, the body filling the rest.
    const area = (await page.locator('[data-frame] > div').first().boundingBox())!;
    const box = (await root.boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    const body = root.locator('> :nth-child(2)');
    const bodyBox = (await body.boundingBox())!;
    // Compared without tolerance: the page has to cover the area exactly, leaving no strip on any
    // side.
    expect([box.x, box.y, box.width, box.height]).toEqual([area.x, area.y, area.width, area.height]);
    expect([barBox.y, barBox.width]).toEqual([box.y, box.width]);
    // The body begins where the bar ends and ends where the page ends, so there is neither a gap
    // nor an overlap between the two.
    expect([bodyBox.y, bodyBox.y + bodyBox.height]).toEqual([barBox.y + barBox.height, box.y + box.height]);
    expect(await body.evaluate((el) => getComputedStyle(el).overflowY)).toBe('auto');
    // A DOM node can be passed into the browser only as a handle. The check ties the content to
    // the scrolling body: content placed beside it would be visible but would not scroll with it.
    expect(await pushed.content(page).evaluate((el, b) => b.contains(el), await body.elementHandle())).toBe(true);

    const backBox = (await back.boundingBox())!;
    const titleBox = (await title.boundingBox())!;
    // With a precision of 0 the two centres may differ by less than half a pixel, which leaves
    // room for fractional text widths.
    if (pushed.centred) expect(titleBox.x + titleBox.width / 2).toBeCloseTo(barBox.x + barBox.width / 2, 0);
    else expect(titleBox.x).toBeGreaterThan(backBox.x + backBox.width);

    await back.click();
    // Going back has to take the page out of the DOM, not just cover it.
    await expect(root).toHaveCount(0);
  });
}

test('a challenge card, and an item card, are drawn in the card colour; the challenge card rounded, with no line above it', async ({ page }) => {
  await openHome(page);
  // Reuses the table's way into the week; its open() does not wait, so the card's visibility is
  // awaited below before anything is measured.
  await PUSHED[1].open(page);
  const card = page.getByRole('list', { name: 'تحديات الأسبوع' }).getByRole('listitem').nth(1).locator('.MuiAccordion-root');
  await expect(card).toBeVisible();
  await colours(page, [
    ['challenge card', card, 'backgroundColor', CARD],
    ['challenge card text', card, 'color', WHITE],
    ['challenge wording', card.locator('[data-part="wording"] span'), 'color', WHITE],
    ['expand icon', card.locator('.MuiAccordionSummary-expandIconWrapper svg'), 'color', WHITE],
  ]);
  // Material UI draws the divider between accordions with the ::before pseudo-element, so a
  // display of 'none' there means no line.
  expect(await card.evaluate((el) => [getComputedStyle(el).borderRadius, getComputedStyle(el, '::before').display])).toEqual(['4px', 'none']);
  // The next open() starts by selecting a section, so the week has to be left first.
  await page.getByRole('button', { name: 'رجوع' }).click();

  await PUSHED[0].open(page);
  const entry = page.getByRole('grid', { name: 'العناصر' }).getByRole('row').first();
  await colours(page, [
    ['item card', entry.locator('[data-part="item-card"]'), 'backgroundColor', CARD],
    ['item name', entry.locator('p'), 'color', WHITE],
  ]);
});
