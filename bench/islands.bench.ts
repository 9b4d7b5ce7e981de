// The islands list of a category with 2,000 approved maps whose names and makers run to 400
// letters, against 20 maps of short names: time from the tap on the category's tile to the
// first painted cards, and the longest main-thread task from the tap until the list has
// settled. In Chromium, against the demo backend, the two sizes alternating in one run.
import { devices, type Browser } from '@playwright/test';
import type { SeedDocs } from '../demo/emulator';
import { armPaintAfterClick, closeAd, lastStoreRead, paintAfterClick, settle } from './page_timing';
import { median, type BenchRow } from './run';
import { measureSeededSizes } from './seeded_sizes';

const SMALL = 20;
const LARGE = 2000;
const RUNS = 5;
/** How long after the first painted cards a task still counts: the list settling. */
const SETTLE_MS = 1500;

const LONG_NAME = 'ساحة المبارزات الكبرى للمحترفين '.repeat(13).slice(0, 400);
const LONG_MAKER = 'صانع الخرائط المبدع من الخليج '.repeat(14).slice(0, 400);

function islands(count: number, long: boolean): SeedDocs {
  const docs: SeedDocs = {};
  for (let i = 0; i < count; i++) {
    const id = String(i).padStart(5, '0');
    docs[`creative/approved/islands/bench${id}`] = {
      name: long ? `${i} ${LONG_NAME}` : `ساحة ${i}`,
      code: `${1000 + (i % 9000)}-0000-${id}`,
      creator: { username: long ? `${i} ${LONG_MAKER}` : `صانع ${i}` },
      imageUrl: `/pictures/bench-${id}.svg?w=300&h=300`,
      tag: '1v1',
      description: 'ساحة للمبارزة',
      rating: { likes: i, views: 10 * i },
      dateAdded: '2024-03-02',
      id: `bench${id}`,
    };
  }
  return docs;
}

interface Run {
  readonly ms: number;
  /** The store's read, request to answer. */
  readonly readMs: number;
  /** From the store's answer to the painted cards: decoding, layout, measuring, painting. */
  readonly afterMs: number;
  readonly longestTaskMs: number;
  readonly cards: number;
}

async function tapToCards(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url + '/');
    await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'كريتيف', exact: true }).waitFor();
    await closeAd(page);
    await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'كريتيف', exact: true }).click();
    const tile = page.getByRole('navigation', { name: 'أقسام المابات' }).getByRole('button', { name: '1v1', exact: true });
    await tile.waitFor();
    // A settled page: the creative section's code (the islands screen's too) is in before the tap.
    await settle(page, /\/creative_view-[^/]*\.js$/);
    await page.evaluate(`
      window.benchTasks = [];
      new PerformanceObserver((list) => window.benchTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, ms: e.duration })))).observe({ type: 'longtask' });
      undefined;
    `);
    await armPaintAfterClick(page, '[data-screen="IslandsView"] [role="listitem"]');
    await tile.click();
    const { start, end } = await paintAfterClick(page);
    await page.waitForTimeout(SETTLE_MS);
    const tasks = (await page.evaluate('window.benchTasks')) as { start: number; ms: number }[];
    const counted = tasks.filter((t) => t.start + t.ms >= start && t.start <= end + SETTLE_MS);
    const read = await lastStoreRead(page);
    return {
      ms: end - start,
      readMs: read ? read.end - read.start : NaN,
      afterMs: read ? end - read.end : NaN,
      longestTaskMs: Math.max(0, ...counted.map((t) => t.ms)),
      cards: await page.locator('[data-screen="IslandsView"] [role="listitem"]').count(),
    };
  } finally {
    await context.close();
  }
}

export default async function islandsBench(): Promise<BenchRow[]> {
  const measured = await measureSeededSizes({ sizes: [SMALL, LARGE], rounds: RUNS, seed: (count) => islands(count, count === LARGE), measure: tapToCards });
  const runs: Record<number, Run[]> = { [SMALL]: measured.get(SMALL)!, [LARGE]: measured.get(LARGE)! };
  const m = (count: number, f: (r: Run) => number) => median(runs[count].map(f));
  const describe = (count: number) =>
    `${count}: ${runs[count].map((r) => r.ms.toFixed(0)).join(', ')} ms; medians: store read ${m(count, (r) => r.readMs).toFixed(0)} ms, answer to painted cards ${m(count, (r) => r.afterMs).toFixed(0)} ms; longest tasks ${runs[count].map((r) => r.longestTaskMs.toFixed(0)).join(', ')} ms; ${m(count, (r) => r.cards)} cards in the DOM`;
  return [
    {
      name: `islands: tile tap to first painted cards, ${SMALL} short names, median of ${RUNS}`,
      value: m(SMALL, (r) => r.ms),
      unit: 'ms',
      detail: describe(SMALL),
    },
    {
      name: `islands: tile tap to first painted cards, ${LARGE} names of 400 letters, median of ${RUNS}`,
      value: m(LARGE, (r) => r.ms),
      unit: 'ms',
      detail: describe(LARGE),
    },
    {
      name: `islands: ${LARGE} long against ${SMALL} short, tap to first cards`,
      value: m(LARGE, (r) => r.ms) / m(SMALL, (r) => r.ms),
      unit: '×',
      target: { op: '<=', value: 1.5 },
    },
    {
      name: `islands: ${LARGE} long against ${SMALL} short, store answer to first cards`,
      value: m(LARGE, (r) => r.afterMs) / m(SMALL, (r) => r.afterMs),
      unit: '×',
      target: { op: '<=', value: 1.5 },
    },
    {
      name: `islands: longest main-thread task, ${LARGE} long names, median`,
      value: m(LARGE, (r) => r.longestTaskMs),
      unit: 'ms',
      target: { op: '<=', value: 200 },
    },
  ];
}
