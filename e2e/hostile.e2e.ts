// Hostile data on every screen that shows outside data: the store's documents, the item
// API's answers and the statistics API's answer carry 10,000-character texts, markup,
// `javascript:` addresses, and text where a number belongs. None of it may widen the page,
// move the bottom bar or the banner slot, or run anything.
//
// Other browser tests read the same demo store at the same time, so nothing is written to
// it: the store's REST answers (and the APIs') are taken as they come and rewritten on the
// way to this page only.
import type { Page, Route } from '@playwright/test';
import { toRestFields } from '../demo/emulator';
import { DEMO_PLAYERS } from '../demo/upstream_stats';
import { baseUrl, closeAdIfShown, expect, test } from './fixtures';

/** One unbroken word: nothing to wrap at. */
const LONG_WORD = 'W'.repeat(10_000);
/** Arabic, also unbroken. */
const LONG_ARABIC = 'ش'.repeat(10_000);
const LONG_URL = 'https://pictures.example.invalid/' + 'a'.repeat(10_000 - 33);
// Each sets a mark if it ever runs.
const RUN_MARK = 'window.__hostileRan=1';
const SCRIPT_URL = `javascript:${RUN_MARK}`;
const MARKUP = `"><img src=x onerror="${RUN_MARK}"><script>${RUN_MARK}</script>`;

const RUN_QUERY = /\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents(\/[^:?]*)?:runQuery(\?|$)/;
const BATCH_GET = /\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents:batchGet(\?|$)/;

interface Served {
  /** Settles once the rewritten answer has gone to the page. */
  readonly served: Promise<void>;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

interface RestEntry {
  document?: { name: string; fields?: unknown; createTime?: string; updateTime?: string };
  found?: { name: string; fields?: unknown; createTime?: string; updateTime?: string };
  readTime?: string;
}

/**
 * Answers the page's queries of one collection (by id) with these documents, in the shape
 * of the store's real answer to the same query.
 */
async function replaceQuery(page: Page, collectionId: string, docs: readonly Record<string, unknown>[]): Promise<Served> {
  const served = deferred();
  await page.route(RUN_QUERY, async (route: Route) => {
    const query = route.request().postDataJSON() as { structuredQuery?: { from?: { collectionId?: string }[] } };
    if (query.structuredQuery?.from?.[0]?.collectionId !== collectionId) return route.fallback();
    const real = await route.fetch();
    const entries = (await real.json()) as RestEntry[];
    const template = entries.find((e) => e.document)?.document;
    if (!template) throw new Error(`the store answered the ${collectionId} query without a document to copy`);
    const parent = template.name.slice(0, template.name.lastIndexOf('/'));
    const readTime = entries[0].readTime;
    const json = docs.map((fields, i) => ({
      document: { ...template, name: `${parent}/hostile${String(i).padStart(3, '0')}`, fields: toRestFields(fields, `hostile ${i}`) },
      readTime,
    }));
    await route.fulfill({ response: real, json });
    served.resolve();
  });
  return { served: served.promise };
}

/** Answers the page's read of one document (path below the documents root) with these fields. */
async function replaceDocument(page: Page, path: string, fields: Record<string, unknown>): Promise<Served> {
  const served = deferred();
  await page.route(BATCH_GET, async (route: Route) => {
    const body = route.request().postDataJSON() as { documents?: string[] };
    if (!body.documents?.[0]?.endsWith(`/databases/(default)/documents/${path}`)) return route.fallback();
    const real = await route.fetch();
    const entries = (await real.json()) as RestEntry[];
    const found = entries[0]?.found;
    if (!found) throw new Error(`the store has no ${path} to copy`);
    await route.fulfill({ response: real, json: [{ ...entries[0], found: { ...found, fields: toRestFields(fields, path) } }] });
    served.resolve();
  });
  return { served: served.promise };
}

/** Answers one item API path with the real answer's "data" rewritten. */
async function rewriteItems(page: Page, path: string, rewrite: (data: Record<string, unknown>[]) => unknown[]): Promise<Served> {
  const served = deferred();
  // The catalogue is fetched by a worker: routed for the whole context.
  await page.context().route(`**/api/items${path}`, async (route) => {
    const real = await route.fetch();
    const answer = (await real.json()) as { data: Record<string, unknown>[] };
    await route.fulfill({ response: real, json: { ...answer, data: rewrite(answer.data) } });
    served.resolve();
  });
  return { served: served.promise };
}

interface Watch {
  readonly dialogs: string[];
  readonly popups: string[];
  readonly downloads: string[];
  readonly navigations: string[];
}

/** Records anything that would show that hostile data ran or went somewhere. */
function watch(page: Page): Watch {
  const w: Watch = { dialogs: [], popups: [], downloads: [], navigations: [] };
  page.on('dialog', (d) => {
    w.dialogs.push(d.message());
    void d.dismiss();
  });
  page.context().on('page', (p) => w.popups.push(p.url()));
  page.on('download', (d) => w.downloads.push(d.url()));
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) w.navigations.push(f.url());
  });
  return w;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Fixed {
  readonly bottomBar: Box;
  readonly bannerSlot: Box;
}

// Pushed pages cover the bottom bar without hiding it from the DOM: found by CSS, not by role.
const bottomBar = (page: Page) => page.locator('nav[aria-label="الأقسام"]');
const bannerSlot = (page: Page) => page.locator('#ad-banner-slot');

async function openApp(page: Page): Promise<Fixed> {
  await page.goto(baseUrl() + '/');
  await expect(page.locator('[data-screen="DailyShop"]')).toBeVisible();
  await closeAdIfShown(page);
  return { bottomBar: (await bottomBar(page).boundingBox())!, bannerSlot: (await bannerSlot(page).boundingBox())! };
}

async function openSection(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: label, exact: true }).click();
}

/**
 * The page is no wider than the screen and nothing in it scrolls sideways; the bottom bar
 * and the banner slot are where they were; nothing ran, opened or navigated.
 */
async function expectIntact(page: Page, fixed: Fixed, w: Watch, where: string): Promise<void> {
  const m = await page.evaluate(() => {
    const sideways: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const { overflowX } = getComputedStyle(el);
      if ((overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        sideways.push(`${el.tagName.toLowerCase()}${el.dataset.screen ? `[${el.dataset.screen}]` : ''} ${el.scrollWidth} > ${el.clientWidth}`);
      }
    }
    // Pictures and links only to where the page may go: no javascript:, no markup as an address.
    const addresses = [...document.querySelectorAll<HTMLImageElement>('img[src]')]
      .map((img) => img.getAttribute('src')!)
      .concat([...document.querySelectorAll('a[href]')].map((a) => a.getAttribute('href')!));
    const badAddresses = addresses.filter((a) => {
      const url = new URL(a, document.baseURI);
      return url.protocol !== 'https:' && url.origin !== location.origin;
    });
    // Accessible names and picture descriptions carry outside text cut short, never whole.
    const longNames = [...document.querySelectorAll('[aria-label], img[alt]')]
      .map((el) => el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? '')
      .filter((name) => name.length > 200)
      .map((name) => `${name.length}: ${name.slice(0, 40)}`);
    return {
      longNames,
      badAddresses: badAddresses.map((a) => a.slice(0, 60)),
      scrollWidth: document.documentElement.scrollWidth,
      innerWidth: window.innerWidth,
      sideways,
      ran: (window as unknown as { __hostileRan?: unknown }).__hostileRan,
    };
  });
  expect(m.scrollWidth, `${where}: page width`).toBeLessThanOrEqual(m.innerWidth);
  expect(m.sideways, `${where}: elements that scroll sideways`).toEqual([]);
  expect(await bottomBar(page).boundingBox(), `${where}: bottom bar`).toEqual(fixed.bottomBar);
  expect(await bannerSlot(page).boundingBox(), `${where}: banner slot`).toEqual(fixed.bannerSlot);
  expect(m.ran, `${where}: hostile script ran`).toBeUndefined();
  expect(m.longNames, `${where}: accessible names longer than 200 characters`).toEqual([]);
  expect(m.badAddresses, `${where}: pictures or links to addresses the page may not load`).toEqual([]);
  expect(w.dialogs, `${where}: dialogs`).toEqual([]);
  expect(w.popups, `${where}: windows opened`).toEqual([]);
  expect(w.downloads, `${where}: downloads`).toEqual([]);
  expect(
    w.navigations.filter((u) => !u.startsWith(baseUrl())),
    `${where}: navigations away`,
  ).toEqual([]);
}

/** A pushed page covers exactly the frame above the banner slot. */
async function expectCoversFrame(page: Page, screen: string, fixed: Fixed): Promise<void> {
  const box = (await page.locator(`[data-screen="${screen}"]`).boundingBox())!;
  const width = page.viewportSize()!.width;
  expect(box).toEqual({ x: 0, y: 0, width, height: fixed.bannerSlot.y });
}

/** Every box of these elements lies within the screen's width. */
async function expectWithinWidth(page: Page, selector: string, where: string): Promise<void> {
  const boxes = await page.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]));
  expect(boxes.length, `${where}: ${selector} shown`).toBeGreaterThan(0);
  const width = page.viewportSize()!.width;
  for (const [left, right] of boxes) {
    expect(left, `${where}: left edge`).toBeGreaterThanOrEqual(-0.5);
    expect(right, `${where}: right edge`).toBeLessThanOrEqual(width + 0.5);
  }
}

// A test that ends while a rewritten answer is still on its way leaves nothing behind.
test.afterEach(async ({ page }) => {
  await page.context().unrouteAll({ behavior: 'ignoreErrors' });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

const challenge = (over: Record<string, unknown>) => ({
  id: 'h1',
  challenge: LONG_ARABIC,
  total: 7,
  stars: 5,
  difficulty: MARKUP,
  description: LONG_WORD,
  links: { youtubeUrl: SCRIPT_URL, imageUrl: SCRIPT_URL, imageUrl2: LONG_URL },
  ...over,
});

/** A catalogue entry of the item API. */
const itemEntry = (over: { name?: string; information?: string; type?: string }) => ({
  itemId: 'hostile',
  lastUpdate: 1678611087,
  item: { name: over.name ?? 'x', type: over.type ?? 'outfit', images: { information: over.information ?? LONG_URL } },
});

test.describe('hostile store data', () => {
  test('challenges: 10,000-character week labels and challenges, markup, a javascript: video and pictures', async ({ page }) => {
    const w = watch(page);
    await replaceQuery(page, 'season12', [
      {
        weekNum: 1,
        value: LONG_WORD,
        isLocked: false,
        challenges: [challenge({}), challenge({ challenge: MARKUP, description: MARKUP, links: { imageUrl: LONG_URL } })],
      },
      { weekNum: 2, value: MARKUP, isLocked: false, challenges: [] },
      { weekNum: 3, value: LONG_ARABIC, isLocked: true },
    ]);
    const fixed = await openApp(page);
    await openSection(page, 'التحديات');
    const weeks = page.getByRole('list', { name: 'أسابيع التحديات' });
    await expect(weeks.getByRole('listitem')).toHaveCount(3);
    await expect(weeks.getByText(MARKUP, { exact: true })).toBeVisible();
    await expectIntact(page, fixed, w, 'weeks');
    await expectWithinWidth(page, '[data-screen="ChallengesView"] li', 'weeks');

    await weeks.getByRole('listitem').first().getByRole('button').click();
    await expect(page.locator('[data-screen="WeekView"]')).toBeVisible();
    await closeAdIfShown(page);
    await expectCoversFrame(page, 'WeekView', fixed);
    await expectIntact(page, fixed, w, 'week');
    await expectWithinWidth(page, '[data-screen="WeekView"] h1', 'week title');

    // Both cards open: the long texts, the pictures that cannot load, the video button.
    const cards = page.getByRole('list', { name: 'تحديات الأسبوع' }).getByRole('listitem');
    for (const i of [0, 1]) {
      await cards.nth(i).getByRole('button').first().click();
      await expect(cards.nth(i).locator('[data-part="explanation"]')).toBeVisible();
    }
    await expectIntact(page, fixed, w, 'week, cards open');
    await expectWithinWidth(page, '[data-screen="WeekView"] [data-part="challenge-row"], [data-screen="WeekView"] [data-part="explanation"]', 'cards');

    // The javascript: video address is refused by the opener: nothing opens, nothing runs.
    await cards.first().getByRole('button', { name: 'شاهد شرح الفيديو على يوتيوب' }).click();
    await page.waitForTimeout(300);
    await expectIntact(page, fixed, w, 'after the video button');
    expect(page.url()).toBe(baseUrl() + '/');

    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.locator('[data-screen="WeekView"]')).toHaveCount(0);
    await expectIntact(page, fixed, w, 'back on the weeks');
  });

  test('wallpapers: a 10,000-character address, a javascript: address, markup; saving the javascript: one', async ({ page }) => {
    const w = watch(page);
    await replaceQuery(page, 'wallpapers', [
      { url: LONG_URL, likes: 1, downloads: 2 },
      { url: SCRIPT_URL, likes: 1 },
      { url: MARKUP },
      { url: '/pictures/wallpaper-hostile.svg?w=400&h=700&label=ok' },
    ]);
    const fixed = await openApp(page);
    await openSection(page, 'خلفيات');
    await expect(page.locator('[data-wallpaper-cell="3"]')).toBeVisible();
    await expectIntact(page, fixed, w, 'grid');
    await expectWithinWidth(page, '[data-wallpaper-cell]', 'grid cells');

    for (const i of [0, 1, 2]) {
      await page.locator(`[data-wallpaper-cell="${i}"]`).getByRole('button').click();
      await expect(page.locator('[data-screen="WallPaperFullScreen"]')).toBeVisible();
      await closeAdIfShown(page);
      await expectCoversFrame(page, 'WallPaperFullScreen', fixed);
      // Saving what is no web address fetches, downloads and opens nothing. (The long https
      // address, and the markup, which reads as a path on the app's own origin, are picture
      // addresses like any other: saving those is the saver's own test.)
      if (i === 1) {
        await page.getByRole('button', { name: 'حفظ' }).click();
        await page.waitForTimeout(300);
      }
      await expectIntact(page, fixed, w, `viewer ${i}`);
      await page.getByRole('button', { name: 'إغلاق' }).click();
      await expect(page.locator('[data-screen="WallPaperFullScreen"]')).toHaveCount(0);
    }
  });

  test('creative maps: 10,000-character names, codes and makers, markup, a javascript: picture', async ({ page }) => {
    const w = watch(page);
    await replaceQuery(page, 'islands', [
      {
        code: LONG_WORD,
        name: LONG_ARABIC,
        description: LONG_WORD,
        creator: { username: LONG_WORD },
        imageUrl: SCRIPT_URL,
        tag: '1v1',
        rating: { likes: 1, views: 2 },
      },
      { code: MARKUP, name: MARKUP, creator: { username: MARKUP }, imageUrl: LONG_URL, tag: '1v1', rating: {} },
      { code: '1234-5678-9012', name: 'عادي', creator: {}, tag: '1v1', rating: { likes: 0 } },
    ]);
    const fixed = await openApp(page);
    await openSection(page, 'كريتيف');
    await page.getByRole('navigation', { name: 'أقسام المابات' }).getByRole('button', { name: '1v1' }).click();
    await closeAdIfShown(page);
    const list = page.getByRole('list', { name: 'المابات' });
    await expect(list.getByRole('listitem')).toHaveCount(3);
    await expectCoversFrame(page, 'IslandsView', fixed);
    await expectIntact(page, fixed, w, 'islands');
    await expectWithinWidth(page, '[data-screen="IslandsView"] [role="listitem"] > *', 'island cards');
  });
});

test.describe('hostile API answers', () => {
  test('catalogue: a 10,000-character item name, markup, javascript: and very long picture addresses', async ({ page }) => {
    const w = watch(page);
    await rewriteItems(page, '/items/list', (data) => [
      itemEntry({ name: LONG_WORD, information: SCRIPT_URL }),
      itemEntry({ name: LONG_ARABIC }),
      itemEntry({ name: MARKUP, information: MARKUP }),
      ...data.slice(0, 200),
    ]);
    const fixed = await openApp(page);
    await openSection(page, 'عناصر اللعبة');
    await page.getByRole('button', { name: 'سكنات' }).click();
    await closeAdIfShown(page);
    const items = page.getByRole('grid', { name: 'العناصر' });
    await expect(items.getByText(MARKUP, { exact: true })).toBeVisible();
    await expectCoversFrame(page, 'ItemsList', fixed);
    await expectIntact(page, fixed, w, 'item list');
    await expectWithinWidth(page, '[data-screen="ItemsList"] [role="row"] [data-part="item-card"]', 'item cards');
  });

  test("today's shop: javascript:, markup and 10,000-character picture addresses", async ({ page }) => {
    const w = watch(page);
    let entries = 0;
    const { served } = await rewriteItems(page, '/store/get', (data) => {
      entries = data.length;
      return [
        { ...data[0], item: { images: { information: SCRIPT_URL } } },
        { ...data[1], item: { images: { information: LONG_URL } } },
        { ...data[2], item: { images: { information: MARKUP } } },
        // A 1 MB name: the button's label and the viewer's description take a short cut of it.
        { ...data[3], item: { ...(data[3] as { item: object }).item, name: 'ش'.repeat(1_000_000) } },
        ...data.slice(4),
      ];
    });
    const fixed = await openApp(page);
    await served;
    // The three cells whose address the page may not load stay empty; the rest (every entry
    // of the demo's shop has a picture) show.
    expect(entries).toBeGreaterThan(3);
    await expect(page.locator('[data-screen="DailyShop"] img')).toHaveCount(entries - 3);
    await expectIntact(page, fixed, w, 'shop');
    // The demo's shop follows the date: the entry may be new today, and says so after its name.
    const huge = page.getByRole('button', { name: /^عرض ش+…(، جديد)?$/ });
    await expect(huge).toHaveCount(1);
    await closeAdIfShown(page);
    await huge.click();
    await closeAdIfShown(page);
    await expect(page.locator('[data-screen="ItemFullScreen"] img').first()).toHaveAttribute('alt', /^ش{150}…$/);
    await expectIntact(page, fixed, w, 'shop item viewer');
  });

  test('statistics: a 10,000-character player name, platform and values, markup', async ({ page }) => {
    const w = watch(page);
    // A real answer of the bridge, made hostile on the way to this page.
    const real = await fetch(`${baseUrl()}/api/stats/v1/profile/psn/${encodeURIComponent(DEMO_PLAYERS.psn)}`);
    expect(real.status).toBe(200);
    const answer = (await real.json()) as { stats: Record<string, Record<string, { value?: string }>> } & Record<string, unknown>;
    answer.platformName = LONG_WORD;
    answer.accountId = MARKUP;
    for (const [i, member] of ['kills', 'top1', 'matches', 'top10', 'top25'].entries()) {
      answer.stats.p2[member].value = i % 2 ? LONG_ARABIC : '9'.repeat(10_000);
    }
    answer.stats.p9.kills.value = MARKUP;
    let asked = '';
    await page.route('**/api/stats/v1/profile/psn/**', async (route) => {
      asked = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop()!);
      await route.fulfill({ json: answer });
    });
    const fixed = await openApp(page);
    await openSection(page, 'احصائيات');
    const field = page.getByRole('textbox', { name: 'اسم المستخدم' });
    await field.fill(LONG_WORD);
    await field.press('Enter');
    await expect(page.locator('[data-screen="UserDetailsWidget"]')).toBeVisible();
    expect(asked).toBe(LONG_WORD);
    await expect(page.getByText(MARKUP, { exact: true })).toBeVisible();
    await expectIntact(page, fixed, w, 'player');
    await expectWithinWidth(page, '[data-screen="UserDetailsList"] section, [data-testid="platform-bar"], form[role="search"]', 'player tables');
  });
});

// A value of the wrong kind fails the whole read: the section keeps its progress indicator
// and nothing else of it appears.
interface WrongKind {
  readonly what: string;
  /** Rewrites the answer; settles once it has been served. */
  readonly serve: (page: Page) => Promise<Served>;
  readonly open: (page: Page) => Promise<void>;
  /** Where the progress indicator must be; the whole page when absent. */
  readonly progressIn?: string;
  /** The section's content, which must not appear. */
  readonly absent?: string;
}

const openMaps = async (page: Page) => {
  await openSection(page, 'كريتيف');
  await page.getByRole('navigation', { name: 'أقسام المابات' }).getByRole('button', { name: '1v1' }).click();
  await closeAdIfShown(page);
};

const WRONG_KINDS: readonly WrongKind[] = [
  {
    what: 'season of wrong kinds',
    serve: (page) => replaceQuery(page, 'season12', [{ weekNum: 'one', value: 'الأسبوع', isLocked: false, challenges: [challenge({ stars: 'five' })] }]),
    open: (page) => openSection(page, 'التحديات'),
    absent: '[data-screen="ChallengesView"]',
  },
  ...(
    [
      ['a season name that reaches further down', { currentSeason: 'season12/week01/x', currentWeek: 2 }],
      ['a season name of another kind', { currentSeason: 12, currentWeek: 2 }],
      ['a week number as text', { currentSeason: 'season12', currentWeek: 'seven' }],
    ] as const
  ).map(([what, season]) => ({
    what,
    serve: (page: Page) => replaceDocument(page, 'challenges/seasons', season),
    open: (page: Page) => openSection(page, 'التحديات'),
    absent: '[data-screen="ChallengesView"]',
  })),
  {
    what: 'wallpapers of wrong kinds',
    serve: (page) => replaceQuery(page, 'wallpapers', [{ url: '/pictures/wallpaper-a.svg?w=400&h=700', likes: 'many', downloads: 1 }]),
    open: (page) => openSection(page, 'خلفيات'),
    absent: '[data-wallpaper-cell]',
  },
  {
    what: 'islands of wrong kinds',
    serve: (page) => replaceQuery(page, 'islands', [{ code: '1', name: 'n', creator: { username: 'u' }, tag: '1v1', rating: { likes: 'many', views: 2 } }]),
    open: openMaps,
    progressIn: '[data-screen="IslandsView"]',
  },
  {
    what: 'catalogue of wrong kinds',
    serve: (page) => rewriteItems(page, '/items/list', (data) => [...data.slice(0, 50), { ...itemEntry({}), lastUpdate: 'yesterday' }]),
    open: (page) => openSection(page, 'عناصر اللعبة'),
    absent: '[data-screen="GameItems"]',
  },
];

test.describe('text where a number belongs', () => {
  for (const c of WRONG_KINDS) {
    test(`${c.what}: the progress indicator stays, nothing else`, async ({ page }) => {
      const w = watch(page);
      const { served } = await c.serve(page);
      const fixed = await openApp(page);
      await c.open(page);
      await served;
      await page.waitForTimeout(500);
      const scope = c.progressIn ? page.locator(c.progressIn) : page;
      await expect(scope.getByRole('progressbar')).toBeVisible();
      if (c.absent) await expect(page.locator(c.absent)).toHaveCount(0);
      await expectIntact(page, fixed, w, c.what);
    });
  }
});
