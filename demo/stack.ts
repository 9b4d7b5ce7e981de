// The whole demo backend, wired as production is: the app's web API paths go to the bridge,
// which reads a local stand-in of the public game API; the store emulator seeded with demo
// data; and the demo server, which serves the app, the pictures and both of those on one origin.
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
import { DEMO_UPSTREAM_KEY, startUpstream, type Upstream } from './upstream';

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
  /** The stand-in of the public game API, with its call counts and fault switches. */
  readonly upstream: Upstream;
  stop(): Promise<void>;
}

export interface DemoStackOptions {
  readonly port?: number;
  readonly staticDir?: string;
  readonly routes?: Route[];
  /** Where the bridge's log lines go (standard output unless given). */
  readonly bridgeLog?: LogSink;
}

/** Stops what has started, last first, whatever fails on the way. */
async function stopAll(stops: (() => Promise<void>)[]): Promise<void> {
  for (const stop of stops.reverse()) await stop().catch((e: unknown) => console.error(e));
}

export async function startDemoStack(options: DemoStackOptions = {}): Promise<DemoStack> {
  const stops: (() => Promise<void>)[] = [];
  try {
    const [emulator, upstream] = await Promise.all([startEmulator({ rules: join(ROOT, 'firestore.rules') }), startUpstream({ key: DEMO_UPSTREAM_KEY })]);
    stops.push(() => emulator.stop(), () => upstream.close());
    // The catalogue takes a second or two to generate: do it while the store is seeded.
    const [, bridge] = await Promise.all([
      seedEmulator(emulator.host, DEMO_PROJECT_ID, await loadSeed(seedFiles())).then(() => upstream.warm()),
      startBridge(bridgeConfig({ upstreamBase: upstream.url, upstreamKey: DEMO_UPSTREAM_KEY }), { log: options.bridgeLog ?? stdoutSink }),
    ]);
    stops.push(() => bridge.close());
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
    await stopAll(stops);
    throw error;
  }
}
