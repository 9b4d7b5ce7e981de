// Catalogue search on the demo's full catalogue (10,000 cosmetics, through the bridge), in
// Chromium at 4× CPU slowdown (a mid-range phone's pace), side by side in one run:
// 1. each keystroke in the app's search field to the frame painted with its results, and the
//    longest main-thread task while typing (the search runs in the catalogue's worker);
// 2. in the same page and at the same pace, the search index against a plain Array.filter +
//    includes over the same names: a search call each, and building the index (on the page's
//    thread here, a bound for the worker, which the CPU slowdown does not reach; the worker's
//    own build time is reported beside it);
// 3. the catalogue's bytes on a first visit, with the English names and shop story, against
//    the answer as it was before them (description, rarity, id and icon, none of the
//    additions), both compressed by the bridge's own code;
// 4. the first-load JavaScript, and where the search library went (the catalogue's worker);
// 5. FlexSearch beside MiniSearch: the same names, folding and prefixes, in the same page (a
//    search call, the index build, the library's gzip size) and the index's table of spellings.
// With BENCH_BASE=<revision>, that revision's build is typed into as well, in turns with this
// one, and the keystroke figures of both are printed side by side. This build is also typed into
// with the demo's pictures served as SVG, as they were before they were PNGs, in turns with the
// PNGs: Chromium parses and paints an SVG picture on the page's thread.
import { readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { prepare, tighten } from '../bridge/cache';
import { cosmeticNames, mapCatalogue, type CatalogueEntry } from '../bridge/mapping';
import type { Route } from '../demo/http';
import { picturesRoute } from '../demo/pictures';
import { startDemoServer, type DemoServer } from '../demo/server';
import { ROOT, startDemoStack, type DemoStack } from '../demo/stack';
import { cosmeticsAnswer, dayOf, generateCatalogue, renderJson, shopAnswer, withTodaysShop, withoutHistory } from '../demo/upstream_data';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium';
import { baseRevision, buildApp, buildRevision, firstLoadScripts, gzipSize } from './build';
import { CatalogueIndex } from '../src/search/catalogue_index';
import { MUST_FIND, MUST_NOT_FIND, SPELLING_CATALOGUE } from '../src/test_support/search_spellings';
import { FlexCatalogueIndex } from './flexsearch_index';
import { closeAd, openPhonePage } from './page_timing';
import { median, type BenchRow } from './run';

const PHONE_SLOWDOWN = 4;
const RUNS = 3;
/** Typed letter by letter; each letter from the second on is one measured keystroke. */
const QUERIES = ['phantom glider', 'طائرة الاشباح', 'storm warior'];
const BENCH_SCRIPT = '/bench/search.js';
const FLEX_SCRIPT = '/bench/flexsearch.js';
const SECTIONS = new Set(['outfit', 'glider', 'emote']);

const progress = (text: string) => process.stderr.write(`  search: ${text}\n`);
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

/** A search index and its folding bundled on their own (minified), for the in-page comparison. */
async function bundleSearch(entry: string, name: string): Promise<string> {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: `${ROOT}/${entry}`, formats: ['iife'], name, fileName: () => 'search.js' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs[0]!.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('could not bundle the search index');
  return chunk.code;
}

interface Typing {
  /** Keystroke (its input event) to the frame painted with that query's results, ms. */
  readonly keys: number[];
  readonly longestTask: number;
  /** The worker's own time to build the index, ms. */
  readonly workerIndexMs: number;
}

export async function openCatalogue(
  browser: Browser,
  url: string,
): Promise<{ page: Page; close: () => Promise<void>; cdp: import('@playwright/test').CDPSession }> {
  const { context, page } = await openPhonePage(browser, url, progress);
  await page.getByRole('navigation', { name: 'الأقسام' }).getByRole('button', { name: 'عناصر اللعبة', exact: true }).click();
  await page.getByRole('button', { name: 'سكنات', exact: true }).waitFor();
  await page.waitForTimeout(300);
  await closeAd(page);
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

export async function typeQueries(page: Page): Promise<Typing> {
  await page.waitForFunction(() => performance.getEntriesByName('catalogue-indexed').length > 0);
  const workerIndexMs = await page.evaluate(() => (performance.getEntriesByName('catalogue-indexed')[0] as PerformanceMark).detail as number);
  const field = page.getByRole('searchbox', { name: 'ابحث عن عنصر' });
  // A string, not a function: tsx would wrap inner functions in a helper the page lacks.
  await page.evaluate(`
    window.benchKeys = [];
    const field = document.querySelector('input[type="search"]');
    field.addEventListener('input', (event) => {
      const start = event.timeStamp;
      const query = field.value;
      const letters = query.replace(/\\s/g, '').length;
      if (letters < 2) return;
      const frame = () => {
        const shown = document.querySelector('[data-results-for]');
        if (!shown || shown.getAttribute('data-results-for') !== query) return requestAnimationFrame(frame);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.benchKeys.push({ query, start, ms: performance.now() - start });
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(frame);
    });
    undefined;
  `);
  const started = await page.evaluate(() => performance.now());
  const keys: number[] = [];
  for (const query of QUERIES) {
    await field.fill('');
    let typed = '';
    for (const letter of query) {
      typed += letter;
      const before = await page.evaluate(() => (window as unknown as { benchKeys: unknown[] }).benchKeys.length);
      await page.keyboard.type(letter);
      if (typed.replace(/\s/g, '').length < 2) continue;
      await page.waitForFunction((n) => (window as unknown as { benchKeys: unknown[] }).benchKeys.length > n, before, { timeout: 30_000 });
    }
  }
  const ended = await page.evaluate(() => performance.now());
  const measured = await page.evaluate(() => (window as unknown as { benchKeys: { query: string; ms: number }[] }).benchKeys);
  // One figure per keystroke measured, every run's.
  for (const k of measured) keys.push(k.ms);
  const tasks = await page.evaluate(() => (window as unknown as { benchTasks: { start: number; end: number }[] }).benchTasks);
  const during = tasks.filter((t) => t.end > started && t.start < ended);
  const longestTask = Math.max(0, ...during.map((t) => t.end - t.start));
  const keyOf = (t: { start: number; end: number }) =>
    (measured as { query: string; start?: number; ms: number }[]).find((k) => k.start !== undefined && t.start < k.start + k.ms && t.end > k.start)?.query;
  for (const t of during) progress(`long task ${round(t.end - t.start)} ms, keystroke: ${keyOf(t) ?? '(between keystrokes)'}`);
  return { keys, longestTask, workerIndexMs };
}

interface InPage {
  readonly buildMs: number;
  readonly searchMs: number[];
  readonly filterMs: number[];
  readonly entries: number;
  /** The same with FlexSearch, the same names and folding. */
  readonly flexBuildMs: number;
  readonly flexSearchMs: number[];
}

/** The index against Array.filter + includes, on the page's thread, at the page's pace. */
async function inPage(page: Page, url: string): Promise<InPage> {
  await page.addScriptTag({ url: url + BENCH_SCRIPT });
  await page.addScriptTag({ url: url + FLEX_SCRIPT });
  return (await page.evaluate(
    `(async () => {
      const types = new Set(${JSON.stringify([...SECTIONS])});
      const answer = await (await fetch('/api/items/items/list')).json();
      const entries = answer.data.filter((e) => types.has(e.item.type)).map((e) => ({ name: e.item.name, englishName: e.englishName, type: e.item.type }));
      const t0 = performance.now();
      const index = new VantaroSearch.CatalogueIndex(entries);
      const buildMs = performance.now() - t0;
      const t1 = performance.now();
      const flex = new VantaroFlexSearch.FlexCatalogueIndex(entries);
      const flexBuildMs = performance.now() - t1;
      const flexSearchMs = [];
      // The plain way: both names in lower case, searched with includes.
      const names = entries.map((e) => ((e.name || '') + ' ' + (e.englishName || '')).toLowerCase());
      const searchMs = [];
      const filterMs = [];
      for (const query of ${JSON.stringify(QUERIES)}) {
        for (let n = 2; n <= query.length; n++) {
          const q = query.slice(0, n);
          let t = performance.now();
          index.search(q);
          searchMs.push(performance.now() - t);
          t = performance.now();
          flex.search(q);
          flexSearchMs.push(performance.now() - t);
          t = performance.now();
          const lower = q.toLowerCase();
          names.filter((name) => name.includes(lower));
          filterMs.push(performance.now() - t);
        }
      }
      return { buildMs, searchMs, filterMs, entries: entries.length, flexBuildMs, flexSearchMs };
    })()`,
  )) as InPage;
}

/** Which of the index's table of spellings each library finds first, and which queries find nothing in each. */
function spellingsFound() {
  const count = (index: { search(query: string): number[] }) => ({
    found: MUST_FIND.filter(([, query, expected]) => index.search(query)[0] === expected).length,
    none: MUST_NOT_FIND.filter(([, query]) => index.search(query).length === 0).length,
    missed: MUST_FIND.filter(([, query, expected]) => index.search(query)[0] !== expected).map(([what, query]) => `${what} ("${query}")`),
  });
  return { mini: count(new CatalogueIndex(SPELLING_CATALOGUE)), flex: count(new FlexCatalogueIndex(SPELLING_CATALOGUE)) };
}

/** The answer's bytes as the bridge compresses it, now and as it was before the additions. */
async function answerBytes(): Promise<{ now: number; before: number; nowRaw: number; beforeRaw: number }> {
  const model = generateCatalogue();
  const day = dayOf(Date.now());
  const answer = withTodaysShop(cosmeticsAnswer(model), shopAnswer(model, day, undefined, undefined, { history: true }), day);
  const upstream = JSON.parse(renderJson(answer, 'ar')) as { data: Record<string, unknown>[] };
  const englishNames = cosmeticNames(JSON.parse(renderJson(withoutHistory(cosmeticsAnswer(model)), 'en')));
  const now = mapCatalogue(upstream, { englishNames, withHistory: true }).value;
  // Before: every description key the old records read, no English name, no shop story.
  const byId = new Map(upstream.data.map((c) => [c.id as string, c]));
  const before = {
    data: now.data.map((e: CatalogueEntry) => {
      const c = byId.get(e.itemId)!;
      const images = c.images as { icon?: string | null; smallIcon?: string | null };
      const icon = images.icon ?? images.smallIcon ?? undefined;
      const item: Record<string, unknown> = { name: e.item.name, description: c.description, type: e.item.type };
      item.rarity = (c.rarity as { value: string }).value;
      item.costmeticId = e.itemId;
      item.images = icon === undefined ? e.item.images : { ...e.item.images, icon };
      return e.lastUpdate === undefined ? { itemId: e.itemId, item } : { itemId: e.itemId, lastUpdate: e.lastUpdate, item };
    }),
  };
  const [a, b] = await Promise.all([prepare(200, now, 0, 1), prepare(200, before, 0, 1)]);
  // As the bridge serves them once its best-quality bodies are made.
  await Promise.all([tighten(a), tighten(b)]);
  return { now: a.bodies.br.byteLength, before: b.bodies.br.byteLength, nowRaw: a.bodies.identity.byteLength, beforeRaw: b.bodies.identity.byteLength };
}

/** First-load scripts, and the built scripts that hold the search library. */
function scripts(outDir: string): { firstLoad: number; firstLoadFiles: string[]; withLibrary: { file: string; gzip: number }[] } {
  const firstLoadFiles = firstLoadScripts(outDir);
  const assets = join(outDir, 'assets');
  const withLibrary = readdirSync(assets)
    .filter((f) => f.endsWith('.js') && statSync(join(assets, f)).isFile())
    .filter((f) => readFileSync(join(assets, f), 'utf8').includes('MiniSearch: '))
    .map((f) => ({ file: `assets/${f}`, gzip: gzipSync(readFileSync(join(assets, f)), { level: 9 }).length }));
  return { firstLoad: gzipSize(outDir, firstLoadFiles), firstLoadFiles, withLibrary };
}

export default async function search(): Promise<BenchRow[]> {
  const bytes = await answerBytes();
  progress(`answer: ${round(bytes.now / 1024)} kB vs ${round(bytes.before / 1024)} kB brotli`);
  const outDir = buildApp();
  const built = scripts(outDir);
  // With BENCH_BASE, another revision's build is typed into too, in turns with this one.
  const baseRev = process.env.BENCH_BASE?.trim() ? baseRevision() : undefined;
  const baseDir = baseRev === undefined ? undefined : buildRevision(baseRev);
  const scriptsServed = new Map([
    [BENCH_SCRIPT, await bundleSearch('src/search/catalogue_index.ts', 'VantaroSearch')],
    [FLEX_SCRIPT, await bundleSearch('bench/flexsearch_index.ts', 'VantaroFlexSearch')],
  ]);
  const spellings = spellingsFound();
  const scriptRoute: Route = (_req, res, url) => {
    const script = scriptsServed.get(url.pathname);
    if (script === undefined) return false;
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
    res.end(script);
    return true;
  };
  // The same pictures, at the same addresses, as SVG: the demo's own route draws them.
  const svgPictures: Route = (req, res, url) =>
    /^\/pictures\/[^/]+\.png$/.test(url.pathname) && picturesRoute(req, res, new URL(url.pathname.replace(/\.png$/, '.svg') + url.search, url));
  let stack: DemoStack | undefined;
  let baseServer: DemoServer | undefined;
  let svgServer: DemoServer | undefined;
  let browser: Browser | undefined;
  try {
    stack = await startDemoStack({ staticDir: outDir, routes: [scriptRoute], bridgeLog: () => {}, tightCatalogue: true });
    // The base build behind the same bridge and store: only the app differs.
    if (baseDir) baseServer = await startDemoServer({ staticDir: baseDir, emulatorHost: stack.emulatorHost, bridgeHost: new URL(stack.bridge.url).host });
    svgServer = await startDemoServer({
      staticDir: outDir,
      emulatorHost: stack.emulatorHost,
      bridgeHost: new URL(stack.bridge.url).host,
      routes: [svgPictures],
    });
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
    const typing: Typing[] = [];
    const baseTyping: Typing[] = [];
    const svgTyping: Typing[] = [];
    /** One run typed into the build at `url`; `after` measures more in the same page. */
    const typeInto = async (url: string, into: Typing[], after?: (page: Page) => Promise<void>) => {
      const run = await openCatalogue(browser!, url);
      try {
        await run.cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
        into.push(await typeQueries(run.page));
        await after?.(run.page);
      } finally {
        await run.close();
      }
    };
    const pages: InPage[] = [];
    // As a first visit gets it from the bridge: brotli, its length as sent.
    const served = await fetch(stack.url + '/api/items/items/list', { headers: { 'accept-encoding': 'br' } });
    const servedBytes = Number(served.headers.get('content-length'));
    await served.arrayBuffer();
    const nowUrl = stack.url;
    const typeIntoBase = async (i: number) => {
      if (!baseServer) return;
      progress(`browser run ${i + 1} of ${RUNS}, ${baseRev!.slice(0, 7)}`);
      await typeInto(baseServer.url, baseTyping);
    };
    for (let i = 0; i < RUNS; i++) {
      // The base first in every other round, so that neither build always types on a fresher machine.
      if (i % 2 === 1) await typeIntoBase(i);
      progress(`browser run ${i + 1} of ${RUNS}`);
      await typeInto(nowUrl, typing, async (page) => {
        pages.push(await inPage(page, nowUrl));
      });
      if (i % 2 === 0) await typeIntoBase(i);
      progress(`browser run ${i + 1} of ${RUNS}, pictures as SVG`);
      await typeInto(svgServer.url, svgTyping);
    }
    const keys = typing.flatMap((t) => t.keys);
    /** This build's keystrokes against another run's, typed in turns. */
    const sideBySide = (name: string, other: readonly Typing[]): BenchRow => {
      const otherKeys = other.flatMap((t) => t.keys);
      const tasks = (runs: readonly Typing[]) => runs.map((t) => round(t.longestTask)).join(', ');
      return {
        name: `keystroke to painted results, median: ${name}, typed in turns`,
        value: median(keys) / median(otherKeys),
        unit: '×',
        detail: `${round(median(keys))} vs ${round(median(otherKeys))} ms; slowest ${round(Math.max(...keys))} vs ${round(Math.max(...otherKeys))} ms; longest task while typing, per run: ${tasks(typing)} vs ${tasks(other)} ms`,
      };
    };
    const againstBase: BenchRow[] = baseTyping.length === 0 ? [] : [sideBySide(`this build ÷ ${baseRev!.slice(0, 7)} (BENCH_BASE)`, baseTyping)];
    const againstSvg = sideBySide("the demo's pictures as PNG ÷ as SVG, this build", svgTyping);
    const searchMs = median(pages.flatMap((p) => p.searchMs));
    const filterMs = median(pages.flatMap((p) => p.filterMs));
    const maxSearch = Math.max(...pages.flatMap((p) => p.searchMs));
    const maxFilter = Math.max(...pages.flatMap((p) => p.filterMs));
    const flexSearchMs = median(pages.flatMap((p) => p.flexSearchMs));
    const maxFlex = Math.max(...pages.flatMap((p) => p.flexSearchMs));
    const gz = (path: string) => gzipSync(scriptsServed.get(path)!, { level: 9 }).length;
    const library = built.withLibrary.map((s) => `${s.file} ${round(s.gzip / 1024)} kB`).join(', ') || 'none';
    const firstLoadHasLibrary = built.withLibrary.some((s) => built.firstLoadFiles.includes(s.file));
    return [
      {
        name: `keystroke to painted results, median (Chromium, Pixel 7, ${PHONE_SLOWDOWN}× CPU, ${pages[0]?.entries ?? 0} entries of the three sections)`,
        value: median(keys),
        unit: 'ms',
        target: { op: '<=', value: 50 },
        detail: `slowest of ${keys.length} keystrokes: ${round(Math.max(...keys))} ms; queries typed: ${QUERIES.map((q) => `"${q}"`).join(', ')}`,
      },
      {
        name: 'longest main-thread task while typing',
        value: median(typing.map((t) => t.longestTask)),
        unit: 'ms',
        target: { op: '<=', value: 50 },
        detail: `runs: ${typing.map((t) => round(t.longestTask)).join(', ')} ms (0: none over 50 ms)`,
      },
      ...againstBase,
      againstSvg,
      {
        name: `one search call: the index ÷ Array.filter + includes over the same names (page's thread, ${PHONE_SLOWDOWN}×)`,
        value: searchMs / filterMs,
        unit: '×',
        detail: `${round(searchMs, 2)} ms vs ${round(filterMs, 2)} ms (medians of ${pages.flatMap((p) => p.searchMs).length} prefixes each); slowest ${round(maxSearch, 2)} ms vs ${round(maxFilter, 2)} ms. The filter forgives no spelling, no typo, and ranks nothing`,
      },
      {
        name: `one search call: FlexSearch ÷ MiniSearch (the app's index), the same names, folding and prefixes (page's thread, ${PHONE_SLOWDOWN}×)`,
        value: flexSearchMs / searchMs,
        unit: '×',
        // Three places: FlexSearch's calls take hundredths of a millisecond.
        detail: `${round(flexSearchMs, 3)} ms vs ${round(searchMs, 3)} ms (ratio ${(flexSearchMs / searchMs).toFixed(4)}); slowest ${round(maxFlex, 2)} ms vs ${round(maxSearch, 2)} ms`,
      },
      {
        name: `building the index on the page's thread (${PHONE_SLOWDOWN}×): FlexSearch ÷ MiniSearch`,
        value: median(pages.map((p) => p.flexBuildMs)) / median(pages.map((p) => p.buildMs)),
        unit: '×',
        detail: `${round(median(pages.map((p) => p.flexBuildMs)))} ms vs ${round(median(pages.map((p) => p.buildMs)))} ms (runs: ${pages.map((p) => round(p.flexBuildMs)).join(', ')} vs ${pages.map((p) => round(p.buildMs)).join(', ')} ms)`,
      },
      {
        name: 'the index with its folding, minified, gzip: FlexSearch ÷ MiniSearch',
        value: gz(FLEX_SCRIPT) / gz(BENCH_SCRIPT),
        unit: '×',
        detail: `${round(gz(FLEX_SCRIPT) / 1024)} kB vs ${round(gz(BENCH_SCRIPT) / 1024)} kB`,
      },
      {
        name: `spellings of the index's table that FlexSearch finds first (of ${MUST_FIND.length}; MiniSearch's count and the queries that rightly find nothing, of ${MUST_NOT_FIND.length}, beside it)`,
        value: spellings.flex.found,
        unit: 'found',
        detail: `FlexSearch ${spellings.flex.found} and ${spellings.flex.none}, MiniSearch ${spellings.mini.found} and ${spellings.mini.none}; FlexSearch misses: ${spellings.flex.missed.join(', ') || 'none'}`,
      },
      {
        name: `building the index, off the main thread (the catalogue's worker, unthrottled)`,
        value: median(typing.map((t) => t.workerIndexMs)),
        unit: 'ms',
        target: { op: '<=', value: 150 },
        detail: `runs: ${typing.map((t) => round(t.workerIndexMs)).join(', ')} ms; the same build on the page's thread at ${PHONE_SLOWDOWN}×: ${round(median(pages.map((p) => p.buildMs)))} ms (runs: ${pages.map((p) => round(p.buildMs)).join(', ')} ms)`,
      },
      {
        name: 'catalogue bytes of a first visit (brotli, as the bridge serves them) with English names and shop story ÷ the answer before them',
        value: bytes.now / bytes.before,
        unit: '×',
        target: { op: '<=', value: 1 },
        detail: `${round(bytes.now / 1024)} kB vs ${round(bytes.before / 1024)} kB (uncompressed ${round(bytes.nowRaw / 1e6, 2)} MB vs ${round(bytes.beforeRaw / 1e6, 2)} MB); served by the demo's bridge: ${round(servedBytes / 1024)} kB`,
      },
      {
        name: 'first-load JS (gzip), the search library not in it',
        value: built.firstLoad / 1024,
        unit: 'kB',
        target: { op: '<=', value: 170 },
        detail: `${firstLoadHasLibrary ? 'the search library IS in the first load' : 'the search library loads with the catalogue'}: ${library}`,
      },
    ];
  } finally {
    await browser?.close();
    await stack?.stop();
    await baseServer?.close();
    await svgServer?.close();
    rmSync(outDir, { recursive: true, force: true });
    if (baseDir) rmSync(baseDir, { recursive: true, force: true });
  }
}
