// The bridge's faults as the user sees them. Each test runs a small stack of its own (the
// game API's stand-in with 300 cosmetics, the bridge on a clock the test moves, the demo
// server with this run's build), so that it can break the upstream API under the bridge:
// - with no good copy yet, the bridge answers 502 or 503 and the screen waits (the progress
//   indicator, or an empty result area for a lookup), saying nothing;
// - with a good copy past its freshness, the bridge serves it marked stale, and the screen
//   shows it as if nothing had happened.
import type { Locator, Page } from '@playwright/test';
import { bridgeConfig } from '../bridge/config';
import { FRESHNESS } from '../bridge/app';
import { startBridge } from '../bridge/server';
import { startDemoServer } from '../demo/server';
import { DEMO_UPSTREAM_KEY, UPSTREAM_PATHS, startUpstream, type Upstream, type UpstreamFault } from '../demo/upstream';
import { DEMO_PLAYERS } from '../demo/upstream_stats';
import { shownTables, upstreamTables } from './demo_data';
import { closeAdsAtOnce, emulatorHost, expect, test as base } from './fixtures';
import { main, playerLookup, select, shopCells } from './home';

interface Stack {
  readonly url: string;
  readonly upstream: Upstream;
  /** Moves the bridge's clock on. */
  advance(ms: number): void;
  /** The bridge's log lines so far, parsed. */
  events(): Record<string, unknown>[];
  /** What the bridge answers this process for an app path. */
  fetchJson(path: string): Promise<unknown>;
}

const test = base.extend<{ stack: Stack }>({
  stack: async ({}, use) => {
    const staticDir = process.env.E2E_BUILD_DIR;
    if (!staticDir) throw new Error('E2E_BUILD_DIR is not set: run the browser tests through playwright test');
    const upstream = await startUpstream({ key: DEMO_UPSTREAM_KEY, catalogueSize: 300, rateLimit: false });
    let offset = 0;
    const lines: string[] = [];
    const bridge = await startBridge(bridgeConfig({ upstreamBase: upstream.url, upstreamKey: DEMO_UPSTREAM_KEY, timeoutMs: 1500 }), {
      log: (line) => lines.push(line),
      now: () => Date.now() + offset,
    });
    const server = await startDemoServer({ staticDir, emulatorHost: emulatorHost(), bridgeHost: new URL(bridge.url).host });
    try {
      await use({
        url: server.url,
        upstream,
        advance: (ms) => (offset += ms),
        events: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>),
        fetchJson: async (path) => {
          const response = await fetch(server.url + path);
          expect(response.status, path).toBe(200);
          return response.json();
        },
      });
    } finally {
      await server.close();
      await bridge.close();
      await upstream.close();
    }
    // Whatever the test did, the key never reached the log.
    expect(lines.join('\n')).not.toContain(DEMO_UPSTREAM_KEY);
  },
});

type Display = 'progress' | 'empty';

interface Source {
  readonly name: string;
  /** The bridge's name for it in its log. */
  readonly resource: string;
  readonly upstreamPath: string;
  /** The app's request. */
  readonly appPath: RegExp;
  /** For a good copy in the bridge beforehand. */
  readonly warm: string[];
  /** From a new page to the moment before the read (the faults are not on yet). */
  prepare(page: Page, url: string): Promise<void>;
  /** Starts the read. */
  trigger(page: Page, url: string): Promise<void>;
  /** Visible once the read's data are on screen. */
  content(page: Page): Locator;
  area(page: Page): Locator;
  /** What a read the bridge cannot serve leaves. */
  readonly failure: Display;
  /** Checks the screen shows what the good copy holds. */
  expectCopy(page: Page, stack: Stack): Promise<void>;
}

const tiles = (page: Page) => page.getByRole('navigation', { name: 'عناصر اللعبة' }).getByRole('button');
const profilePath = (name: string) => `/api/stats/v1/profile/psn/${encodeURIComponent(name)}`;

const SOURCES: readonly Source[] = [
  {
    name: 'shop',
    resource: 'shop',
    upstreamPath: UPSTREAM_PATHS.shop,
    appPath: /\/api\/items\/store\/get$/,
    warm: ['/api/items/store/get'],
    // The app opens on the shop: opening it is the read.
    prepare: async () => undefined,
    trigger: async (page, url) => {
      await page.goto(url + '/');
    },
    content: (page) => shopCells(page).first(),
    area: main,
    failure: 'progress',
    expectCopy: async (page, stack) => {
      const copy = (await stack.fetchJson('/api/items/store/get')) as { data: unknown[] };
      await expect(shopCells(page)).toHaveCount(copy.data.length);
    },
  },
  {
    name: 'catalogue',
    resource: 'catalogue',
    upstreamPath: UPSTREAM_PATHS.cosmetics,
    appPath: /\/api\/items\/items\/list$/,
    warm: ['/api/items/items/list'],
    prepare: async (page, url) => {
      await page.goto(url + '/');
      await expect(shopCells(page).first()).toBeVisible();
    },
    trigger: (page) => select(page, 'عناصر اللعبة'),
    content: (page) => tiles(page).first(),
    area: main,
    failure: 'progress',
    expectCopy: async (page, stack) => {
      const copy = (await stack.fetchJson('/api/items/items/list')) as { data: { item: { type?: string } }[] };
      await expect(tiles(page)).toHaveCount(3);
      await page.getByRole('button', { name: 'سكنات', exact: true }).click();
      const outfits = copy.data.filter((e) => e.item.type === 'outfit').length;
      expect(outfits).toBeGreaterThan(10);
      await expect(page.getByRole('grid', { name: 'العناصر' })).toHaveAttribute('aria-rowcount', String(outfits));
    },
  },
  {
    name: 'player lookup',
    resource: 'profile',
    upstreamPath: UPSTREAM_PATHS.stats,
    appPath: new RegExp(`${profilePath(DEMO_PLAYERS.epicOnly)}$`),
    warm: [profilePath(DEMO_PLAYERS.psn), profilePath(DEMO_PLAYERS.epicOnly)],
    // A player on screen first, which a lookup the bridge cannot serve takes away.
    prepare: async (page, url) => {
      await page.goto(url + '/');
      await playerLookup.showFirst(page);
    },
    trigger: playerLookup.trigger,
    content: playerLookup.content,
    area: playerLookup.area,
    failure: 'empty',
    expectCopy: async (page) => {
      await expect.poll(() => shownTables(page)).toEqual(upstreamTables(DEMO_PLAYERS.epicOnly, 'epic'));
    },
  },
];

interface Fault {
  readonly name: string;
  readonly fault: () => UpstreamFault;
  /** The bridge's status when it has no copy to serve. */
  readonly status: 502 | 503;
}

const FAULTS: readonly Fault[] = [
  { name: 'upstream 500', fault: () => ({ kind: 'status', status: 500 }), status: 502 },
  { name: 'upstream hangs past the time allowed', fault: () => ({ kind: 'hang' }), status: 502 },
  { name: 'upstream 200 that is not JSON', fault: () => ({ kind: 'malformed' }), status: 502 },
  // Reset a minute off: a lookup does not wait for it.
  { name: 'upstream 429 with its reset', fault: () => ({ kind: 'status', status: 429, reset: new Date(Date.now() + 60_000).toISOString() }), status: 503 },
];
const STALE_FAULTS = FAULTS.filter((f) => f.name === 'upstream 500' || f.name === 'upstream 429 with its reset');

/** No message of any kind: no alert, no snackbar, no dialog but an advertisement. */
async function expectNoMessage(page: Page): Promise<void> {
  await expect(page.locator('[role="alert"], [role="alertdialog"], [role="dialog"]:not([data-ad]), .MuiSnackbar-root')).toHaveCount(0);
}

async function expectDisplay(page: Page, source: Source, display: Display): Promise<void> {
  await expectNoMessage(page);
  const area = source.area(page);
  if (display === 'progress') {
    await expect(area.getByRole('progressbar')).toBeVisible();
  } else {
    await expect(page.locator('[data-screen="UserDetailsWidget"]')).toHaveCount(0);
    await expect(area.getByRole('progressbar')).toHaveCount(0);
  }
  await expect(source.content(page)).toHaveCount(0);
  expect((await area.innerText()).trim()).toBe('');
}

for (const source of SOURCES) {
  for (const fault of FAULTS) {
    test(`${source.name}, ${fault.name}, no good copy yet: the bridge answers ${fault.status}, the screen waits and says nothing`, async ({ page, stack }) => {
      await closeAdsAtOnce(page);
      await source.prepare(page, stack.url);
      stack.upstream.faults.set(source.upstreamPath, fault.fault());

      const answered = page.waitForResponse(source.appPath);
      await source.trigger(page, stack.url);
      const response = await answered;
      expect(response.status()).toBe(fault.status);
      const headers = await response.allHeaders();
      expect(headers['cache-control']).toBe('no-store');
      if (fault.status === 503) expect(Number(headers['retry-after'])).toBeGreaterThan(0);
      expect(stack.events().some((l) => (l.event === 'upstream' || l.event === 'rate-limit') && l.resource === source.resource)).toBe(true);

      // Look twice, the second time well after a sound answer would have been shown.
      await expectDisplay(page, source, source.failure);
      await page.waitForTimeout(1_000);
      await expectDisplay(page, source, source.failure);
    });
  }

  for (const fault of STALE_FAULTS) {
    test(`${source.name}, ${fault.name} past the copy's freshness: the last good copy, marked stale, shows`, async ({ page, stack }) => {
      for (const path of source.warm) await stack.fetchJson(path);
      stack.upstream.faults.set(source.upstreamPath, fault.fault());
      // Past every answer's freshness (the catalogue's is the longest), well within the day a copy is kept.
      stack.advance(2 * FRESHNESS.catalogueMs);

      await closeAdsAtOnce(page);
      const answered = page.waitForResponse(source.appPath);
      await source.prepare(page, stack.url);
      await source.trigger(page, stack.url);
      const response = await answered;
      expect(response.status()).toBe(200);
      const headers = await response.allHeaders();
      expect(headers['x-bridge-stale']).toBe('1');
      // A stand-in only: no cache on the way may keep it.
      expect(headers['cache-control']).toBe('no-cache');
      expect(stack.events().some((l) => (l.event === 'upstream' || l.event === 'rate-limit') && l.resource === source.resource)).toBe(true);

      await expect(source.content(page)).toBeVisible();
      await expectNoMessage(page);
      await expect(source.area(page).getByRole('progressbar')).toHaveCount(0);
      await source.expectCopy(page, stack);
    });
  }
}
