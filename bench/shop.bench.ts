// Today's shop, measured side by side:
// 1. mapping: mapShop over the stand-in's 200-offer shop with every item's shop history, as
//    the bridge runs it (parse, map, stringify), against a bare parse + stringify of the same
//    text; the recorded complete shop of 2025-11-17 likewise, for the detail;
// 2. first paint: from the page's start to the first painted frame showing the shop (the date
//    row and its pictures), with no tap, of this build against the build before the date
//    row (the shop's header as it was), both served by one demo backend, runs taken in turn.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { chromium, devices, type Browser } from '@playwright/test';
import { mapShop } from '../bridge/shop_mapping';
import { startDemoServer } from '../demo/server';
import { ROOT, startDemoStack } from '../demo/stack';
import { dayOf, generateCatalogue, renderJson, shopAnswer } from '../demo/upstream_data';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium';
import { buildApp } from './build';
import { closeAd } from './page_timing';
import { median, type BenchRow } from './run';

const OFFERS = 200;
const MAP_RUNS = 41;
const PAINT_RUNS = 7;

const round = (ms: number) => Math.round(ms * 100) / 100;

function timeMapping(text: string): { mapped: number[]; bare: number[]; entries: number } {
  const bridgeWay = () => {
    const t0 = performance.now();
    const out = JSON.stringify(mapShop(JSON.parse(text)).value);
    return { ms: performance.now() - t0, out };
  };
  const bare = () => {
    const t0 = performance.now();
    JSON.stringify(JSON.parse(text));
    return performance.now() - t0;
  };
  const first = mapShop(JSON.parse(text));
  if (first.skipped > 0) throw new Error(`mapShop left out ${first.skipped} offers: ${first.problems.join('; ')}`);
  for (let i = 0; i < 5; i++) {
    bridgeWay();
    bare();
  }
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const mapped: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < MAP_RUNS; i++) {
    gc();
    if (i % 2) {
      plain.push(bare());
      mapped.push(bridgeWay().ms);
    } else {
      mapped.push(bridgeWay().ms);
      plain.push(bare());
    }
  }
  return { mapped, bare: plain, entries: first.value.data.length };
}

function mapping(): BenchRow[] {
  const day = dayOf(Date.now());
  const text = renderJson(shopAnswer(generateCatalogue(), day, OFFERS, undefined, { history: true }), 'ar');
  const demo = timeMapping(text);
  const recorded = readFileSync(join(ROOT, 'test-fixtures', 'live-api', 'shop_v2_2025-11-17.json'), 'utf8');
  const real = timeMapping(recorded);
  const ms = (xs: readonly number[]) => xs.map(round).join(', ') + ' ms';
  return [
    {
      name: `mapShop over the stand-in's ${demo.entries}-offer shop with shop history (parse, map, stringify) vs bare parse + stringify of the same text`,
      value: median(demo.mapped) / median(demo.bare),
      unit: '×',
      target: { op: '<=', value: 2 },
      detail: `${round(median(demo.mapped))} ms vs ${round(median(demo.bare))} ms for ${(Buffer.byteLength(text) / 1024).toFixed(0)} kB; runs: ${ms(demo.mapped)} / ${ms(demo.bare)}`,
    },
    {
      name: `mapShop over the recorded shop of 2025-11-17 (${real.entries} offers, no history) vs bare parse + stringify`,
      value: median(real.mapped) / median(real.bare),
      unit: '×',
      detail: `${round(median(real.mapped))} ms vs ${round(median(real.bare))} ms for ${(Buffer.byteLength(recorded) / 1024).toFixed(0)} kB`,
    },
  ];
}

/** The commit before the shop's date row: the build the new row is measured against. */
function baselineCommit(): string {
  const fromEnv = process.env.BENCH_SHOP_BASELINE;
  if (fromEnv) return fromEnv;
  const git = (args: string[]) => spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' }).stdout.trim();
  const added = git(['log', '--diff-filter=A', '--format=%H', '-1', '--', 'src/screens/shop/shop_date_row.tsx']);
  if (!added) throw new Error('no commit adds the shop date row: set BENCH_SHOP_BASELINE');
  return git(['rev-parse', `${added}^`]);
}

/** The app of `commit`, built from its own sources with this checkout's packages. */
function buildCommit(commit: string): { outDir: string; cleanup: () => void } {
  const src = mkdtempSync(join(tmpdir(), 'vantaro-bench-src-'));
  const archive = spawnSync('sh', ['-c', `git archive ${commit} | tar -x -C "${src}"`], { cwd: ROOT, stdio: 'inherit' });
  if (archive.status !== 0) throw new Error(`could not check out ${commit}`);
  symlinkSync(join(ROOT, 'node_modules'), join(src, 'node_modules'), 'dir');
  const outDir = mkdtempSync(join(tmpdir(), 'vantaro-bench-'));
  const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--bypass-lock', '--logLevel', 'error'], {
    cwd: src,
    stdio: 'inherit',
    env: { ...process.env, VANTARO_OUT_DIR: outDir },
  });
  if (run.status !== 0) throw new Error(`vite build of ${commit} failed`);
  return {
    outDir,
    cleanup: () => {
      rmSync(src, { recursive: true, force: true });
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Page start to the first painted frame with the shop's header and its first picture drawn. */
async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // A string, not a function: tsx would wrap inner functions in a helper the page lacks.
    await page.addInitScript(`
      window.benchShop = new Promise((resolve) => {
        const frame = () => {
          const img = document.querySelector('[data-screen="DailyShop"] [role="listitem"] img');
          if (!document.querySelector('[data-screen="DailyShop"] h2') || !img || !img.complete) return requestAnimationFrame(frame);
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        };
        requestAnimationFrame(frame);
      });
    `);
    await page.goto(url + '/');
    const ms = (await page.evaluate('window.benchShop')) as number;
    await closeAd(page);
    return ms;
  } finally {
    await context.close();
  }
}

async function paint(): Promise<BenchRow[]> {
  const commit = baselineCommit();
  const current = buildApp();
  const before = buildCommit(commit);
  const stack = await startDemoStack({ staticDir: current });
  const old = await startDemoServer({ staticDir: before.outDir, emulatorHost: stack.emulatorHost, bridgeHost: new URL(stack.bridge.url).host });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  const now: number[] = [];
  const then: number[] = [];
  try {
    for (let round = 0; round <= PAINT_RUNS; round++) {
      // Sides in turn, the first round a warm-up of both.
      const sides: [number[], string][] =
        round % 2
          ? [
              [then, old.url],
              [now, stack.url],
            ]
          : [
              [now, stack.url],
              [then, old.url],
            ];
      for (const [into, url] of sides) {
        const ms = await firstPaint(browser, url);
        if (round > 0) into.push(ms);
      }
    }
  } finally {
    await browser.close();
    await old.close();
    await stack.stop();
    before.cleanup();
    rmSync(current, { recursive: true, force: true });
  }
  const list = (xs: readonly number[]) => xs.map((x) => x.toFixed(0)).join(', ') + ' ms';
  return [
    {
      name: `the shop's first paint without a tap (page start to the header and first picture painted), with the date row and countdown vs the build before them (${commit.slice(0, 7)})`,
      value: median(now) / median(then),
      unit: '×',
      detail: `${median(now).toFixed(0)} ms vs ${median(then).toFixed(0)} ms, median of ${PAINT_RUNS} each on a Pixel 7 profile; runs: ${list(now)} / ${list(then)}`,
    },
  ];
}

export default async function shopBench(): Promise<BenchRow[]> {
  return [...mapping(), ...(await paint())];
}
