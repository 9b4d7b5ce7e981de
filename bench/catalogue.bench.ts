// The cosmetics catalogue at the real catalogue's scale (16,800 entries, about 17 MB):
// 1. the app's fetch and sorting against a bare fetch + JSON.parse of the same body, in Node;
// 2. in Chromium, the tap on "سكنات" to the first painted list entries, 2,900 outfits
//    against 30, and how many entries the list keeps in the page;
// 3. the longest main-thread task from the section's creation to its tiles, beside the
//    longest task of the same fetch decoded on the page's thread, also at a phone's pace.
// 4. through the bridge at a phone's pace (4× CPU, 9 Mbps / 40 ms), the tap on "عناصر اللعبة"
//    to its tiles: a first visit, the same page again, a reload, and both with the catalogue
//    fetched ahead, side by side with the landing before (BENCH_BASE, see bench/build.ts).
// Every figure is a median of at least RUNS runs, the two sides of a ratio taken in turn.
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { AddressInfo } from 'node:net';
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { itemApiRoute, OLD_ITEM_API_KEY, DEMO_CATALOGUE_SIZE, CATALOGUE_PATH, ITEM_API_PREFIX, generateCatalogue } from './old_item_api';
import type { Route } from '../demo/http';
import { startDemoServer, type DemoServer } from '../demo/server';
import { ROOT, startDemoStack, type DemoStack } from '../demo/stack';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium';
import { getAllItems } from '../src/queries/catalogue_sections';
import { GameItem } from '../src/model/game_item';
import { CatalogueScanner } from '../src/services/catalogue_stream';
import { baseRevision, buildApp, buildRevision } from './build';
import {
  PHONE_NETWORK,
  PHONE_SLOWDOWN,
  armPaintAfterClick,
  closeAd,
  longestTaskBetween,
  openPhonePage,
  paintAfterClick,
  phoneTapToTiles,
  shopSettled,
} from './page_timing';
import { median, type BenchRow } from './run';

const RUNS = 7;
/** The Node figure is cheap: more runs steady it. */
const NODE_RUNS = 15;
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

async function openSection(browser: Browser, url: string, slowdown = 1): Promise<{ page: Page; section: SectionRun; close: () => Promise<void> }> {
  const { context, page } = await openPhonePage(browser, url, progress);
  if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await armPaintAfterClick(page, '[data-screen="GameItems"] nav button');
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'عناصر اللعبة', exact: true }).click();
  const { start, end } = await paintAfterClick(page);
  const longestTask = await longestTaskBetween(page, start, end);
  return { page, section: { tilesMs: end - start, longestTask }, close: () => context.close() };
}

async function openList(page: Page): Promise<ListRun> {
  // The section's interstitial, loaded meanwhile, shows over the list: the list still paints beneath.
  await armPaintAfterClick(page, '[data-screen="ItemsList"] [role="row"]');
  await page.getByRole('button', { name: 'سكنات', exact: true }).click();
  const { start, end } = await paintAfterClick(page);
  await closeAd(page);
  const scroller = page.getByTestId('items-list-scroller');
  const count = () => page.locator('[data-screen="ItemsList"] [role="row"]').count();
  let entries = await count();
  const perScreen = await scroller.evaluate((el) => {
    const first = el.querySelector('[role="row"]');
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
  const rows = await oldApiScale();
  progress('phone pace through the bridge');
  return [...rows, ...(await phonePace())];
}

async function oldApiScale(): Promise<BenchRow[]> {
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

// ---------------------------------------------------------------------------------------
// At a phone's pace, through the bridge: this checkout against the landing before it.

/** Runs per side; the two builds take turns. */
const PHONE_RUNS = 5;
const CATALOGUE_REQUEST = /\/items\/list$/;

/** What navigator.connection says: data saving (nothing fetched ahead), or a fast line on wifi. */
const SAVING_DATA = { saveData: true };
const WIFI = { type: 'wifi', effectiveType: '4g', saveData: false };

interface PhoneRun {
  /** Tap to tiles on a first visit, nothing fetched ahead. */
  readonly first: number;
  /** The same page back on the shop, then the catalogue again. */
  readonly again: number;
  /** A reload, then the tap, nothing fetched ahead. */
  readonly reload: number;
  /** A first visit where the connection allows the fetch ahead, the tap once it has ended. */
  readonly ahead: number;
  /** The same after a reload. */
  readonly aheadReload: number;
}

/** Once the fetch ahead, if the build makes one, has ended (its index built), or none started. */
async function aheadDone(page: Page, asked: () => number): Promise<void> {
  if (asked() === 0) await page.waitForTimeout(1000);
  if (asked() === 0) return;
  await page.waitForFunction(() => performance.getEntriesByName('catalogue-indexed').length > 0, undefined, { timeout: 30_000 });
}

async function phoneVisits(browser: Browser, url: string): Promise<PhoneRun> {
  const visit = async <T>(connection: Record<string, unknown>, run: (page: Page, cdp: CDPSession, asked: () => number) => Promise<T>): Promise<T> => {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    try {
      await context.addInitScript((value) => Object.defineProperty(navigator, 'connection', { value, configurable: true }), connection);
      let requests = 0;
      context.on('request', (r) => {
        if (CATALOGUE_REQUEST.test(r.url())) requests++;
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => progress(`page error: ${error.message}`));
      const cdp = await context.newCDPSession(page);
      await page.goto(url + '/');
      await shopSettled(page);
      return await run(page, cdp, () => requests);
    } finally {
      await context.close();
    }
  };
  const plain = await visit(SAVING_DATA, async (page, cdp) => {
    const first = await phoneTapToTiles(page, cdp);
    await closeAd(page);
    await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'المتجر اليوم', exact: true }).click();
    await shopSettled(page);
    const again = await phoneTapToTiles(page, cdp);
    await page.reload();
    await shopSettled(page);
    const reload = await phoneTapToTiles(page, cdp);
    return { first, again, reload };
  });
  const ahead = await visit(WIFI, async (page, cdp, asked) => {
    await aheadDone(page, asked);
    const first = await phoneTapToTiles(page, cdp);
    await page.reload();
    await shopSettled(page);
    const before = asked();
    await aheadDone(page, () => asked() - before);
    return { first, reload: await phoneTapToTiles(page, cdp) };
  });
  return { ...plain, ahead: ahead.first, aheadReload: ahead.reload };
}

/** Pieces the decoding as the bytes arrive is fed, about what a 9 Mbps line delivers at a time. */
const PIECE = 16 * 1024;

/**
 * The bridge's catalogue decoded in Node: the usual way (the whole text, JSON.parse, then
 * fromMap) against the worker's way as the bytes arrive (the scanner, piece by piece), and
 * what that leaves to do after the last byte; bare JSON.parse beside them.
 */
async function decodeSideBySide(bridgeUrl: string): Promise<BenchRow[]> {
  const response = await fetch(`${bridgeUrl}/items/list`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const usual = () => {
    const parsed = JSON.parse(new TextDecoder().decode(bytes)) as { data: Record<string, unknown>[] };
    return parsed.data.map((entry) => GameItem.fromMap(entry)).length;
  };
  const bare = () => (JSON.parse(new TextDecoder().decode(bytes)) as { data: unknown[] }).data.length;
  let afterLast = 0;
  const streamed = () => {
    const decoder = new TextDecoder();
    const scanner = new CatalogueScanner();
    for (let at = 0; at < bytes.length; at += PIECE) {
      const last = at + PIECE >= bytes.length;
      const t0 = performance.now();
      scanner.push(decoder.decode(bytes.subarray(at, at + PIECE), { stream: true }));
      if (last) {
        scanner.end(decoder.decode());
        afterLast = performance.now() - t0;
      }
    }
    if (!scanner.ok) throw new Error('the scanner gave up on the bridge catalogue');
    return scanner.records.length;
  };
  const times = { usual: [] as number[], streamed: [] as number[], bare: [] as number[], afterLast: [] as number[] };
  const entries = usual();
  if (streamed() !== entries) throw new Error('the two decodings disagree on the number of records');
  for (let i = 0; i < NODE_RUNS; i++) {
    for (const [name, run] of [
      ['usual', usual],
      ['streamed', streamed],
      ['bare', bare],
    ] as const) {
      const t0 = performance.now();
      run();
      times[name].push(performance.now() - t0);
      if (name === 'streamed') times.afterLast.push(afterLast);
    }
  }
  const [u, st, b, a] = [median(times.usual), median(times.streamed), median(times.bare), median(times.afterLast)];
  return [
    {
      name: "the bridge's catalogue decoded as its bytes arrive (scanner, 16 kB pieces) vs the whole text through JSON.parse + fromMap (Node)",
      value: st / u,
      unit: '×',
      detail: `${st.toFixed(1)} ms vs ${u.toFixed(1)} ms in all, bare JSON.parse ${b.toFixed(1)} ms; ${entries} records, ${(bytes.length / 1e6).toFixed(2)} MB`,
    },
    {
      name: 'of that, the work left after the last byte, vs the whole decoding after it (Node)',
      value: a / u,
      unit: '×',
      detail: `${a.toFixed(2)} ms vs ${u.toFixed(1)} ms`,
    },
  ];
}

export async function phonePace(): Promise<BenchRow[]> {
  const base = baseRevision();
  const dirs = [buildApp(), buildRevision(base)];
  let stack: DemoStack | undefined;
  let previous: DemoServer | undefined;
  let browser: Browser | undefined;
  try {
    stack = await startDemoStack({ staticDir: dirs[0], bridgeLog: () => {}, tightCatalogue: true });
    // The same bridge and store behind the build before: only the app differs.
    previous = await startDemoServer({ staticDir: dirs[1], emulatorHost: stack.emulatorHost, bridgeHost: new URL(stack.bridge.url).host });
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
    const urls = { now: stack.url, before: previous.url };
    const decoding = await decodeSideBySide(stack.bridge.url);
    // One throw-away run each: the browser's and the servers' first time.
    for (const side of ['now', 'before'] as const) await phoneVisits(browser, urls[side]);
    const runs = { now: [] as PhoneRun[], before: [] as PhoneRun[] };
    for (let i = 0; i < PHONE_RUNS; i++) {
      progress(`phone-pace run ${i + 1} of ${PHONE_RUNS}`);
      const order = i % 2 ? (['before', 'now'] as const) : (['now', 'before'] as const);
      for (const side of order) runs[side].push(await phoneVisits(browser, urls[side]));
    }
    const of = (side: 'now' | 'before', key: keyof PhoneRun) => median(runs[side].map((r) => r[key]));
    const list = (side: 'now' | 'before', key: keyof PhoneRun) => runs[side].map((r) => r[key].toFixed(0)).join(', ') + ' ms';
    const pace = `${PHONE_SLOWDOWN}× CPU, ${PHONE_NETWORK.downloadThroughput * 8e-6} Mbps / ${PHONE_NETWORK.latency} ms`;
    const before = `the landing before, ${base.slice(0, 10)}`;
    const row = (key: keyof PhoneRun, name: string, target?: number): BenchRow => ({
      name: `${name} (Chromium, Pixel 7, ${pace})`,
      value: of('now', key),
      unit: 'ms',
      ...(target === undefined ? {} : { target: { op: '<=' as const, value: target } }),
      detail: `${before}: ${of('before', key).toFixed(0)} ms, ratio ${(of('now', key) / of('before', key)).toFixed(2)}×; runs ${list('now', key)} / ${list('before', key)}`,
    });
    return [
      row('first', 'tap on "عناصر اللعبة" to its tiles, first visit, nothing fetched ahead', 600),
      row('again', 'the same tap again in the same page (back from the shop): the catalogue held within its max-age, no request', 200),
      row('reload', 'the same tap after a reload, nothing fetched ahead (the browser cache answers)'),
      row('ahead', 'the same tap on a first visit, the catalogue fetched ahead once the shop painted'),
      row('aheadReload', 'the same tap after a reload, fetched ahead'),
      ...decoding,
    ];
  } finally {
    await browser?.close();
    await previous?.close();
    await stack?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
