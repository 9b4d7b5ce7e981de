// The wallpapers section with 2,000 wallpapers against 20, in Chromium against the demo
// backend: from the tap on its tab to the first painted cells, split into the store's read
// (request to answer: the one read of every document, which grows with the collection) and
// the app's own part, from the answer to the painted cells (decoding, placement, rendering),
// which should barely grow. The tap comes on a settled page, with the section's code loaded.
import { devices, type Browser } from '@playwright/test';
import type { SeedDocs } from '../demo/emulator';
import { armPaintAfterClick, closeAd, lastStoreRead, paintAfterClick, settle } from './page_timing';
import { median, type BenchRow } from './run';
import { measureSeededSizes } from './seeded_sizes';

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

async function timeToFirstCells(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url + '/');
    const tab = page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'خلفيات', exact: true });
    await tab.waitFor();
    await closeAd(page);
    // Otherwise the tap can come before the section's code, which adds the same wait to both sizes.
    await settle(page, /\/wallpaper_view-[^/]*\.js$/);
    await armPaintAfterClick(page, '[data-wallpaper-cell]');
    await tab.click();
    const { start, end } = await paintAfterClick(page);
    const read = await lastStoreRead(page);
    return {
      ms: end - start,
      readMs: read ? read.end - read.start : NaN,
      startMs: read ? read.start - start : NaN,
      afterMs: read ? end - read.end : NaN,
      cells: await page.locator('[data-wallpaper-cell]').count(),
    };
  } finally {
    await context.close();
  }
}

export default async function wallpapersBench(): Promise<BenchRow[]> {
  const measured = await measureSeededSizes({ sizes: [SMALL, LARGE], rounds: RUNS, seed: wallpapers, measure: timeToFirstCells });
  const runs: Record<number, Run[]> = { [SMALL]: measured.get(SMALL)!, [LARGE]: measured.get(LARGE)! };
  const med = (count: number, f: (r: Run) => number) => median(runs[count].map(f));
  const list = (count: number, f: (r: Run) => number) => runs[count].map((r) => f(r).toFixed(0)).join(', ') + ' ms';
  const describe = (count: number) => {
    const m = (f: (r: Run) => number) => med(count, f).toFixed(0);
    return `tap to read ${m((r) => r.startMs)} ms, store read ${m((r) => r.readMs)} ms, answer to painted cells ${m((r) => r.afterMs)} ms; ${m((r) => r.cells)} cells in the DOM`;
  };
  const rows: BenchRow[] = [];
  for (const count of [SMALL, LARGE]) {
    rows.push({
      name: `wallpapers: store read (request to answer), ${count} wallpapers, median of ${RUNS}`,
      value: med(count, (r) => r.readMs),
      unit: 'ms',
      detail: list(count, (r) => r.readMs),
    });
  }
  for (const count of [SMALL, LARGE]) {
    rows.push({
      name: `wallpapers: store answer to first painted cells, ${count} wallpapers, median of ${RUNS}`,
      value: med(count, (r) => r.afterMs),
      unit: 'ms',
      detail: list(count, (r) => r.afterMs),
    });
  }
  rows.push({
    name: `wallpapers: store answer to first painted cells, ${LARGE} against ${SMALL}`,
    value: med(LARGE, (r) => r.afterMs) / med(SMALL, (r) => r.afterMs),
    unit: '×',
    target: { op: '<=', value: 1.5 },
  });
  for (const count of [SMALL, LARGE]) {
    rows.push({
      name: `wallpapers: tab tap to first painted cells, ${count} wallpapers, median of ${RUNS}`,
      value: med(count, (r) => r.ms),
      unit: 'ms',
      detail: `${list(count, (r) => r.ms)}; medians: ${describe(count)}`,
    });
  }
  // The whole wait, store read included: the read grows with the collection by nature.
  rows.push({
    name: `wallpapers: tab tap to first painted cells, ${LARGE} against ${SMALL}`,
    value: med(LARGE, (r) => r.ms) / med(SMALL, (r) => r.ms),
    unit: '×',
  });
  return rows;
}
