// The first load's JavaScript size, the fonts a first visit downloads, and the time from
// `npm start` to a page showing the shop.
import { spawn } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { ROOT } from '../demo/stack';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium';
import { buildApp, firstLoadScripts, gzipSize } from './build';
import { median, type BenchRow } from './run';

interface Start {
  readonly ms: number;
  /** Font files the first visit downloaded, with their sizes. */
  readonly fonts: Map<string, number>;
}

async function startToShop(): Promise<Start> {
  const t0 = performance.now();
  const child = spawn('npm', ['start'], { cwd: ROOT, env: { ...process.env, PORT: '0' }, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /running at (http:\/\/\S+?)\/?\s/.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`npm start exited with ${code}`)));
    });
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      const fonts = new Map<string, number>();
      page.on('response', (r) => {
        if (!r.url().endsWith('.woff2')) return;
        const name = r.url().split('/').pop()!;
        r.body().then(
          (b) => fonts.set(name, b.length),
          () => {},
        );
      });
      await page.goto(url + '/');
      await page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first().waitFor();
      const ms = performance.now() - t0;
      await page.waitForLoadState('networkidle');
      return { ms, fonts };
    } finally {
      await browser.close();
    }
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

export default async function startup(): Promise<BenchRow[]> {
  const outDir = buildApp();
  const scripts = firstLoadScripts(outDir);
  const size = gzipSize(outDir, scripts);
  const starts: Start[] = [];
  for (let i = 0; i < 3; i++) starts.push(await startToShop());
  const times = starts.map((s) => s.ms);
  const fonts = starts[0].fonts;
  const shipped = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.woff2'));
  const shippedBytes = shipped.reduce((sum, f) => sum + statSync(join(outDir, 'assets', f)).size, 0);
  rmSync(outDir, { recursive: true, force: true });
  return [
    {
      name: 'fonts a first visit of the shop downloads (woff2, not JavaScript)',
      value: [...fonts.values()].reduce((a, b) => a + b, 0) / 1024,
      unit: 'kB',
      detail: `${[...fonts].map(([f, n]) => `${f} ${(n / 1024).toFixed(1)} kB`).join(', ')}; the build ships ${shipped.length} faces, ${(shippedBytes / 1024).toFixed(1)} kB, all precached by the service worker`,
    },
    { name: 'first-load JS (gzip)', value: size / 1024, unit: 'kB', target: { op: '<=', value: 170 }, detail: scripts.join(', ') },
    {
      name: '`npm start` to the shop on screen (build included), median of 3',
      value: median(times) / 1000,
      unit: 's',
      detail: times.map((t) => (t / 1000).toFixed(1)).join(' s, ') + ' s',
    },
  ];
}
