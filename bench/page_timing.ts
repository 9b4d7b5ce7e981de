// Shared by the browser benchmarks: the time from a click to a painted frame showing an
// element, and the app's interstitial out of the way.
import { devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

/** Arms a click listener that resolves once `selector` is in a painted frame. */
export async function armPaintAfterClick(page: Page, selector: string): Promise<void> {
  // A string, not a function: tsx would wrap the inner named functions in a helper the page lacks.
  await page.evaluate(`
    window.benchPaint = new Promise((resolve) => {
      document.addEventListener('click', (event) => {
        const start = event.timeStamp;
        const frame = () => {
          // Shown, not merely in the page: a screen may draw its content hidden ahead of time.
          const shown = document.querySelector(${JSON.stringify(selector)});
          if (!shown || !shown.checkVisibility({ visibilityProperty: true })) return requestAnimationFrame(frame);
          // A task posted from a frame's callbacks runs after that frame has painted.
          window.benchChannel = new MessageChannel();
          window.benchChannel.port1.onmessage = () => resolve({ start, end: performance.now() });
          window.benchChannel.port2.postMessage(0);
        };
        requestAnimationFrame(frame);
      }, { capture: true, once: true });
    });
    // Not the promise itself: evaluate would wait for it.
    undefined;
  `);
}

/** The armed click's time and the painted frame's, in the page's clock. */
export async function paintAfterClick(page: Page, timeoutMs = 60_000): Promise<{ start: number; end: number }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`nothing painted within ${timeoutMs / 1000} s of the click`)), timeoutMs);
  });
  try {
    return await Promise.race([page.evaluate(() => (window as unknown as { benchPaint: Promise<{ start: number; end: number }> }).benchPaint), late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function closeAd(page: Page): Promise<void> {
  const ad = page.getByRole('dialog', { name: 'إعلان' });
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'إغلاق' }).click();
}

/**
 * Resolves once a script whose address matches `chunk` has arrived and nothing has loaded for
 * half a second: a tap on a settled page, not one that races the section's code.
 */
export async function settle(page: Page, chunk: RegExp): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const pattern = new RegExp(${JSON.stringify(chunk.source)});
    const check = () => {
      const entries = performance.getEntriesByType('resource');
      const last = Math.max(0, ...entries.map((e) => e.responseEnd));
      if (entries.some((e) => pattern.test(e.name)) && performance.now() - last >= 500) resolve(undefined);
      else setTimeout(check, 100);
    };
    check();
  })`);
}

/** The page's last store query: its request and the end of its answer, in the page's clock. */
export async function lastStoreRead(page: Page): Promise<{ start: number; end: number } | undefined> {
  return (await page.evaluate(`(() => {
    const e = performance.getEntriesByType('resource').filter((r) => r.name.includes(':runQuery')).at(-1);
    return e ? { start: e.startTime, end: e.responseEnd } : undefined;
  })()`)) as { start: number; end: number } | undefined;
}

/** Today's shop is up and its own start has settled (its pictures, the first ads), the ad closed. */
export async function shopSettled(page: Page): Promise<void> {
  await page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first().waitFor();
  await page.waitForTimeout(600);
  await closeAd(page);
}

// Runs in the page before its scripts: every long task.
function recordLongTasks(): void {
  const w = window as unknown as { benchTasks: { start: number; end: number }[] };
  w.benchTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.benchTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The longest task the page ran between `start` and `end` (0 when none was long). */
export async function longestTaskBetween(page: Page, start: number, end: number): Promise<number> {
  const tasks = await page.evaluate(() => (window as unknown as { benchTasks: { start: number; end: number }[] }).benchTasks);
  return Math.max(0, ...tasks.filter((t) => t.end > start && t.start < end).map((t) => t.end - t.start));
}

/** A phone's page (Pixel 7, no service worker) recording its long tasks, on today's shop once it has settled. */
export async function openPhonePage(browser: Browser, url: string, progress: (text: string) => void): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  page.on('pageerror', (error) => progress(`page error: ${error.message}`));
  await page.addInitScript(recordLongTasks);
  await page.goto(url + '/');
  await shopSettled(page);
  return { context, page };
}

/** Chrome's CPU slowdown standing in for a mid-range phone (the page's thread only). */
export const PHONE_SLOWDOWN = 4;
/** A 4G-ish phone network: 9 Mbps down, 1.5 Mbps up, 40 ms round trip. */
export const PHONE_NETWORK = { offline: false, latency: 40, downloadThroughput: 9e6 / 8, uploadThroughput: 1.5e6 / 8 };
const NO_THROTTLE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
/** The catalogue section's three tiles, once the catalogue has arrived. */
const TILES = '[data-screen="GameItems"] nav button';

/** The tap on "عناصر اللعبة" to its painted tiles at a phone's pace, ms; the page's own start before it at full speed. */
export async function phoneTapToTiles(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
  // Set on the page, it holds for the worker's fetch of the catalogue too.
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  try {
    await armPaintAfterClick(page, TILES);
    await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'عناصر اللعبة', exact: true }).click();
    const { start, end } = await paintAfterClick(page, 90_000);
    return end - start;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.emulateNetworkConditions', NO_THROTTLE);
  }
}
