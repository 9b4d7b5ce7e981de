// The cosmetics catalogue at the real catalogue's scale (16,800 entries, about 17 MB):
// 1. the app's fetch and sorting against a bare fetch + JSON.parse of the same body, in Node;
// 2. in Chromium, the tap on "سكنات" to the first painted list entries, 2,900 outfits
//    against 30, and how many entries the list keeps in the page;
// 3. the longest main-thread task from the section's creation to its tiles, beside the
//    longest task of the same fetch decoded on the page's thread, also at a phone's pace.
// Every figure is a median of at least RUNS runs, the two sides of a ratio taken in turn.
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { AddressInfo } from 'node:net';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { itemApiRoute, OLD_ITEM_API_KEY, DEMO_CATALOGUE_SIZE, CATALOGUE_PATH, ITEM_API_PREFIX, generateCatalogue } from './old_item_api';
import type { Route } from '../demo/http';
import { startDemoServer, type DemoServer } from '../demo/server';
import { ROOT } from '../demo/stack';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium';
import { getAllItems } from '../src/queries/catalogue_sections';
import { buildApp } from './build';
import { armPaintAfterClick, closeAd, paintAfterClick } from './page_timing';
import { median, type BenchRow } from './run';

const RUNS = 7;
/** The Node figure is cheap: more runs steady it. */
const NODE_RUNS = 15;
/** Chrome's CPU slowdown standing in for a mid-range phone. */
const PHONE_SLOWDOWN = 4;
/** Where the servers offer ItemsServices bundled on its own, for the in-thread comparison. */
const BENCH_SCRIPT = '/bench/items-services.js';

const progress = (text: string) => process.stderr.write(`  catalogue: ${text}\n`);
const SMALL_OUTFITS = 30;

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

/** Entries of the generated catalogue up to and with its `outfits`-th outfit. */
function sizeWithOutfits(outfits: number): number {
  const data = generateCatalogue(DEMO_CATALOGUE_SIZE, 'http://x').data;
  let seen = 0;
  for (let i = 0; i < data.length; i++) {
    if ((data[i].item as { type?: unknown }).type === 'outfit' && ++seen === outfits) return i + 1;
  }
  throw new Error(`the catalogue has fewer than ${outfits} outfits`);
}

async function quietly<T>(run: () => Promise<T>): Promise<T> {
  // fetchAllItems prints its status on every call.
  const log = console.log;
  console.log = () => {};
  try {
    return await run();
  } finally {
    console.log = log;
  }
}

async function fetchAndSort(): Promise<{ ratio: number; app: number; bare: number; bytes: number; counts: string }> {
  const route = itemApiRoute(OLD_ITEM_API_KEY, { catalogueSize: DEMO_CATALOGUE_SIZE });
  const server = createServer(async (req, res) => {
    if (!(await route(req, res, new URL(req.url ?? '/', 'http://localhost')))) {
      res.writeHead(404);
      res.end();
    }
  });
  const origin = await listen(server);
  const baseUrl = origin + ITEM_API_PREFIX;
  try {
    const app = async () => {
      const t0 = performance.now();
      const sections = await quietly(() => getAllItems({ baseUrl, apiKey: OLD_ITEM_API_KEY }));
      return { ms: performance.now() - t0, sections };
    };
    const bare = async () => {
      const t0 = performance.now();
      const res = await fetch(origin + CATALOGUE_PATH, { headers: { Authorization: OLD_ITEM_API_KEY } });
      const text = await res.text();
      const parsed = JSON.parse(text) as { data: unknown[] };
      return { ms: performance.now() - t0, length: parsed.data.length, bytes: Buffer.byteLength(text) };
    };
    // Warm-up: the server's body is generated on the first request, and both paths get JIT-compiled.
    const { sections } = await app();
    const { bytes } = await bare();
    const a: number[] = [];
    const b: number[] = [];
    // Each run starts from a collected heap, so one run's garbage is not the next one's pause.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    for (let i = 0; i < NODE_RUNS; i++) {
      gc();
      if (i % 2) {
        b.push((await bare()).ms);
        a.push((await app()).ms);
      } else {
        a.push((await app()).ms);
        b.push((await bare()).ms);
      }
    }
    const counts = [...sections].map(([k, v]) => `${k} ${v.length}`).join(', ');
    return { ratio: median(a) / median(b), app: median(a), bare: median(b), bytes, counts };
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

interface SectionRun {
  /** Click on the bottom bar's section to the tiles in the page. */
  readonly tilesMs: number;
  /** Longest longtask between the two (0: none over 50 ms). */
  readonly longestTask: number;
}

interface ListRun {
  /** Tap on the tile to the first frame painted with list entries. */
  readonly paintMs: number;
  /** Entries in the page: at most, over the start and two scroll positions. */
  readonly entries: number;
  /** Entries that one screen of the list shows. */
  readonly perScreen: number;
}

// Runs in the page before its scripts: every longtask, and the time of the next click.
function recordLongTasks(): void {
  const w = window as unknown as { benchTasks: { start: number; end: number }[] };
  w.benchTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.benchTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function openSection(browser: Browser, url: string, slowdown = 1): Promise<{ page: Page; section: SectionRun; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  page.on('pageerror', (error) => progress(`page error: ${error.message}`));
  await page.addInitScript(recordLongTasks);
  await page.goto(url + '/');
  await page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first().waitFor();
  // Let the shop's own start settle (its pictures, the first ads) before the section opens.
  await page.waitForTimeout(600);
  await closeAd(page);
  if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await armPaintAfterClick(page, '[data-screen="GameItems"] button');
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'عناصر اللعبة', exact: true }).click();
  const { start, end } = await paintAfterClick(page);
  const tasks = await page.evaluate(() => (window as unknown as { benchTasks: { start: number; end: number }[] }).benchTasks);
  const longestTask = Math.max(0, ...tasks.filter((t) => t.end > start && t.start < end).map((t) => t.end - t.start));
  return { page, section: { tilesMs: end - start, longestTask }, close: () => context.close() };
}

async function openList(page: Page): Promise<ListRun> {
  // The section's interstitial, loaded meanwhile, shows over the list: the list still paints beneath.
  await armPaintAfterClick(page, '[data-screen="ItemsList"] [role="listitem"]');
  await page.getByRole('button', { name: 'سكنات', exact: true }).click();
  const { start, end } = await paintAfterClick(page);
  await closeAd(page);
  const scroller = page.getByTestId('items-list-scroller');
  const count = () => page.locator('[data-screen="ItemsList"] [role="listitem"]').count();
  let entries = await count();
  const perScreen = await scroller.evaluate((el) => {
    const first = el.querySelector('[role="listitem"]');
    return Math.ceil(el.clientHeight / (first?.getBoundingClientRect().height ?? 1));
  });
  for (const where of [0.5, 1]) {
    await scroller.evaluate((el, f) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * f), where);
    await page.waitForTimeout(150);
    entries = Math.max(entries, await count());
  }
  return { paintMs: end - start, entries, perScreen };
}

/** The longest task of the same fetch decoded on the page's thread, as the app did without its worker. */
async function inThreadLongestTask(page: Page): Promise<number> {
  // From the app's own origin: its policy allows no inline script.
  await page.addScriptTag({ url: BENCH_SCRIPT });
  return page.evaluate(async (apiKey) => {
    const w = window as unknown as { VantaroItems: { ItemsServices: new (o: { apiKey: string }) => { fetchAllItems(): Promise<unknown[] | undefined> } } };
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask' });
    // The same key as the build's: the bundle alone would send the default, none.
    const items = await new w.VantaroItems.ItemsServices({ apiKey }).fetchAllItems();
    if (items === undefined) throw new Error('the old item API refused the in-thread fetch');
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return Math.max(0, ...tasks);
  }, OLD_ITEM_API_KEY);
}

async function bundleItemsServices(): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: `${ROOT}/src/services/items_services.ts`, formats: ['iife'], name: 'VantaroItems', fileName: () => 'items.js' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs[0].output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('could not bundle ItemsServices');
  return chunk.code;
}

export default async function catalogue(): Promise<BenchRow[]> {
  const node = await fetchAndSort();
  progress(`node: ${node.app.toFixed(0)} ms vs ${node.bare.toFixed(0)} ms`);

  // The app's default key is none (the bridge needs none); the old API's stand-in wants its own.
  const outDir = buildApp({ VITE_ITEM_API_KEY: OLD_ITEM_API_KEY });
  const smallSize = sizeWithOutfits(SMALL_OUTFITS);
  const servers: DemoServer[] = [];
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  try {
    const script = await bundleItemsServices();
    const scriptRoute: Route = (_req, res, url) => {
      if (url.pathname !== BENCH_SCRIPT) return false;
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
      return true;
    };
    const big = await startDemoServer({ staticDir: outDir, routes: [scriptRoute, itemApiRoute(OLD_ITEM_API_KEY, { catalogueSize: DEMO_CATALOGUE_SIZE })] });
    servers.push(big);
    const small = await startDemoServer({ staticDir: outDir, routes: [itemApiRoute(OLD_ITEM_API_KEY, { catalogueSize: smallSize })] });
    servers.push(small);

    const sections: SectionRun[] = [];
    const bigLists: ListRun[] = [];
    const smallLists: ListRun[] = [];
    const inThread: number[] = [];
    // One throw-away run each: the servers generate their answers on the first request.
    for (const url of [big.url, small.url]) {
      const warm = await openSection(browser, url);
      await warm.close();
    }
    for (let i = 0; i < RUNS; i++) {
      progress(`browser run ${i + 1} of ${RUNS}`);
      const order = i % 2 ? (['small', 'big'] as const) : (['big', 'small'] as const);
      for (const which of order) {
        const run = await openSection(browser, which === 'big' ? big.url : small.url);
        try {
          if (which === 'big') sections.push(run.section);
          (which === 'big' ? bigLists : smallLists).push(await openList(run.page));
          if (which === 'big') inThread.push(await inThreadLongestTask(run.page));
        } finally {
          await run.close();
        }
      }
    }
    // At a phone's pace (the page's thread slowed down), both ways of decoding.
    const phoneWorker: number[] = [];
    const phoneInThread: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      progress(`slowed-down run ${i + 1} of ${RUNS}`);
      const run = await openSection(browser, big.url, PHONE_SLOWDOWN);
      try {
        phoneWorker.push(run.section.longestTask);
        phoneInThread.push(await inThreadLongestTask(run.page));
      } finally {
        await run.close();
      }
    }

    const paintBig = median(bigLists.map((r) => r.paintMs));
    const paintSmall = median(smallLists.map((r) => r.paintMs));
    const entries = Math.max(...bigLists.map((r) => r.entries));
    const perScreen = Math.max(...bigLists.map((r) => r.perScreen));
    const ms = (xs: readonly number[]) => xs.map((x) => x.toFixed(0)).join(', ') + ' ms';
    return [
      {
        name: 'fetchAllItems + getAllItems sorting vs bare fetch + JSON.parse (Node, same body)',
        value: node.ratio,
        unit: '×',
        target: { op: '<=', value: 1.25 },
        detail: `${node.app.toFixed(0)} ms vs ${node.bare.toFixed(0)} ms; ${DEMO_CATALOGUE_SIZE} entries, ${(node.bytes / 1e6).toFixed(1)} MB; ${node.counts}`,
      },
      {
        name: `tap on "سكنات" to the first painted entries, 2,900 vs ${SMALL_OUTFITS} outfits (Chromium, Pixel 7)`,
        value: paintBig / paintSmall,
        unit: '×',
        target: { op: '<=', value: 1.5 },
        detail: `${paintBig.toFixed(1)} ms vs ${paintSmall.toFixed(1)} ms (catalogues of ${DEMO_CATALOGUE_SIZE} and ${smallSize} entries); runs: ${ms(bigLists.map((r) => r.paintMs))} / ${ms(smallLists.map((r) => r.paintMs))}`,
      },
      {
        name: 'list entries in the page while scrolling the outfits',
        value: entries,
        unit: 'entries',
        target: { op: '<=', value: 3 * perScreen },
        detail: `a screen shows up to ${perScreen} entries; at most ${entries} in the page at the top, the middle and the end`,
      },
      {
        name: 'longest main-thread task, section created to tiles shown (17 MB, decoding in a worker)',
        value: median(sections.map((s) => s.longestTask)),
        unit: 'ms',
        target: { op: '<=', value: 200 },
        detail: `runs: ${ms(sections.map((s) => s.longestTask))} (0: no task over 50 ms); tiles after ${median(sections.map((s) => s.tilesMs)).toFixed(0)} ms`,
      },
      {
        name: "for comparison: longest task of the same fetch decoded on the page's thread",
        value: median(inThread),
        unit: 'ms',
        detail: `runs: ${ms(inThread)}`,
      },
      {
        name: `the same two at ${PHONE_SLOWDOWN}× CPU slowdown (a phone's pace): in a worker`,
        value: median(phoneWorker),
        unit: 'ms',
        detail: `runs: ${ms(phoneWorker)}; on the page's thread: ${median(phoneInThread).toFixed(0)} ms (runs: ${ms(phoneInThread)})`,
      },
    ];
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
