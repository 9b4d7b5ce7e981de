// The bridge's figures, each side by side with what it stands against, the two sides in turn:
// 1. serving: a cached "/items/list" from the bridge (a process of its own, reading the game
//    API's stand-in in another) against a plain static server (a third process) sending the
//    same br bytes with the same headers, under the same keep-alive load from this process;
// 2. mapping: mapCatalogue over the stand-in's 10,000 cosmetics as the bridge runs it (parse,
//    map, stringify) against a bare parse + stringify of the same text;
// 3. in Chromium at a phone's pace (4× CPU, a 4G-ish network), the tap on "عناصر اللعبة" to
//    its tiles through the bridge (the demo stack) against the old item API's 17 MB answer,
//    and the catalogue's bytes on a first and on a repeat visit.
// The machines are shared: figures are medians of several runs, ratios of sides taken in turn.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { prepare } from '../bridge/cache';
import { mapCatalogue } from '../bridge/mapping';
import { startDemoServer, type DemoServer } from '../demo/server';
import { ROOT, spawnServer, spawnUpstream, startDemoStack, urlLine, type DemoStack, type ServerProcess } from '../demo/stack';
import { DEMO_UPSTREAM_KEY } from '../demo/upstream';
import { DEMO_CATALOGUE_SIZE as COSMETICS, cosmeticsAnswer, generateCatalogue, renderJson } from '../demo/upstream_data';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium';
import { buildApp } from './build';
import { CATALOGUE_PATH, DEMO_CATALOGUE_SIZE as OLD_ENTRIES, OLD_ITEM_API_KEY, itemApiRoute } from './old_item_api';
import { PHONE_NETWORK, PHONE_SLOWDOWN, phoneTapToTiles, shopSettled } from './page_timing';
import { median, type BenchRow } from './run';

/** Keep-alive connections of the load generator, each one request at a time. */
const CONNECTIONS = 16;
const LOAD_THREADS = 4;
const WARM_MS = 1000;
const WINDOW_MS = 2000;
/** Windows per side; the sides alternate, the first of each round swapping. */
const ROUNDS = 5;
const MAP_RUNS = 9;
const BROWSER_RUNS = 5;
const CATALOGUE_REQUEST = /\/items\/list$/;

const progress = (text: string) => process.stderr.write(`  bridge: ${text}\n`);
const round = (x: number, digits = 0) => x.toFixed(digits);
const kB = (bytes: number) => bytes / 1000;
const MB = (bytes: number) => bytes / 1e6;

// ---------------------------------------------------------------------------------------
// 1. Serving.

function jsonLine(line: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const bridgeUrl = (line: string) => (jsonLine(line)?.event === 'listening' ? urlLine(line) : undefined);

interface RawAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** One GET, its body as sent (not decompressed). */
function getRaw(url: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

// The load generator's threads: at a gigabyte a second and more, reading the answers takes
// more than one thread, and one saturated client would measure itself rather than the servers.
// A script, not a module: the thread runs plain JavaScript, without the TypeScript loader.
const LOAD_THREAD = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const agents = new Map();
function once(url, agent, bytes) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, headers: { 'accept-encoding': 'br' } }, (res) => {
      let n = 0;
      res.on('data', (c) => { n += c.length; });
      res.on('end', () => (res.statusCode === 200 && n === bytes ? resolve() : reject(new Error(url + ': ' + res.statusCode + ', ' + n + ' of ' + bytes + ' bytes'))));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
parentPort.on('message', async ({ url, until, bytes, connections }) => {
  let agent = agents.get(url);
  if (!agent) agents.set(url, (agent = new http.Agent({ keepAlive: true, maxSockets: connections })));
  let done = 0;
  try {
    await Promise.all(Array.from({ length: connections }, async () => {
      while (Date.now() < until) { await once(url, agent, bytes); done++; }
    }));
    parentPort.postMessage({ done });
  } catch (e) {
    parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
});
`;

/** CONNECTIONS keep-alive connections, spread over LOAD_THREADS threads, each one request at a time. */
class LoadGenerator {
  readonly #threads = Array.from({ length: LOAD_THREADS }, () => new Worker(LOAD_THREAD, { eval: true }));

  /** Requests answered in full over `ms`, and their rate per second. */
  async drive(url: string, ms: number, bytes: number): Promise<{ requests: number; rps: number }> {
    const t0 = Date.now();
    const until = t0 + ms;
    const counts = await Promise.all(
      this.#threads.map(
        (thread) =>
          new Promise<number>((resolve, reject) => {
            thread.once('message', (m: { done?: number; error?: string }) => (m.error === undefined ? resolve(m.done ?? 0) : reject(new Error(m.error))));
            thread.postMessage({ url, until, bytes, connections: CONNECTIONS / LOAD_THREADS });
          }),
      ),
    );
    const requests = counts.reduce((a, b) => a + b, 0);
    return { requests, rps: requests / ((Date.now() - t0) / 1000) };
  }

  async close(): Promise<void> {
    await Promise.all(this.#threads.map((t) => t.terminate()));
  }
}

/** CPU time (user + system) a process has used so far, in ms; undefined where /proc is not there. */
function cpuMs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks of 1/100 s (USER_HZ, fixed on Linux).
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

// The headers a server adds of itself on every answer.
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

async function serving(): Promise<BenchRow> {
  const children: ServerProcess[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'vantaro-bridge-bench-'));
  const load = new LoadGenerator();
  try {
    const upstream = await spawnUpstream();
    children.push(upstream);
    // The bridge as the container runs it: the one bundled file, under plain node.
    await build({ configFile: join(ROOT, 'bridge/vite.config.ts'), root: ROOT, logLevel: 'silent', build: { outDir: join(dir, 'bridge') } });
    const bridge = await spawnServer(
      'the bridge',
      [join(dir, 'bridge', 'bridge.mjs')],
      {
        ...process.env,
        UPSTREAM_KEY: DEMO_UPSTREAM_KEY,
        UPSTREAM_BASE: upstream.url,
        HOST: '127.0.0.1',
        PORT: '0',
        BRIDGE_LANGUAGE: 'ar',
        ALLOWED_ORIGINS: '',
      },
      bridgeUrl,
    );
    children.push(bridge);
    // The one upstream call: what follows is served from the bridge's cache.
    const first = await getRaw(bridge.url + '/items/list');
    if (first.status !== 200 || first.headers['content-encoding'] !== 'br') {
      throw new Error(
        `the bridge answered ${first.status} (${first.headers['content-encoding'] ?? 'not compressed'}): ${first.body.subarray(0, 200).toString()}`,
      );
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(first.headers)) {
      if (!OWN_HEADERS.has(name) && value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    writeFileSync(join(dir, 'body.br'), first.body);
    writeFileSync(join(dir, 'headers.json'), JSON.stringify(headers));
    const plain = await spawnServer('the static server', ['bench/serve_child.ts', 'static', join(dir, 'body.br'), join(dir, 'headers.json')]);
    children.push(plain);
    const check = await getRaw(plain.url + '/items/list');
    if (!check.body.equals(first.body)) throw new Error("the static server does not send the bridge's bytes");

    const bytes = first.body.length;
    const urls = { bridge: bridge.url + '/items/list', static: plain.url + '/items/list' };
    const pids = { bridge: bridge.pid, static: plain.pid };
    for (const side of ['bridge', 'static'] as const) await load.drive(urls[side], WARM_MS, bytes);
    const rps = { bridge: [] as number[], static: [] as number[] };
    // The server's own CPU per answer: what the rate would be on a core of its own.
    const cpu = { bridge: [] as number[], static: [] as number[] };
    const ratios: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      progress(`serving round ${i + 1} of ${ROUNDS}`);
      const order = i % 2 ? (['static', 'bridge'] as const) : (['bridge', 'static'] as const);
      for (const side of order) {
        const before = cpuMs(pids[side]);
        const run = await load.drive(urls[side], WINDOW_MS, bytes);
        const after = cpuMs(pids[side]);
        rps[side].push(run.rps);
        if (before !== undefined && after !== undefined) cpu[side].push(((after - before) * 1000) / run.requests);
      }
      ratios.push(rps.bridge[i] / rps.static[i]);
    }
    const list = (xs: readonly number[]) => xs.map((x) => round(x)).join(', ');
    const perAnswer =
      cpu.bridge.length === ROUNDS && cpu.static.length === ROUNDS
        ? `; server CPU per answer: bridge ${round(median(cpu.bridge))} µs vs static ${round(median(cpu.static))} µs`
        : '';
    return {
      name: 'cached "/items/list": requests/s of the bridge ÷ a static server of the same bytes',
      value: median(ratios),
      unit: '×',
      target: { op: '>=', value: 0.8 },
      detail:
        `bridge ${round(median(rps.bridge))} req/s vs static ${round(median(rps.static))} req/s (medians); ` +
        `${CONNECTIONS} keep-alive connections on ${LOAD_THREADS} threads, Accept-Encoding: br, ${round(kB(bytes))} kB each, ` +
        `${ROUNDS} rounds of ${WINDOW_MS / 1000} s a side${perAnswer}; rounds: ${list(rps.bridge)} / ${list(rps.static)}`,
    };
  } finally {
    await load.close();
    for (const child of children.reverse()) await child.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------
// 2. Mapping.

async function mapping(): Promise<BenchRow[]> {
  // The stand-in's "/v2/cosmetics/br?language=ar" body, as the bridge reads it.
  const text = renderJson(cosmeticsAnswer(generateCatalogue(COSMETICS)), 'ar');
  const bridgeWay = () => {
    const t0 = performance.now();
    const mapped = mapCatalogue(JSON.parse(text));
    const out = JSON.stringify(mapped.value);
    return { ms: performance.now() - t0, mapped, out };
  };
  const bare = () => {
    const t0 = performance.now();
    JSON.stringify(JSON.parse(text));
    return performance.now() - t0;
  };
  // Warm-up, and a check that the mapping measured is the whole catalogue's.
  const { mapped, out } = bridgeWay();
  bare();
  if (mapped.skipped > 0 || mapped.value.data.length !== COSMETICS) {
    throw new Error(`mapCatalogue kept ${mapped.value.data.length} of ${COSMETICS} cosmetics: ${mapped.problems.slice(0, 3).join('; ')}`);
  }
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < MAP_RUNS; i++) {
    // Each run starts from a collected heap, so one run's garbage is not the next one's pause.
    gc();
    if (i % 2) {
      b.push(bare());
      a.push(bridgeWay().ms);
    } else {
      a.push(bridgeWay().ms);
      b.push(bare());
    }
  }
  // Compressed exactly as the bridge keeps it.
  const prepared = await prepare(200, mapped.value, 0, 0);
  const inBytes = Buffer.byteLength(text);
  const outBytes = Buffer.byteLength(out);
  const ms = (xs: readonly number[]) => xs.map((x) => round(x)).join(', ') + ' ms';
  return [
    {
      name: `mapCatalogue over ${COSMETICS.toLocaleString('en')} cosmetics (parse, map, stringify) vs bare parse + stringify of the same text`,
      value: median(a) / median(b),
      unit: '×',
      target: { op: '<=', value: 2 },
      detail: `${round(median(a))} ms vs ${round(median(b))} ms; runs: ${ms(a)} / ${ms(b)}`,
    },
    {
      name: 'the catalogue answer the bridge makes of it',
      value: MB(outBytes),
      unit: 'MB',
      detail: `from ${round(MB(inBytes), 1)} MB upstream; sent as br ${round(kB(prepared.bodies.br.length))} kB, gzip ${round(kB(prepared.bodies.gzip.length))} kB`,
    },
  ];
}

// ---------------------------------------------------------------------------------------
// 3. What a user waits for.

interface Visit {
  /** Tap on the bottom bar's "عناصر اللعبة" to the frame painted with its tiles. */
  readonly ms: number;
  /** The catalogue request's bytes on the wire (headers and body; 0 from the browser's cache). */
  readonly bytes: number;
}

/** The tap at a phone's pace; the page's own start before it runs at full speed. */
async function tapToTiles(page: Page, cdp: CDPSession): Promise<Visit> {
  const finished = page.waitForEvent('requestfinished', { predicate: (r) => CATALOGUE_REQUEST.test(r.url()), timeout: 90_000 });
  const ms = await phoneTapToTiles(page, cdp);
  const req = await finished;
  const status = (await req.response())?.status();
  if (status !== 200 && status !== 304) throw new Error(`the catalogue answered ${status}`);
  // Playwright's body size is CDP's encodedDataLength less the headers: add them back.
  const sizes = await req.sizes();
  return { ms, bytes: Math.max(0, sizes.responseBodySize + sizes.responseHeadersSize) };
}

/** A first visit in a fresh context, then a reload in the same one and the same tap. */
async function visits(browser: Browser, url: string): Promise<{ first: Visit; repeat: Visit }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => progress(`page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await page.goto(url + '/');
    await shopSettled(page);
    const first = await tapToTiles(page, cdp);
    await page.reload();
    await shopSettled(page);
    const repeat = await tapToTiles(page, cdp);
    return { first, repeat };
  } finally {
    await context.close();
  }
}

async function userWait(): Promise<BenchRow[]> {
  // The app as deployed for the bridge (no key), and as it was for the old API (its key).
  const bridgeBuild = buildApp();
  const oldBuild = buildApp({ VITE_ITEM_API_KEY: OLD_ITEM_API_KEY });
  let stack: DemoStack | undefined;
  let old: DemoServer | undefined;
  let browser: Browser | undefined;
  try {
    stack = await startDemoStack({ staticDir: bridgeBuild, bridgeLog: () => {} });
    // The same store behind both, so that only the catalogue differs.
    old = await startDemoServer({
      staticDir: oldBuild,
      emulatorHost: stack.emulatorHost,
      routes: [itemApiRoute(OLD_ITEM_API_KEY, { catalogueSize: OLD_ENTRIES })],
    });
    // The bridge's one upstream call, and the old stand-in's 17 MB written and compressed once.
    const warmed = await Promise.all([
      fetch(stack.url + '/api/items/items/list'),
      fetch(old.url + CATALOGUE_PATH, { headers: { Authorization: OLD_ITEM_API_KEY } }),
    ]);
    for (const r of warmed) {
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`${r.url} answered ${r.status}`);
    }
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
    const urls = { bridge: stack.url, old: old.url };
    // One throw-away run each: the browser's and the servers' first time.
    for (const side of ['bridge', 'old'] as const) await visits(browser, urls[side]);
    const runs = { bridge: [] as { first: Visit; repeat: Visit }[], old: [] as { first: Visit; repeat: Visit }[] };
    for (let i = 0; i < BROWSER_RUNS; i++) {
      progress(`browser run ${i + 1} of ${BROWSER_RUNS}`);
      const order = i % 2 ? (['old', 'bridge'] as const) : (['bridge', 'old'] as const);
      for (const side of order) runs[side].push(await visits(browser, urls[side]));
    }

    const of = (side: 'bridge' | 'old', visit: 'first' | 'repeat', figure: 'ms' | 'bytes') => median(runs[side].map((r) => r[visit][figure]));
    const ms = (side: 'bridge' | 'old', visit: 'first' | 'repeat') => runs[side].map((r) => round(r[visit].ms)).join(', ') + ' ms';
    const size = (bytes: number) => (bytes >= 1e6 ? `${round(MB(bytes), 2)} MB` : `${round(kB(bytes), 1)} kB`);
    const pace = `${PHONE_SLOWDOWN}× CPU, ${PHONE_NETWORK.downloadThroughput * 8e-6} Mbps / ${PHONE_NETWORK.latency} ms`;
    return [
      {
        name: `tap on "عناصر اللعبة" to its tiles, through the bridge ÷ the old 17 MB answer (Chromium, Pixel 7, ${pace})`,
        value: of('bridge', 'first', 'ms') / of('old', 'first', 'ms'),
        unit: '×',
        detail:
          `${round(of('bridge', 'first', 'ms'))} ms vs ${round(of('old', 'first', 'ms'))} ms (medians of ${BROWSER_RUNS}); both decode in the app's worker, ` +
          'which the CPU slowdown does not reach: that favours the old side, with more to decode',
      },
      {
        name: 'the same tap through the bridge, first visit',
        value: of('bridge', 'first', 'ms'),
        unit: 'ms',
        detail: `runs: ${ms('bridge', 'first')}; repeat visit (reload, tap again): ${round(of('bridge', 'repeat', 'ms'))} ms (runs: ${ms('bridge', 'repeat')})`,
      },
      {
        name: 'the same tap against the old 17 MB answer, first visit',
        value: of('old', 'first', 'ms'),
        unit: 'ms',
        detail: `runs: ${ms('old', 'first')}; repeat visit: ${round(of('old', 'repeat', 'ms'))} ms (runs: ${ms('old', 'repeat')})`,
      },
      {
        name: 'catalogue bytes transferred on a first visit, through the bridge',
        value: kB(of('bridge', 'first', 'bytes')),
        unit: 'kB',
        detail: `old answer: ${size(of('old', 'first', 'bytes'))} (CDP encodedDataLength, headers included)`,
      },
      {
        name: 'catalogue bytes transferred on a repeat visit, through the bridge',
        value: kB(of('bridge', 'repeat', 'bytes')),
        unit: 'kB',
        detail: `old answer: ${size(of('old', 'repeat', 'bytes'))} (the bridge's max-age and ETag against the old API's no-store)`,
      },
    ];
  } finally {
    await browser?.close();
    await old?.close();
    await stack?.stop();
    rmSync(bridgeBuild, { recursive: true, force: true });
    rmSync(oldBuild, { recursive: true, force: true });
  }
}

export default async function bridge(): Promise<BenchRow[]> {
  const t0 = performance.now();
  const rows = [await serving()];
  progress(`serving measured after ${round((performance.now() - t0) / 1000)} s`);
  rows.push(...(await mapping()));
  progress(`mapping measured after ${round((performance.now() - t0) / 1000)} s`);
  rows.push(...(await userWait()));
  progress(`done after ${round((performance.now() - t0) / 1000)} s`);
  return rows;
}
