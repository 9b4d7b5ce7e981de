// The first load's JavaScript size, and the time from `npm start` to a page showing the shop.
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { ROOT } from '../demo/stack';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium';
import { buildApp, firstLoadScripts, gzipSize } from './build';
import { median, type BenchRow } from './run';

async function startToShop(): Promise<number> {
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
      await page.goto(url + '/');
      await page.getByRole('list', { name: 'متجر اليوم' }).getByRole('listitem').first().waitFor();
      return performance.now() - t0;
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
  const times: number[] = [];
  for (let i = 0; i < 3; i++) times.push(await startToShop());
  return [
    { name: 'first-load JS (gzip)', value: size / 1024, unit: 'kB', target: { op: '<=', value: 170 }, detail: scripts.join(', ') },
    { name: '`npm start` to the shop on screen (build included), median of 3', value: median(times) / 1000, unit: 's', detail: times.map((t) => (t / 1000).toFixed(1)).join(' s, ') + ' s' },
  ];
}
