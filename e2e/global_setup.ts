// Builds the app once into a folder of this run and serves it with the demo backend.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, startDemoStack } from '../demo/stack';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantaro-e2e-'));
  const build = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--bypass-lock', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VANTARO_OUT_DIR: outDir },
  });
  if (build.status !== 0) throw new Error('vite build failed');
  // The bridge's request lines would drown the test report. Every browser of the run is one
  // client (127.0.0.1) to the bridge: a budget of map requests none of the tests reaches.
  const stack = await startDemoStack({ staticDir: outDir, bridgeLog: () => {}, mapRequestsPerHour: 100_000 });
  process.env.E2E_BASE_URL = stack.url;
  process.env.E2E_EMULATOR_HOST = stack.emulatorHost;
  // For tests that serve the same build from a stack of their own.
  process.env.E2E_BUILD_DIR = outDir;
  return async () => {
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
}
