// Field reports as they reach the bridge's log: each test runs a bridge of its own (its log
// lines captured) in front of a small stand-in of the game API, with this run's build and store.
import type { Page } from '@playwright/test';
import { bridgeConfig } from '../bridge/config';
import { startBridge } from '../bridge/server';
import { startDemoServer } from '../demo/server';
import { DEMO_UPSTREAM_KEY, startUpstream } from '../demo/upstream';
import { closeAdsAtOnce, emulatorHost, expect, test as base } from './fixtures';
import { main, select, shopCells } from './home';

interface Stack {
  readonly url: string;
  /** The report lines the bridge has logged so far, parsed. */
  reports(): Record<string, unknown>[];
}

const test = base.extend<{ stack: Stack }>({
  stack: async ({}, use) => {
    const staticDir = process.env.E2E_BUILD_DIR;
    if (!staticDir) throw new Error('E2E_BUILD_DIR is not set: run the browser tests through playwright test');
    const upstream = await startUpstream({ key: DEMO_UPSTREAM_KEY, catalogueSize: 300, rateLimit: false });
    const lines: string[] = [];
    const bridge = await startBridge(bridgeConfig({ upstreamBase: upstream.url, upstreamKey: DEMO_UPSTREAM_KEY }), { log: (line) => lines.push(line) });
    const server = await startDemoServer({ staticDir, emulatorHost: emulatorHost(), bridgeHost: new URL(bridge.url).host });
    try {
      await use({
        url: server.url,
        reports: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((r) => r.event === 'report'),
      });
    } finally {
      await server.close();
      await bridge.close();
      await upstream.close();
    }
  },
});

/** The page goes to the background, as when the player switches apps: web-vitals reports then. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * web-vitals has loaded (it is fetched once the first screen is up, in a chunk of its own): it
 * sees a tap only from then on, and the hiding below, which no browser sent, is no end of its
 * watch, so a tap before it would leave LCP unreported and a hiding before it every metric.
 */
async function vitalsLoaded(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /web-vitals|field/.test(e.name)))).toBe(true);
}

// A failing source leaves its screen on the progress indicator and gives exactly one report line.
for (const [source, label, failing, error] of [
  ['season', 'التحديات', /\/v1\/projects\//, 'unavailable'],
  // The catalogue is fetched in a worker: the context's routes reach its requests too.
  ['catalogue', 'عناصر اللعبة', /\/items\/list/, 'refused'],
] as const) {
  test(`a failing ${source} leaves its screen on the progress indicator and gives exactly one report line, with no text or id`, async ({ page, stack }) => {
    await closeAdsAtOnce(page);
    await page
      .context()
      .route(failing, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":503,"status":"UNAVAILABLE"}}' }));
    await page.goto(stack.url + '/');
    await expect(shopCells(page).first()).toBeVisible();
    await vitalsLoaded(page);
    await select(page, label);
    await expect(main(page).getByRole('progressbar')).toBeVisible();
    await expect.poll(() => stack.reports().filter((r) => r.kind === 'failure')).toHaveLength(1);
    // Whatever else the page view sends as it ends, the failure stays one line.
    await hide(page);
    await expect.poll(() => stack.reports().some((r) => r.kind === 'vitals')).toBe(true);
    const failures = stack.reports().filter((r) => r.kind === 'failure');
    expect(failures).toHaveLength(1);
    const { t: _t, ...line } = failures[0]!;
    expect(line).toEqual({ event: 'report', kind: 'failure', source, error, rate: 1 });
  });
}

test("the page view's field speed reaches the log as it goes to the background: the largest paint and the layout shifts", async ({ page, stack }) => {
  await closeAdsAtOnce(page);
  await page.goto(stack.url + '/');
  await expect(shopCells(page).first()).toBeVisible();
  await vitalsLoaded(page);
  // The player taps: an interaction for INP, and the end of LCP's watch.
  await select(page, 'المتجر اليوم');
  await hide(page);
  await expect.poll(() => stack.reports().filter((r) => r.kind === 'vitals')).toHaveLength(1);
  const vitals = stack.reports().find((r) => r.kind === 'vitals')!;
  expect(vitals.lcp).toBeGreaterThan(0);
  expect(vitals.cls).toBe(0);
  expect(vitals.nav).toBe('navigate');
  expect(stack.reports().filter((r) => r.kind === 'failure')).toEqual([]);
});
