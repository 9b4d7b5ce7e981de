// Shared browser-test fixtures: the app's address, and a page that fails the test on any
// page error, unhandled rejection or Content Security Policy violation.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_PROJECT_ID } from '../src/settings';
import { loadSeed, seedEmulator } from '../demo/emulator';
import { seedFiles } from '../demo/stack';

export interface AdRequest {
  op: string;
  ad: string | null;
}

export const baseUrl = (): string => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests through playwright test');
  return url;
};

export const emulatorHost = (): string => process.env.E2E_EMULATOR_HOST ?? '';

/**
 * Puts the demo documents back as seeded, for tests that write to the store. Tests run in
 * parallel on one store, so nothing is wiped: a test counts only the documents it added.
 */
export async function resetStore(): Promise<void> {
  await seedEmulator(emulatorHost(), DEMO_PROJECT_ID, await loadSeed(seedFiles()));
}

export async function adRequests(page: Page): Promise<AdRequest[]> {
  return page.evaluate(() => (window as unknown as { vantaroAds?: { requests: AdRequest[] } }).vantaroAds?.requests.slice() ?? []);
}

const startAdsShown = async (page: Page) => (await adRequests(page)).some((r) => r.op === 'show' && r.ad?.startsWith('banner'));

/**
 * Closes the demo interstitial if one is showing. Right after a start, it first lets the
 * start's advertisements play out (the banner comes last, after the shop's interstitial when
 * that loaded in time), so an interstitial drawn a moment later does not cover the next tap.
 */
export async function closeAdIfShown(page: Page): Promise<void> {
  if (!(await startAdsShown(page))) {
    // A page with no banner (a start on another route) is not waited for long.
    await expect
      .poll(() => startAdsShown(page), { timeout: 3000 })
      .toBe(true)
      .catch(() => undefined);
  }
  const ad = page.getByRole('dialog', { name: 'إعلان' });
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'إغلاق' }).click();
}

/** The start's advertisements have played out: the banner is up, and the shop's interstitial, if it came, is closed. */
export async function closeStartAds(page: Page): Promise<void> {
  await expect.poll(() => startAdsShown(page)).toBe(true);
  await closeAdIfShown(page);
}

/** Holds every request to `pattern` (the page's, or the context's with its workers') until the returned release is called. */
export async function holdRequests(target: Page | BrowserContext, pattern: RegExp): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await target.route(pattern, async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}

/** The user closes every advertisement as it appears, for tests of something else. */
export async function closeAdsAtOnce(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      document.querySelector<HTMLButtonElement>('[role="dialog"][data-ad] button[aria-label="إغلاق"]')?.click();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** What the page's navigator.connection says (the Network Information API; undefined: nothing), from before its first script. */
export async function emulateConnection(page: Page, connection: Record<string, unknown> | undefined): Promise<void> {
  await page.addInitScript((value) => Object.defineProperty(navigator, 'connection', { value: value ?? undefined, configurable: true }), connection ?? null);
}

export const test = base.extend<{ problems: string[]; fetchAhead: boolean; connection: void }>({
  // Off unless a test asks for it (a data-saving connection): the catalogue requests a test
  // routes or counts are then its section's own.
  fetchAhead: [false, { option: true }],
  connection: [
    async ({ page, fetchAhead }, use) => {
      if (!fetchAhead) await emulateConnection(page, { saveData: true });
      await use();
    },
    { auto: true },
  ],
  problems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
      await page.addInitScript(() => {
        window.addEventListener('unhandledrejection', (e) => console.error(`unhandledrejection: ${String(e.reason)}`));
        document.addEventListener('securitypolicyviolation', (e) => console.error(`csp: ${e.violatedDirective} ${e.blockedURI}`));
      });
      page.on('console', (msg) => {
        const text = msg.text();
        if (text.startsWith('unhandledrejection:') || text.startsWith('csp:')) problems.push(text);
      });
      await use(problems);
      expect(problems, 'page errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
