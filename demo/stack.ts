// The whole demo backend, wired as production is: the app's web API paths go to the bridge,
// which reads a local stand-in of the public game API; the store emulator seeded with demo
// data; and the demo server, which serves the app, the pictures and both of those on one origin.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PROJECT_ID } from '../src/settings';
import { bridgeConfig } from '../bridge/config';
import { stdoutSink, type LogSink } from '../bridge/log';
import { startBridge, type RunningBridge } from '../bridge/server';
import { loadSeed, seedEmulator, startEmulator } from './emulator';
import type { Route } from './http';
import { startDemoServer, type DemoServer } from './server';
import { DEMO_UPSTREAM_KEY } from './upstream';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SEED_DIR = join(ROOT, 'demo', 'seed');

export function seedFiles(): string[] {
  return readdirSync(SEED_DIR)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => join(SEED_DIR, f));
}

export interface DemoStack {
  readonly url: string;
  readonly emulatorHost: string;
  readonly server: DemoServer;
  readonly bridge: RunningBridge;
  /** The stand-in of the public game API, in a process of its own. */
  readonly upstream: UpstreamProcess;
  stop(): Promise<void>;
}

export interface DemoStackOptions {
  readonly port?: number;
  readonly staticDir?: string;
  readonly routes?: Route[];
  /** Where the bridge's log lines go (standard output unless given). */
  readonly bridgeLog?: LogSink;
}

export interface UpstreamProcess {
  readonly url: string;
  close(): Promise<void>;
}

/** Starts demo/upstream-main.ts and resolves with its address once it listens. */
export function spawnUpstream(): Promise<UpstreamProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'demo', 'upstream-main.ts')], {
    cwd: ROOT,
    env: { ...process.env, UPSTREAM_KEY: DEMO_UPSTREAM_KEY },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Should this process end without stopping the stack, the stand-in ends with it.
  const orphaned = () => child.kill('SIGTERM');
  process.once('exit', orphaned);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    process.off('exit', orphaned);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{"url"'));
      if (line) resolve({ url: (JSON.parse(line) as { url: string }).url, close });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the game API stand-in ended before it listened (exit ${code})`)));
  });
}

/** Stops what has started, last first, whatever fails on the way. */
async function stopAll(stops: (() => Promise<void>)[]): Promise<void> {
  for (const stop of stops.reverse()) await stop().catch((e: unknown) => console.error(e));
}

/** Fills the bridge's cache as a warm production one is: the shop and the catalogue. */
async function fillCache(bridgeUrl: string): Promise<void> {
  try {
    await Promise.all(['/store/get', '/items/list'].map((path) => fetch(bridgeUrl + path).then((r) => r.arrayBuffer())));
  } catch (e) {
    console.error('the bridge could not fill its cache:', e);
  }
}

export async function startDemoStack(options: DemoStackOptions = {}): Promise<DemoStack> {
  const stops: (() => Promise<void>)[] = [];
  // Both start at once, and each is stopped once it has started, whatever the other does.
  const emulatorStarting = startEmulator({ rules: join(ROOT, 'firestore.rules') }).then((e) => (stops.push(() => e.stop()), e));
  const upstreamStarting = spawnUpstream().then((u) => (stops.push(() => u.close()), u));
  // Awaited below; a failure of one while the other is awaited is not an unhandled one.
  for (const starting of [emulatorStarting, upstreamStarting]) starting.catch(() => {});
  try {
    const upstream = await upstreamStarting;
    const bridge = await startBridge(bridgeConfig({ upstreamBase: upstream.url, upstreamKey: DEMO_UPSTREAM_KEY }), { log: options.bridgeLog ?? stdoutSink });
    stops.push(() => bridge.close());
    // Ready means warm: the first visitor (or browser test) does not wait for the stand-in to
    // generate the data and the bridge to map them. This runs while the store starts and is
    // seeded, and `npm start` builds the app meanwhile.
    const cacheFilled = fillCache(bridge.url);
    const emulator = await emulatorStarting;
    await seedEmulator(emulator.host, DEMO_PROJECT_ID, await loadSeed(seedFiles()));
    await cacheFilled;
    const server = await startDemoServer({
      port: options.port,
      staticDir: options.staticDir,
      routes: options.routes,
      emulatorHost: emulator.host,
      bridgeHost: new URL(bridge.url).host,
    });
    stops.push(() => server.close());
    return {
      url: server.url,
      emulatorHost: emulator.host,
      server,
      bridge,
      upstream,
      stop: () => stopAll(stops),
    };
  } catch (error) {
    // The other of the two may still be starting: wait for it, so it is stopped too.
    await Promise.allSettled([emulatorStarting, upstreamStarting]);
    await stopAll(stops);
    throw error;
  }
}
