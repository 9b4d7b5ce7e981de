// Shared by the benchmarks that compare one screen with a small and a large store: the demo
// backend on one build, the store seeded anew before each measurement, the sizes alternating
// after a warm-up round so that both see the same machine.
import { rmSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';
import { clearEmulator, seedEmulator, type SeedDocs } from '../demo/emulator';
import { startDemoStack } from '../demo/stack';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium';
import { DEMO_PROJECT_ID } from '../src/settings';
import { buildApp } from './build';

export interface SeededSizes<R> {
  readonly sizes: readonly number[];
  /** Measured rounds, after the warm-up. */
  readonly rounds: number;
  readonly seed: (size: number) => SeedDocs;
  readonly measure: (browser: Browser, url: string) => Promise<R>;
}

/** The measurements of each size, in round order. */
export async function measureSeededSizes<R>({ sizes, rounds, seed, measure }: SeededSizes<R>): Promise<Map<number, R[]>> {
  const outDir = buildApp();
  const stack = await startDemoStack({ staticDir: outDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  const runs = new Map<number, R[]>(sizes.map((s) => [s, []]));
  try {
    for (let round = 0; round <= rounds; round++) {
      for (const size of sizes) {
        await clearEmulator(stack.emulatorHost, DEMO_PROJECT_ID);
        await seedEmulator(stack.emulatorHost, DEMO_PROJECT_ID, seed(size));
        const run = await measure(browser, stack.url);
        if (round > 0) runs.get(size)!.push(run);
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
  return runs;
}
