// The wallpapers section with 2,000 wallpapers against 20: time from the tap on its tab to
// the first painted cells, in Chromium, against the demo backend. The grid keeps only the
// cells near the viewport, so the ratio shows what the larger read and decode still cost.
import { rmSync } from 'node:fs';
import { chromium, devices, type Browser } from '@playwright/test';
import { clearEmulator, seedEmulator, type SeedDocs } from '../demo/emulator';
import { startDemoStack } from '../demo/stack';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium';
import { DEMO_PROJECT_ID } from '../src/settings';
import { buildApp } from './build';
import { median, type BenchRow } from './run';

const SMALL = 20;
const LARGE = 2000;
const RUNS = 7;
const SIZES = [
  [1080, 1920],
  [1080, 1080],
  [1920, 1080],
  [1200, 1600],
  [1440, 2560],
];

function wallpapers(count: number): SeedDocs {
  const docs: SeedDocs = {};
  for (let i = 0; i < count; i++) {
    const [w, h] = SIZES[i % SIZES.length];
    const id = String(i).padStart(5, '0');
    docs[`wallpapers/w${id}`] = { url: `/pictures/bench-${id}.svg?w=${w}&h=${h}`, likes: (i * 37) % 1000, downloads: (i * 11) % 300 };
  }
  return docs;
}

interface Run {
  readonly ms: number;
  /** The store's read, request to answer. */
  readonly readMs: number;
  /** From the tap to the read's start: the section's mounting. */
  readonly startMs: number;
  /** From the store's answer to the painted cells: decoding, placement, rendering. */
  readonly afterMs: number;
  readonly cells: number;
}

// Plain text, not a function: tsx would wrap the named helpers inside in a helper the page lacks.
const IN_PAGE = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('nav[aria-label="الأقسام"] button')].find((b) => b.getAttribute('aria-label') === 'خلفيات');
  let t0 = 0;
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-wallpaper-cell]')) return;
    seen.disconnect();
    // The frame that shows the cells: after its animation callbacks, once it has been produced.
    requestAnimationFrame(() => setTimeout(() => {
      const read = performance.getEntriesByType('resource').filter((e) => e.name.includes(':runQuery')).at(-1);
      const now = performance.now();
      resolve({
        ms: now - t0,
        readMs: read ? read.responseEnd - read.startTime : NaN,
        startMs: read ? read.startTime - t0 : NaN,
        afterMs: read ? now - read.responseEnd : NaN,
        cells: document.querySelectorAll('[data-wallpaper-cell]').length,
      });
    }, 0));
  });
  seen.observe(document.body, { childList: true, subtree: true });
  t0 = performance.now();
  button.click();
})`;

async function timeToFirstCells(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url + '/');
    const tab = page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'خلفيات', exact: true });
    await tab.waitFor();
    const ad = page.getByRole('dialog', { name: 'إعلان' });
    if (await ad.isVisible()) await ad.getByRole('button', { name: 'إغلاق' }).click();
    return (await page.evaluate(IN_PAGE)) as Run;
  } finally {
    await context.close();
  }
}

export default async function wallpapersBench(): Promise<BenchRow[]> {
  const outDir = buildApp();
  const stack = await startDemoStack({ staticDir: outDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  const runs: Record<number, Run[]> = { [SMALL]: [], [LARGE]: [] };
  try {
    // One warm-up round, then alternating sizes so both see the same machine.
    for (let round = 0; round <= RUNS; round++) {
      for (const count of [SMALL, LARGE]) {
        await clearEmulator(stack.emulatorHost, DEMO_PROJECT_ID);
        await seedEmulator(stack.emulatorHost, DEMO_PROJECT_ID, wallpapers(count));
        const run = await timeToFirstCells(browser, stack.url);
        if (round > 0) runs[count].push(run);
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
  const small = median(runs[SMALL].map((r) => r.ms));
  const large = median(runs[LARGE].map((r) => r.ms));
  const describe = (count: number) => {
    const r = runs[count];
    const m = (f: (x: Run) => number) => median(r.map(f)).toFixed(0);
    return `${count}: ${r.map((x) => x.ms.toFixed(0)).join(', ')} ms; medians: tap to read ${m((x) => x.startMs)} ms, store read ${m((x) => x.readMs)} ms, answer to painted cells ${m((x) => x.afterMs)} ms; ${m((x) => x.cells)} cells in the DOM`;
  };
  return [
    { name: `wallpapers: tab tap to first painted cells, ${SMALL} wallpapers, median of ${RUNS}`, value: small, unit: 'ms', detail: describe(SMALL) },
    { name: `wallpapers: tab tap to first painted cells, ${LARGE} wallpapers, median of ${RUNS}`, value: large, unit: 'ms', detail: describe(LARGE) },
    { name: `wallpapers: ${LARGE} against ${SMALL}`, value: large / small, unit: '×', target: { op: '<=', value: 1.5 } },
  ];
}
