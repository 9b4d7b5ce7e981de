// Lighthouse (mobile, simulated throttling) on the demo build, side by side with the landing
// before it: performance and accessibility scores, medians of 3 runs each, each in a fresh Chromium. A missed target prints what
// Lighthouse blames, so the cause can be read off the bench output.
import { rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { startDemoStack } from '../demo/stack';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium';
import { baseRevision, buildApp, buildRevision } from './build';
import { median, type BenchRow } from './run';

const RUNS = 3;
const TARGET = 95;
/** Points this checkout must gain over the landing before it. */
const GAIN = 8;
const LCP_TARGET_S = 2.5;

interface Run {
  readonly performance: number;
  readonly accessibility: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly si: number;
  /** Bytes of JavaScript the page loaded and did not run, by Lighthouse's count. */
  readonly unusedJs: number;
  /** Bytes the page took over the network by the end of the audit. */
  readonly bytes: number;
  readonly lhr: Result;
}

type Figure = Exclude<keyof Run, 'lhr'>;

function chromeFlags(): string[] {
  const flags = ['--headless=new', ...CHROMIUM_FLAGS];
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

async function audit(url: string): Promise<Run> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  const chrome = await launch({ chromePath, chromeFlags: chromeFlags() });
  try {
    // Lighthouse's defaults: mobile form factor and simulated throttling.
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = (id: string) => (lhr.categories[id]?.score ?? 0) * 100;
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const savings = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      si: value('speed-index'),
      unusedJs: savings?.overallSavingsBytes ?? 0,
      bytes: value('total-byte-weight'),
      lhr,
    };
  } finally {
    chrome.kill();
  }
}

/** An audit, tried again when Lighthouse lost its trace (it does now and then on a busy machine). */
async function auditOnce(url: string): Promise<Run> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(url);
    } catch (error) {
      if (attempt >= 3 || !/NO_NAVSTART|NO_FCP|PROTOCOL_TIMEOUT/.test(String(error))) throw error;
    }
  }
}

/** The audits that cost the category points, worst first. */
function blamed(lhr: Result, category: string): string {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  const weighted = refs
    .filter((r) => r.weight > 0)
    .map((r) => ({ ref: r, a: lhr.audits[r.id] }))
    .filter(({ a }) => a && a.score !== null && a.score < 1)
    .sort((x, y) => y.ref.weight * (1 - (y.a.score ?? 0)) - x.ref.weight * (1 - (x.a.score ?? 0)))
    .map(({ a }) => `${a.id} ${Math.round((a.score ?? 0) * 100)}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  // Opportunities and diagnostics carry no weight but say why the metrics are what they are.
  const hints = refs
    .filter((r) => r.weight === 0)
    .map((r) => lhr.audits[r.id])
    .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  return [...weighted, ...(hints.length ? [`hints: ${hints.join(', ')}`] : [])].join('; ');
}

interface Side {
  readonly label: string;
  readonly runs: Run[];
}

const medianOf = (runs: readonly Run[], key: Figure) => median(runs.map((r) => r[key]));

/** The run whose figure is the median (the middle run of an odd count). */
const medianRun = (runs: readonly Run[], key: Figure): Run => [...runs].sort((a, b) => a[key] - b[key])[runs.length >> 1]!;

const fileOf = (url: unknown) => String(url).replace(/^.*\//, '').replace(/\?.*$/, '') || 'the page';

/**
 * What makes a run's blocking time: its long tasks at the simulated phone's pace (start and
 * length, ms; the script they are laid to), and each script's main-thread time.
 */
function blockingTasks(lhr: Result): string {
  const tasks = ((lhr.audits['long-tasks']?.details as { items?: { url?: string; startTime: number; duration: number }[] } | undefined)?.items ?? [])
    .slice()
    .sort((a, b) => a.startTime - b.startTime)
    .map((t) => `${Math.round(t.startTime)}+${Math.round(t.duration)} ${fileOf(t.url)}`);
  const scripts = ((lhr.audits['bootup-time']?.details as { items?: { url?: string; total: number; scripting: number }[] } | undefined)?.items ?? []).map(
    (b) => `${fileOf(b.url)} ${Math.round(b.total)} (scripting ${Math.round(b.scripting)})`,
  );
  return `long tasks ${tasks.join(', ') || 'none'}; main-thread time by script, ms: ${scripts.join(', ')}`;
}

const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;

function summary(side: Side): string {
  const { runs } = side;
  return (
    `${side.label}: runs ${runs.map((r) => Math.round(r.performance)).join(', ')}; medians FCP ${(medianOf(runs, 'fcp') / 1000).toFixed(2)} s, ` +
    `LCP ${(medianOf(runs, 'lcp') / 1000).toFixed(2)} s, TBT ${Math.round(medianOf(runs, 'tbt'))} ms, CLS ${medianOf(runs, 'cls').toFixed(3)}, ` +
    `speed index ${(medianOf(runs, 'si') / 1000).toFixed(2)} s, accessibility ${medianOf(runs, 'accessibility')}, ` +
    `unused JavaScript ${kib(medianOf(runs, 'unusedJs'))}, bytes loaded ${kib(medianOf(runs, 'bytes'))}`
  );
}

/**
 * This checkout against the landing before it (see baseRevision), each build on a demo stack
 * of its own, audited in turns (ABBA…), so that a machine busy for a while weighs on both alike.
 */
export default async function lighthouseBench(): Promise<BenchRow[]> {
  const base = baseRevision();
  const dirs = [buildApp(), buildRevision(base)];
  const stacks = await Promise.all(dirs.map((dir) => startDemoStack({ staticDir: dir, bridgeLog: () => {}, tightCatalogue: true })));
  // A busy machine lowers both sides' scores: the load beside the figures says how busy.
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
  const loadBefore = load();
  const current: Side = { label: 'this checkout', runs: [] };
  const previous: Side = { label: `previous landing ${base.slice(0, 10)}`, runs: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const order: [Side, string][] = [
        [current, stacks[0]!.url],
        [previous, stacks[1]!.url],
      ];
      if (i % 2 === 1) order.reverse();
      for (const [side, url] of order) side.runs.push(await auditOnce(url + '/'));
    }
    // The whole reports, for reading in Lighthouse's viewer: LIGHTHOUSE_REPORTS=<folder>.
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports) current.runs.forEach((r, i) => writeFileSync(join(reports, `lighthouse-${i + 1}.json`), JSON.stringify(r.lhr)));
  } finally {
    await Promise.all(stacks.map((s) => s.stop()));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
  const loads = `load average ${loadBefore} before the audits, ${load()} after`;
  const runs = current.runs;
  const perf = medianOf(runs, 'performance');
  const a11y = medianOf(runs, 'accessibility');
  const lcp = medianOf(runs, 'lcp') / 1000;
  const worst = (key: 'performance' | 'accessibility') => runs.reduce((w, r) => (r[key] < w[key] ? r : w));
  const side = (key: Figure, scale = 1, digits = 0) =>
    `${(medianOf(runs, key) / scale).toFixed(digits)} against ${(medianOf(previous.runs, key) / scale).toFixed(digits)}`;
  const version = runs[0]!.lhr.lighthouseVersion;
  return [
    {
      name: `Lighthouse ${version} performance (mobile, simulated throttling), median of ${RUNS}`,
      value: perf,
      unit: 'points',
      target: { op: '>=', value: TARGET },
      detail: `${summary(current)}; ${loads}` + (perf < TARGET ? `\n    below target, worst run: ${blamed(worst('performance').lhr, 'performance')}` : ''),
    },
    {
      name: 'performance over the previous landing, same run, audits alternated',
      value: perf - medianOf(previous.runs, 'performance'),
      unit: 'points',
      target: { op: '>=', value: GAIN },
      detail: `${summary(current)}\n    ${summary(previous)}`,
    },
    {
      name: 'largest contentful paint (simulated), median',
      value: lcp,
      unit: 's',
      target: { op: '<=', value: LCP_TARGET_S },
      detail: `previous landing ${(medianOf(previous.runs, 'lcp') / 1000).toFixed(2)} s: ${(lcp / (medianOf(previous.runs, 'lcp') / 1000)).toFixed(2)}× of it`,
    },
    {
      name: 'total blocking time (simulated), median',
      value: medianOf(runs, 'tbt'),
      unit: 'ms',
      detail:
        `against the previous landing: ${side('tbt')} ms; first contentful paint ${side('fcp', 1000, 2)} s; speed index ${side('si', 1000, 2)} s; CLS ${side('cls', 1, 3)}` +
        `\n    this checkout's median run: ${blockingTasks(medianRun(runs, 'tbt').lhr)}` +
        `\n    the previous landing's median run: ${blockingTasks(medianRun(previous.runs, 'tbt').lhr)}`,
    },
    {
      name: 'unused JavaScript of the first load (Lighthouse), median',
      value: medianOf(runs, 'unusedJs') / 1024,
      unit: 'KiB',
      detail: `previous landing ${kib(medianOf(previous.runs, 'unusedJs'))}; bytes loaded ${kib(medianOf(runs, 'bytes'))} against ${kib(medianOf(previous.runs, 'bytes'))}`,
    },
    {
      name: `Lighthouse ${version} accessibility, median of ${RUNS}`,
      value: a11y,
      unit: 'points',
      target: { op: '>=', value: 100 },
      detail:
        `runs ${runs.map((r) => Math.round(r.accessibility)).join(', ')}` +
        (a11y < 100 ? `; failing: ${blamed(worst('accessibility').lhr, 'accessibility')}` : ''),
    },
  ];
}
