// The bridge when upstream is slow or one client floods it, each figure side by side with
// what it stands against, in one run, on loopback only:
// 1. a player past its freshness while upstream hangs: the stale copy's time against a
//    fresh copy's;
// 2. lookups of ordinary users (12 clients, one new name a second between them) while one
//    client sends five unknown names a second, against the same users alone: p95 and
//    refusals, and the upstream's 429s (it allows 3 a second);
// 3. the event loop's longest delay while the catalogue (10,000 cosmetics) is refreshed,
//    mapped in the worker thread against mapped on the event loop;
// 4. the peak memory of the bundled bridge (as the container runs it) holding 10,000 players
//    while it maps the catalogue, against the instance size in bridge/cloudbuild.yaml.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { build } from 'vite';
import { mapCatalogueJob, type Mapper } from '../bridge/catalogue_worker';
import { bridgeConfig, type BridgeConfig } from '../bridge/config';
import { startBridge, type RunningBridge } from '../bridge/server';
import { ROOT } from '../demo/stack';
import { benchUpstream, type BenchUpstream } from './bridge_upstream';
import { median, type BenchRow } from './run';

const progress = (text: string) => process.stderr.write(`  bridge_faults: ${text}\n`);
const round = (x: number, digits = 0) => x.toFixed(digits);
const MiB = 1024 * 1024;

function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
}

async function timed(
  url: string,
  headers: Record<string, string> = { 'accept-encoding': 'identity' },
): Promise<{ ms: number; status: number; stale: boolean }> {
  const t0 = performance.now();
  const r = await fetch(url, { headers });
  await r.arrayBuffer();
  return { ms: performance.now() - t0, status: r.status, stale: r.headers.get('x-bridge-stale') === '1' };
}

async function withBridge<T>(
  upstream: BenchUpstream,
  overrides: Partial<BridgeConfig>,
  deps: { now?: () => number; mapper?: Mapper },
  run: (b: RunningBridge) => Promise<T>,
): Promise<T> {
  const bridge = await startBridge(bridgeConfig({ upstreamBase: upstream.url, upstreamKey: 'bench', ...overrides }), { log: () => {}, ...deps });
  try {
    return await run(bridge);
  } finally {
    await bridge.close();
  }
}

// ---------------------------------------------------------------------------------------
// 1. Stale while upstream hangs.

async function staleServed(): Promise<BenchRow> {
  const upstream = await benchUpstream({ rateLimit: false });
  let offset = 0;
  try {
    return await withBridge(upstream, { trustedProxies: 1, lookupsPerClient: 1_000_000 }, { now: () => Date.now() + offset }, async (b) => {
      const player = (name: string) => timed(`${b.url}/v1/profile/pc/${name}`);
      await player('known-old');
      offset += 2 * 60_000;
      await player('known-fresh');
      upstream.hangLookups(true);
      const stale: number[] = [];
      const fresh: number[] = [];
      for (let i = 0; i < 200; i++) {
        // The two in turn, the first of each pair swapping.
        let a, c;
        if (i % 2) {
          a = await player('known-old');
          c = await player('known-fresh');
        } else {
          c = await player('known-fresh');
          a = await player('known-old');
        }
        if (a.status !== 200 || !a.stale) throw new Error(`the old copy answered ${a.status}, stale ${a.stale}`);
        stale.push(a.ms);
        fresh.push(c.ms);
      }
      return {
        name: 'a player past its freshness with upstream hanging: the stale copy vs a fresh copy (median)',
        value: median(stale) / median(fresh),
        unit: '×',
        target: { op: '<=', value: 3 },
        detail: `stale ${round(median(stale), 2)} ms (p95 ${round(percentile(stale, 95), 2)} ms) vs fresh ${round(median(fresh), 2)} ms (p95 ${round(percentile(fresh, 95), 2)} ms); the upstream's timeout is 10,000 ms`,
      };
    });
  } finally {
    await upstream.close();
  }
}

// ---------------------------------------------------------------------------------------
// 2. A flood from one client.

const WINDOW_MS = 15_000;
const ROUNDS = 2;
const USERS = 12;
const USER_EVERY_MS = 1000;
const FLOOD_EVERY_MS = 200;

interface Window {
  readonly ms: number[];
  readonly refused: number;
  readonly flooderSent: number;
  readonly flooderRefused: number;
  readonly limited: number;
}

let unique = 0;

async function window(upstream: BenchUpstream, flood: boolean): Promise<Window> {
  return withBridge(upstream, { trustedProxies: 1, statsPerSecond: 3 }, {}, async (b) => {
    const limitedBefore = upstream.limited();
    const ms: number[] = [];
    let refused = 0;
    let flooderSent = 0;
    let flooderRefused = 0;
    const pending: Promise<unknown>[] = [];
    const end = Date.now() + WINDOW_MS;
    const users = (async () => {
      for (let i = 0; Date.now() < end; i++) {
        const client = `198.51.100.${i % USERS}`;
        pending.push(
          timed(`${b.url}/v1/profile/pc/known-${unique++}`, { 'x-forwarded-for': client }).then((r) => {
            if (r.status === 200) ms.push(r.ms);
            else refused++;
          }),
        );
        await new Promise((r) => setTimeout(r, USER_EVERY_MS));
      }
    })();
    const flooder = (async () => {
      while (flood && Date.now() < end) {
        flooderSent++;
        pending.push(
          timed(`${b.url}/v1/profile/pc/nobody-${unique++}`, { 'x-forwarded-for': '203.0.113.66' }).then((r) => {
            if (r.status === 429 || r.status === 503) flooderRefused++;
          }),
        );
        await new Promise((r) => setTimeout(r, FLOOD_EVERY_MS));
      }
    })();
    await Promise.all([users, flooder]);
    await Promise.all(pending);
    return { ms, refused, flooderSent, flooderRefused, limited: upstream.limited() - limitedBefore };
  });
}

async function flood(): Promise<BenchRow[]> {
  const upstream = await benchUpstream({ rateLimit: true });
  const alone: Window[] = [];
  const flooded: Window[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) {
      for (const side of r % 2 ? [true, false] : [false, true]) {
        progress(`lookups, round ${r + 1}, ${side ? 'with' : 'without'} a flood`);
        (side ? flooded : alone).push(await window(upstream, side));
      }
    }
  } finally {
    await upstream.close();
  }
  const all = (ws: Window[]) => ({
    ms: ws.flatMap((w) => w.ms),
    refused: ws.reduce((n, w) => n + w.refused, 0),
    limited: ws.reduce((n, w) => n + w.limited, 0),
    sent: ws.reduce((n, w) => n + w.flooderSent, 0),
    flooderRefused: ws.reduce((n, w) => n + w.flooderRefused, 0),
  });
  const a = all(flooded);
  const b = all(alone);
  return [
    {
      name: "ordinary users' lookups while one client sends 5 unknown names a second: p95",
      value: percentile(a.ms, 95),
      unit: 'ms',
      target: { op: '<=', value: 2000 },
      detail: `p95 ${round(percentile(a.ms, 95))} ms, p50 ${round(percentile(a.ms, 50))} ms, ${a.refused} of ${a.ms.length + a.refused} refused; the flooder's ${a.flooderRefused} of ${a.sent} refused; upstream 429s: ${a.limited}`,
    },
    {
      name: 'the same p95 against the same users with no flood',
      value: percentile(a.ms, 95) / percentile(b.ms, 95),
      unit: '×',
      detail: `p95 ${round(percentile(b.ms, 95))} ms, p50 ${round(percentile(b.ms, 50))} ms, ${b.refused} of ${b.ms.length + b.refused} refused; upstream 429s: ${b.limited}`,
    },
    {
      name: "ordinary users' lookups refused during the flood",
      value: a.refused,
      unit: 'lookups',
      target: { op: '<=', value: 0 },
    },
  ];
}

// ---------------------------------------------------------------------------------------
// 3. The event loop during a catalogue refresh.

const REFRESH_ROUNDS = 3;

async function refreshDelay(upstream: BenchUpstream, mapper: Mapper | undefined): Promise<{ maxMs: number; probeMs: number }> {
  let offset = 0;
  return withBridge(upstream, {}, { now: () => Date.now() + offset, ...(mapper ? { mapper } : {}) }, async (b) => {
    // The shop and the catalogue in the cache, as a bridge has them an hour after its start.
    await timed(`${b.url}/store/get`);
    await timed(`${b.url}/items/list`);
    offset += 61 * 60_000;
    const histogram = monitorEventLoopDelay({ resolution: 5 });
    histogram.enable();
    // The first request past the hour starts the refresh and has the old copy; another
    // user's request then, over and over until the new copy is served: how long each waits.
    let probeMs = 0;
    await timed(`${b.url}/items/list`);
    // The state asked with HEAD (no body to decode here); both requests count as waits.
    const refreshing = async () => {
      const t0 = performance.now();
      const stale = (await fetch(`${b.url}/items/list`, { method: 'HEAD' })).headers.get('x-bridge-stale') === '1';
      probeMs = Math.max(probeMs, performance.now() - t0);
      return stale;
    };
    while (await refreshing()) probeMs = Math.max(probeMs, (await timed(`${b.url}/store/get`)).ms);
    histogram.disable();
    return { maxMs: histogram.max / 1e6, probeMs };
  });
}

async function eventLoop(): Promise<BenchRow[]> {
  const upstream = await benchUpstream({ rateLimit: false });
  const here: Mapper = { map: mapCatalogueJob, close: async () => {} };
  const worker: { maxMs: number; probeMs: number }[] = [];
  const inline: { maxMs: number; probeMs: number }[] = [];
  try {
    for (let r = 0; r < REFRESH_ROUNDS; r++) {
      progress(`catalogue refresh, round ${r + 1}`);
      for (const side of r % 2 ? ['here', 'worker'] : ['worker', 'here']) {
        (side === 'worker' ? worker : inline).push(await refreshDelay(upstream, side === 'worker' ? undefined : here));
      }
    }
  } finally {
    await upstream.close();
  }
  const w = median(worker.map((x) => x.maxMs));
  const h = median(inline.map((x) => x.maxMs));
  const ms = (xs: { maxMs: number }[]) => xs.map((x) => round(x.maxMs)).join(', ');
  return [
    {
      name: "the event loop's longest delay during a catalogue refresh, mapped in the worker vs on the event loop",
      value: w / h,
      unit: '×',
      detail: `${round(w)} ms vs ${round(h)} ms (runs ${ms(worker)} / ${ms(inline)})`,
    },
    {
      name: 'the longest wait of another request during the refresh, mapped in the worker',
      value: median(worker.map((x) => x.probeMs)),
      unit: 'ms',
      target: { op: '<=', value: 50 },
      detail: `on the event loop: ${round(median(inline.map((x) => x.probeMs)))} ms`,
    },
  ];
}

// ---------------------------------------------------------------------------------------
// 4. Memory.

const PLAYERS = 10_000;
const PARALLEL = 32;

/** The bridge as the container runs it: the bundle, by plain node, in a process of its own. */
async function bundledBridge(upstream: BenchUpstream, outDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [join(outDir, 'bridge.mjs')], {
    cwd: outDir,
    env: {
      PATH: '',
      NODE_ENV: 'production',
      UPSTREAM_BASE: upstream.url,
      UPSTREAM_KEY: 'bench',
      HOST: '127.0.0.1',
      PORT: '0',
      // Lookups as fast as the stand-in takes them, from as many clients as run at once.
      STATS_PER_SECOND: '1000',
      STATS_QUEUE: '1000',
      LOOKUPS_PER_CLIENT: '1000000',
      TRUSTED_PROXIES: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => {
    // Only the first lines matter; the request lines are dropped.
    if (out.length < 10_000) out += d.toString();
  });
  for (let i = 0; ; i++) {
    const line = out.split('\n').find((l) => l.includes('"listening"'));
    if (line) return { url: (JSON.parse(line) as { url: string }).url, child };
    if (child.exitCode !== null || i > 3000) throw new Error('the bundled bridge did not start');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The peak resident size of process `pid` (Linux). */
function peakRss(pid: number): number {
  const kB = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kB) * 1024;
}

async function memory(): Promise<BenchRow[]> {
  const instance = Number(/--memory=(\d+)Mi/.exec(readFileSync(join(ROOT, 'bridge/cloudbuild.yaml'), 'utf8'))?.[1] ?? NaN) * MiB;
  const outDir = mkdtempSync(join(tmpdir(), 'vantaro-bridge-bench-'));
  const previous = process.env.BRIDGE_OUT_DIR;
  process.env.BRIDGE_OUT_DIR = outDir;
  try {
    await build({ configFile: join(ROOT, 'bridge/vite.config.ts'), root: ROOT, logLevel: 'silent' });
  } finally {
    if (previous === undefined) delete process.env.BRIDGE_OUT_DIR;
    else process.env.BRIDGE_OUT_DIR = previous;
  }
  const upstream = await benchUpstream({ rateLimit: false });
  const started: number[] = [];
  const players: number[] = [];
  const peaks: number[] = [];
  try {
    for (let r = 0; r < 2; r++) {
      progress(`memory, run ${r + 1}: ${PLAYERS.toLocaleString('en')} players, then the catalogue`);
      const { url, child } = await bundledBridge(upstream, outDir);
      try {
        started.push(peakRss(child.pid!));
        let next = 0;
        await Promise.all(
          Array.from({ length: PARALLEL }, async (_, k) => {
            while (next < PLAYERS) {
              const answer = await timed(`${url}/v1/profile/pc/known-${r}-${next++}`, { 'x-forwarded-for': `10.0.1.${k}`, 'accept-encoding': 'br' });
              if (answer.status !== 200) throw new Error(`a lookup answered ${answer.status}`);
            }
          }),
        );
        players.push(peakRss(child.pid!));
        // The catalogue mapped with every player held, as an hourly refresh finds them.
        if ((await timed(`${url}/items/list`, { 'accept-encoding': 'br' })).status !== 200) throw new Error('no catalogue');
        peaks.push(peakRss(child.pid!));
      } finally {
        child.kill('SIGTERM');
      }
    }
  } finally {
    await upstream.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  const peak = Math.max(...peaks);
  return [
    {
      name: `peak memory of the bundled bridge with ${PLAYERS.toLocaleString('en')} players and the catalogue mapped, against the instance size`,
      value: peak / instance,
      unit: '×',
      detail: `${round(peak / MiB)} MiB of ${round(instance / MiB)} MiB (runs ${peaks.map((p) => round(p / MiB)).join(', ')} MiB); with the players alone ${players.map((p) => round(p / MiB)).join(', ')} MiB, just started ${started.map((p) => round(p / MiB)).join(', ')} MiB`,
    },
  ];
}

export default async function bridgeFaults(): Promise<BenchRow[]> {
  progress('a stale copy while upstream hangs');
  const rows = [await staleServed()];
  rows.push(...(await eventLoop()));
  rows.push(...(await memory()));
  rows.push(...(await flood()));
  return rows;
}
