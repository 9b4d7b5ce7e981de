// Lighthouse (mobile, simulated throttling) on the demo build: performance and accessibility
// scores, medians of 3 runs, each in a fresh Chromium. A missed target prints what
// Lighthouse blames, so the cause can be read off the bench output.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { startDemoStack } from '../demo/stack';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium';
import { buildApp } from './build';
import { median, type BenchRow } from './run';

const RUNS = 3;
const TARGET = 95;

interface Run {
  readonly performance: number;
  readonly accessibility: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly lhr: Result;
}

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
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      lhr,
    };
  } finally {
    chrome.kill();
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

export default async function lighthouseBench(): Promise<BenchRow[]> {
  const outDir = buildApp();
  const stack = await startDemoStack({ staticDir: outDir });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await audit(stack.url + '/'));
    // The whole reports, for reading in Lighthouse's viewer: LIGHTHOUSE_REPORTS=<folder>.
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports) runs.forEach((r, i) => writeFileSync(join(reports, `lighthouse-${i + 1}.json`), JSON.stringify(r.lhr)));
  } finally {
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
  const perf = median(runs.map((r) => r.performance));
  const a11y = median(runs.map((r) => r.accessibility));
  const worst = (key: 'performance' | 'accessibility') => runs.reduce((w, r) => (r[key] < w[key] ? r : w));
  const list = (key: 'performance' | 'accessibility') => runs.map((r) => Math.round(r[key])).join(', ');
  return [
    {
      name: `Lighthouse ${runs[0].lhr.lighthouseVersion} performance (mobile, simulated throttling), median of ${RUNS}`,
      value: perf,
      unit: 'points',
      target: { op: '>=', value: TARGET },
      detail:
        `runs ${list('performance')}; medians LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s, ` +
        `TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms, CLS ${median(runs.map((r) => r.cls)).toFixed(3)}` +
        (perf < TARGET ? `\n    below target, worst run: ${blamed(worst('performance').lhr, 'performance')}` : ''),
    },
    {
      name: `Lighthouse ${runs[0].lhr.lighthouseVersion} accessibility, median of ${RUNS}`,
      value: a11y,
      unit: 'points',
      target: { op: '>=', value: TARGET },
      detail: `runs ${list('accessibility')}` + (a11y < 100 ? `; failing: ${blamed(worst('accessibility').lhr, 'accessibility')}` : ''),
    },
  ];
}
