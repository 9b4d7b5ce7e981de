// Every data source under every network fault: the screen shows the progress indicator (or
// keeps what it showed), says nothing, raises nothing, and the rest of the app carries on.
import type { BrowserContext, Locator, Page, Request, Route } from '@playwright/test';
import { DEMO_PLAYERS } from '../demo/upstream_stats';
import { DEMO_PROJECT_ID } from '../src/settings';
import { baseUrl, closeAdsAtOnce, expect, test } from './fixtures';
import { main, platformBar, playerLookup, select, shopCells, statsField } from './home';

// The store's REST calls, on the app's own origin; each carries a "?key=".
const storeCall = (suffix: string) => new RegExp(`/v1/projects/${DEMO_PROJECT_ID}/databases/\\(default\\)/documents${suffix}(\\?|$)`);
const DELAY_MS = 5_000;

type Display = 'progress' | 'previous' | 'empty';

interface Source {
  readonly name: string;
  /** The requests of this source's read. */
  readonly url: RegExp;
  /** Narrows `url` by the request's body, for store calls that share an address. */
  readonly body?: RegExp;
  /** From the loaded app to the moment before the read: the section opened, a player shown. */
  prepare(page: Page): Promise<void>;
  /** Starts the read. */
  trigger(page: Page): Promise<void>;
  /** Visible once the read's data are on screen. */
  content(page: Page): Locator;
  /** Where the data would go: under a failure it holds the progress indicator and no text. */
  area(page: Page): Locator;
  /** What a failed read leaves, by fault. */
  failure(fault: FaultName): Display;
  /** What shows while the answer is on its way. */
  pending: Display;
  /** The reading screen is pushed: the back action must pop it, back to `under`. */
  readonly pushed?: { readonly screen: string; under(page: Page): Locator };
  /** Another section, for the check that the app carries on. */
  readonly other: 'shop' | 'wallpapers';
  /** The previous content, for sources that keep it. */
  previous?(page: Page): Locator;
}

const wallpaperCell = (page: Page) => page.locator('[data-wallpaper-cell="0"]');
const islands = (page: Page) => page.locator('[data-screen="IslandsView"]');

const SOURCES: readonly Source[] = [
  {
    name: 'shop',
    url: /\/api\/items\/store\/get$/,
    // Away from the shop, so that selecting it again reads it.
    prepare: async (page) => {
      await select(page, 'احصائيات');
      await expect(statsField(page)).toBeVisible();
    },
    trigger: (page) => select(page, 'المتجر اليوم'),
    content: (page) => shopCells(page).first(),
    area: main,
    failure: () => 'progress',
    pending: 'progress',
    other: 'wallpapers',
  },
  {
    name: 'catalogue',
    url: /\/api\/items\/items\/list$/,
    prepare: async () => undefined,
    trigger: (page) => select(page, 'عناصر اللعبة'),
    content: (page) => page.getByRole('navigation', { name: 'عناصر اللعبة' }).getByRole('button', { name: 'سكنات' }),
    area: main,
    failure: () => 'progress',
    pending: 'progress',
    other: 'shop',
  },
  {
    name: 'statistics',
    url: new RegExp(`/api/stats/v1/profile/psn/${encodeURIComponent(DEMO_PLAYERS.epicOnly)}$`),
    prepare: playerLookup.showFirst,
    trigger: playerLookup.trigger,
    content: playerLookup.content,
    area: playerLookup.area,
    // A status other than 200 means no such player; a failed lookup changes nothing.
    failure: (fault) => (fault === 'status 500' ? 'empty' : 'previous'),
    pending: 'previous',
    previous: (page) => platformBar(page).filter({ hasText: 'بلايستيشن' }),
    other: 'shop',
  },
  {
    name: 'season',
    // The season document (one batchGet), then its weeks.
    url: storeCall('(:batchGet|/challenges/seasons:runQuery)'),
    body: /challenges\/seasons|structuredQuery/,
    prepare: async () => undefined,
    trigger: (page) => select(page, 'التحديات'),
    content: (page) => page.getByRole('list', { name: 'أسابيع التحديات' }).getByRole('listitem').first(),
    area: main,
    failure: () => 'progress',
    pending: 'progress',
    other: 'shop',
  },
  {
    name: 'maps',
    url: storeCall('/creative/approved:runQuery'),
    prepare: async (page) => {
      await select(page, 'كريتيف');
      await expect(page.getByRole('navigation', { name: 'أقسام المابات' })).toBeVisible();
    },
    trigger: (page) => page.getByRole('navigation', { name: 'أقسام المابات' }).getByRole('button', { name: '1v1', exact: true }).click(),
    content: (page) => islands(page).getByRole('list', { name: 'المابات' }).getByRole('listitem').first(),
    area: (page) => islands(page).locator('main'),
    failure: () => 'progress',
    pending: 'progress',
    pushed: { screen: 'IslandsView', under: (page) => page.getByRole('navigation', { name: 'أقسام المابات' }) },
    other: 'shop',
  },
  {
    name: 'wallpapers',
    url: storeCall(':runQuery'),
    body: /"collectionId":"wallpapers"/,
    prepare: async () => undefined,
    trigger: (page) => select(page, 'خلفيات'),
    content: wallpaperCell,
    area: main,
    failure: () => 'progress',
    pending: 'progress',
    other: 'shop',
  },
];

/** The other sections: how to open them, what shows, and a page they push. */
const OTHERS = {
  shop: {
    label: 'المتجر اليوم',
    content: (page: Page) => shopCells(page).first(),
    push: (page: Page) => shopCells(page).first().getByRole('button'),
    pushed: 'ItemFullScreen',
  },
  wallpapers: { label: 'خلفيات', content: wallpaperCell, push: (page: Page) => wallpaperCell(page).getByRole('button'), pushed: 'WallPaperFullScreen' },
} as const;

type FaultName = 'status 500' | 'malformed 200' | 'dropped connection' | '5-second answer' | 'offline';

interface Fault {
  readonly name: FaultName;
  /** Answers the source's requests, or undefined to take the device off the network instead. */
  readonly answer?: (route: Route) => Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const FAULTS: readonly Fault[] = [
  {
    name: 'status 500',
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{"code":500,"message":"Internal error","status":"INTERNAL"}}' }),
  },
  // Cut off mid-way: not JSON at all.
  { name: 'malformed 200', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[{"document":{"name":"proj' }) },
  { name: 'dropped connection', answer: (route) => route.abort('connectionreset') },
  {
    name: '5-second answer',
    answer: async (route) => {
      await sleep(DELAY_MS);
      await route.continue();
    },
  },
  { name: 'offline' },
];

interface Tracker {
  /** Requests of the source that have had their faulty answer. */
  settled: number;
  /** Requests of the source held back by the delay, still unanswered. */
  held: number;
}

function matches(source: Source, request: Request): boolean {
  if (!source.url.test(request.url())) return false;
  return source.body ? source.body.test(request.postData() ?? '') : true;
}

async function installFault(page: Page, context: BrowserContext, source: Source, fault: Fault, tracker: Tracker): Promise<void> {
  const answer = fault.answer;
  if (!answer) {
    // The bridge lets browsers keep its answers (the shop for minutes): offline here means
    // no network and no copy of the answer either.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await context.setOffline(true);
    return;
  }
  await page.route(source.url, async (route) => {
    if (!matches(source, route.request())) return route.fallback();
    tracker.held++;
    try {
      await answer(route);
    } finally {
      tracker.held--;
      tracker.settled++;
    }
  });
}

async function removeFault(page: Page, context: BrowserContext, source: Source, fault: Fault): Promise<void> {
  if (fault.answer) await page.unroute(source.url);
  else await context.setOffline(false);
}

/** `before`: the area's text just before the read. */
async function expectDisplay(page: Page, source: Source, display: Display, before: string): Promise<void> {
  // No message of any kind: no alert, no snackbar, no dialog but an advertisement.
  await expect(page.locator('[role="alert"], [role="alertdialog"], [role="dialog"]:not([data-ad]), .MuiSnackbar-root')).toHaveCount(0);
  switch (display) {
    case 'progress': {
      const area = source.area(page);
      await expect(area.getByRole('progressbar')).toBeVisible();
      await expect(source.content(page)).toHaveCount(0);
      expect((await area.innerText()).trim()).toBe('');
      break;
    }
    case 'previous':
      await expect(source.previous!(page)).toBeVisible();
      expect(await source.area(page).innerText()).toBe(before);
      break;
    case 'empty':
      await expect(page.locator('[data-screen="UserDetailsWidget"]')).toHaveCount(0);
      await expect(source.area(page).getByRole('progressbar')).toHaveCount(0);
      expect((await source.area(page).innerText()).trim()).toBe('');
      break;
  }
}

for (const source of SOURCES) {
  for (const fault of FAULTS) {
    test(`${source.name}, ${fault.name}`, async ({ page, context }) => {
      test.setTimeout(60_000);
      await closeAdsAtOnce(page);
      await page.goto(baseUrl() + '/');
      await expect(shopCells(page).first()).toBeVisible();
      // Every section's chunk is here before the network may go.
      await page.waitForLoadState('networkidle');
      await source.prepare(page);

      const before = source.previous ? await source.area(page).innerText() : '';
      const tracker: Tracker = { settled: 0, held: 0 };
      await installFault(page, context, source, fault, tracker);
      await source.trigger(page);

      if (fault.name === '5-second answer') {
        await expect.poll(() => tracker.held).toBe(1);
        await expectDisplay(page, source, source.pending, before);
        // Most of the wait later, the answer still held: the same display.
        await page.waitForTimeout(DELAY_MS - 1_000);
        expect(tracker.settled).toBe(0);
        await expectDisplay(page, source, source.pending, before);
        // The season is two reads in a row, each held.
        await expect(source.content(page)).toBeVisible({ timeout: DELAY_MS * 2 + 5_000 });
        await expect(source.area(page).getByRole('progressbar')).toHaveCount(0);
      } else {
        if (fault.answer) await expect.poll(() => tracker.settled).toBeGreaterThan(0);
        // Look twice, the second time well after a sound answer would have been shown.
        await page.waitForTimeout(1_000);
        await expectDisplay(page, source, source.failure(fault.name), before);
        await page.waitForTimeout(2_000);
        await expectDisplay(page, source, source.failure(fault.name), before);
      }
      await removeFault(page, context, source, fault);

      if (source.pushed) {
        await page.goBack();
        await expect(page.locator(`[data-screen="${source.pushed.screen}"]`)).toHaveCount(0);
        await expect(source.pushed.under(page)).toBeVisible();
      }

      // Another section opens with its content, pushes its page, and the back action pops it.
      const other = OTHERS[source.other];
      await select(page, other.label);
      await expect(other.content(page)).toBeVisible();
      await other.push(page).click();
      await expect(page.locator(`[data-screen="${other.pushed}"]`)).toBeVisible();
      await page.goBack();
      await expect(page.locator(`[data-screen="${other.pushed}"]`)).toHaveCount(0);
      await expect(other.content(page)).toBeVisible();

      // With the fault gone, the source's own section reads and shows its data again.
      await source.prepare(page);
      await source.trigger(page);
      await expect(source.content(page)).toBeVisible();
    });
  }
}
