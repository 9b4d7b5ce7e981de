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
import { demoAlerts } from './alerts';
import { loadSeed, seedEmulator, startEmulator } from './emulator';
import { forwardRoute } from './proxy';
import type { Route } from './http';
import { PUSH_SERVICE_PREFIX, startPushService, type PushService } from './push_service';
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
  /** The stand-in of a browser's push service, for the wishlist alerts. */
  readonly push: PushService;
  stop(): Promise<void>;
}

export interface DemoStackOptions {
  readonly port?: number;
  readonly staticDir?: string;
  readonly routes?: Route[];
  /** Where the bridge's log lines go (standard output unless given). */
  readonly bridgeLog?: LogSink;
  /** Map requests one client may send per hour (the bridge's default unless given). */
  readonly mapRequestsPerHour?: number;
  /**
   * Ready only once the catalogue's brotli body has been made at the best quality (some 8 s after
   * the cache is filled), as a production cache is soon after each refresh: for the benches.
   */
  readonly tightCatalogue?: boolean;
  /** How long `tightCatalogue` waits for that body before the stack stops with an error (60 s unless given). */
  readonly tightCatalogueTimeoutMs?: number;
  /** Starts the stand-in of the public game API (the demo's own, in a process of its own, unless given). */
  readonly upstream?: () => Promise<UpstreamProcess>;
}

/** A server in a process of its own. */
export interface ServerProcess {
  readonly url: string;
  readonly pid: number | undefined;
  close(): Promise<void>;
}

/** The stand-in of the public game API, in a process of its own. */
export type UpstreamProcess = ServerProcess;

/** The address of a `{"url": …}` line; undefined for any other line. */
export function urlLine(line: string): string | undefined {
  try {
    const value: unknown = JSON.parse(line);
    const url = typeof value === 'object' && value !== null ? (value as { url?: unknown }).url : undefined;
    return typeof url === 'string' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Starts `node --import tsx <args>` (plain `node <args>` for a built file) and resolves once
 * one of its output lines names its address (`urlOf`; a `{"url": …}` line unless given). The
 * rest of its output is dropped, as a log collector would take it away; its errors are passed on.
 */
export function spawnServer(
  label: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  urlOf: (line: string) => string | undefined = urlLine,
): Promise<ServerProcess> {
  const loader = args[0]?.endsWith('.mjs') ? [] : ['--import', 'tsx'];
  const child = spawn(process.execPath, [...loader, ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Should this process end without stopping it, the child ends with it.
  const orphaned = () => child.kill('SIGTERM');
  process.once('exit', orphaned);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    process.off('exit', orphaned);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    err = (err + chunk.toString()).slice(-2000);
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const fail = (e: Error) => {
      clearTimeout(timer);
      void close();
      reject(e);
    };
    const onExit = (code: number | null) => fail(new Error(`${label} exited (${code}) before it listened: ${err.trim()}`));
    const timer = setTimeout(() => fail(new Error(`${label} did not listen within 60 s: ${err.trim()}`)), 60_000);
    const onOut = (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n');
      out = lines.pop() ?? '';
      for (const line of lines) {
        const url = urlOf(line);
        if (url === undefined) continue;
        clearTimeout(timer);
        child.off('exit', onExit);
        child.stdout.off('data', onOut);
        child.stdout.resume();
        resolve({ url, pid: child.pid, close });
        return;
      }
    };
    child.stdout.on('data', onOut);
    child.once('error', fail);
    child.once('exit', onExit);
  });
}

/** Starts demo/upstream_main.ts and resolves with its address once it listens. */
export function spawnUpstream(): Promise<UpstreamProcess> {
  return spawnServer('the game API stand-in', [join(ROOT, 'demo', 'upstream_main.ts')], { ...process.env, UPSTREAM_KEY: DEMO_UPSTREAM_KEY });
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

const TIGHT_CATALOGUE_TIMEOUT_MS = 60_000;
/** Lines of the bridge's log an error about it quotes. */
const LAST_LINES = 3;

/** The outcome a log line gives, when it is the bridge's line for the catalogue's best compression. */
function compressionOf(line: string): { failed?: string } | undefined {
  let record: { event?: unknown; resource?: unknown; error?: unknown };
  try {
    record = JSON.parse(line) as typeof record;
  } catch {
    return undefined;
  }
  if (record.event !== 'compressed' || record.resource !== 'catalogue') return undefined;
  return record.error === undefined ? {} : { failed: String(record.error) };
}

/**
 * Passes the bridge's log on to `sink`, watching for its "compressed" line. A catalogue that
 * never loads (upstream down, a bad answer) never brings one: the wait then ends at its limit
 * with what the bridge last logged, instead of holding a bench up for ever. A line that says
 * the compression failed ends it too: the benches would measure the quick body.
 */
export function compressedWatch(sink: LogSink): { log: LogSink; compressed(ms: number): Promise<void> } {
  const last: string[] = [];
  let seen: ((outcome: { failed?: string }) => void) | undefined;
  const outcome = new Promise<{ failed?: string }>((resolve) => (seen = resolve));
  return {
    log(line) {
      last.push(line);
      if (last.length > LAST_LINES) last.shift();
      const compressed = seen && line.includes('"event":"compressed"') ? compressionOf(line) : undefined;
      if (compressed) {
        seen?.(compressed);
        seen = undefined;
      }
      sink(line);
    },
    async compressed(ms) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const logged = last.length > 0 ? last.join('\n') : '(nothing)';
          reject(
            new Error(`the bridge's "compressed" line (the catalogue at its best compression) did not come within ${ms / 1000} s; it last logged:\n${logged}`),
          );
        }, ms);
      });
      try {
        const { failed } = await Promise.race([outcome, late]);
        if (failed !== undefined) throw new Error(`the bridge could not make the catalogue's best compression: ${failed}`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export async function startDemoStack(options: DemoStackOptions = {}): Promise<DemoStack> {
  const stops: (() => Promise<void>)[] = [];
  // Both start at once, and each is stopped once it has started, whatever the other does.
  const emulatorStarting = startEmulator({ rules: join(ROOT, 'firestore.rules') }).then((e) => (stops.push(() => e.stop()), e));
  const upstreamStarting = (options.upstream ?? spawnUpstream)().then((u) => (stops.push(() => u.close()), u));
  // Awaited below; a failure of one while the other is awaited is not an unhandled one.
  for (const starting of [emulatorStarting, upstreamStarting]) starting.catch(() => {});
  try {
    const upstream = await upstreamStarting;
    const push = await startPushService();
    stops.push(() => push.close());
    // The bridge writes map requests and the alerts' records into the emulator, as the demo project's owner.
    const emulator = await emulatorStarting;
    const config = bridgeConfig({
      upstreamBase: upstream.url,
      upstreamKey: DEMO_UPSTREAM_KEY,
      firestoreEmulatorHost: emulator.host,
      projectId: DEMO_PROJECT_ID,
      // The demo's data name their pictures by root-relative paths, which the stand-in also serves.
      pictureBase: new URL(upstream.url).origin,
      ...(options.mapRequestsPerHour === undefined ? {} : { mapRequestsPerHour: options.mapRequestsPerHour }),
    });
    const watch = compressedWatch(options.bridgeLog ?? stdoutSink);
    const bridge = await startBridge(config, { log: watch.log, alerts: demoAlerts(push.origin) });
    stops.push(() => bridge.close());
    // Ready means warm: the first visitor (or browser test) does not wait for the stand-in to
    // generate the data and the bridge to map them. This runs while the store is seeded, and
    // `npm start` builds the app meanwhile.
    const cacheFilled = fillCache(bridge.url);
    await seedEmulator(emulator.host, DEMO_PROJECT_ID, await loadSeed(seedFiles()));
    await cacheFilled;
    if (options.tightCatalogue) await watch.compressed(options.tightCatalogueTimeoutMs ?? TIGHT_CATALOGUE_TIMEOUT_MS);
    const server = await startDemoServer({
      port: options.port,
      staticDir: options.staticDir,
      routes: [...(options.routes ?? []), forwardRoute(new RegExp(`^${PUSH_SERVICE_PREFIX}/`), new URL(push.origin).host, 'push service unavailable')],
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
      push,
      stop: () => stopAll(stops),
    };
  } catch (error) {
    // The other of the two may still be starting: wait for it, so it is stopped too.
    await Promise.allSettled([emulatorStarting, upstreamStarting]);
    await stopAll(stops);
    throw error;
  }
}
