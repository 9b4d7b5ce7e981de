// The bridge for its tests: served by the node adapter in front of a fake upstream, on the
// manual clock, with its log lines captured.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { afterEach, expect } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { BridgeDeps } from '../app';
import { ManualClock } from './clock';
import { bridgeConfig, type BridgeConfig } from '../config';
import { realSleep } from '../pacer';
import { startBridge } from '../server';
import { fakeUpstream, type FakeUpstream } from './upstream';

export interface RawAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** The bytes as they came, still content-coded. */
  readonly bytes: Buffer;
  /** The body decoded from its content coding, as text. */
  readonly text: string;
  json(): unknown;
}

export interface TestBridge {
  readonly url: string;
  readonly upstream: FakeUpstream;
  readonly clock: ManualClock;
  /** Requests the bridge's server has taken in so far. */
  readonly received: () => number;
  /** Requests whose client went away before the bridge had answered them. */
  readonly abandoned: () => number;
  /** Every line the bridge logged, as written. */
  readonly lines: string[];
  /** The lines parsed. */
  records(): Record<string, unknown>[];
  /** Headers and decoded body of every answer that `request` and `fetch` saw, as text. */
  readonly seen: string[];
  /** One request over a plain socket: the answer's bytes exactly as the bridge sent them. */
  request(path: string, options?: { method?: string; headers?: Record<string, string> }): Promise<RawAnswer>;
  /** fetch for the app's clients, keeping what it sees in `seen`. */
  readonly fetch: typeof fetch;
  close(): Promise<void>;
}

export const TEST_KEY = 'k3y-5ecret-0f-the-bridge-9c1e';

/** A fake upstream and a bridge in front of it, with the test clock and a captured log. */
export async function testBridge(
  overrides: Partial<BridgeConfig> = {},
  options: { deps?: Partial<BridgeDeps>; manualSleep?: boolean } = {},
): Promise<TestBridge> {
  const clock = new ManualClock();
  const upstream = await fakeUpstream(clock.now);
  const lines: string[] = [];
  // Where the clock stands still, the statistics queue's turns are a millisecond apart in
  // real time; tests of the queue itself move the clock and wake its sleepers by hand.
  const config = bridgeConfig({
    upstreamBase: upstream.origin,
    upstreamKey: TEST_KEY,
    timeoutMs: 2000,
    ...(options.manualSleep ? {} : { statsPerSecond: 1000 }),
    ...overrides,
  });
  const bridge = await startBridge(config, {
    now: clock.now,
    sleep: options.manualSleep ? clock.sleep : realSleep,
    log: (line) => lines.push(line),
    ...options.deps,
  });
  let received = 0;
  let abandoned = 0;
  bridge.server.on('request', (_req, res) => {
    received++;
    res.once('close', () => {
      if (!res.writableFinished) abandoned++;
    });
  });
  const seen: string[] = [];
  const request = (path: string, options: { method?: string; headers?: Record<string, string> } = {}) =>
    new Promise<RawAnswer>((resolve, reject) => {
      const req = httpRequest(bridge.url + path, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const coding = res.headers['content-encoding'];
          const plain = bytes.byteLength === 0 ? bytes : coding === 'br' ? brotliDecompressSync(bytes) : coding === 'gzip' ? gunzipSync(bytes) : bytes;
          const text = plain.toString('utf8');
          seen.push(JSON.stringify(res.headers) + '\n' + text);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, text, json: () => JSON.parse(text) });
        });
      });
      req.on('error', reject);
      req.end();
    });
  const recordingFetch: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const text = await response.clone().text();
    seen.push(JSON.stringify([...response.headers]) + '\n' + text);
    return response;
  };
  return {
    url: bridge.url,
    received: () => received,
    abandoned: () => abandoned,
    upstream,
    clock,
    lines,
    records: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>),
    seen,
    request,
    fetch: recordingFetch,
    async close() {
      await bridge.close();
      await upstream.close();
    },
  };
}

/** Polls `condition` until it holds: for effects that arrive over sockets, not a measure of time. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * A maker of test bridges for one test file: each is closed after its test, and every answer
 * and log line it saw is checked for the key then, whatever upstream echoed.
 */
export function bridgesOfEachTest(): (overrides?: Partial<BridgeConfig>, manualSleep?: boolean) => Promise<TestBridge> {
  let open: TestBridge[] = [];
  afterEach(async () => {
    const bridges = open;
    open = [];
    await Promise.all(bridges.map((b) => b.close()));
    for (const b of bridges) for (const text of [...b.lines, ...b.seen]) expect(text).not.toContain(TEST_KEY);
  });
  return async (overrides = {}, manualSleep = false) => {
    const b = await testBridge(overrides, { manualSleep });
    open.push(b);
    return b;
  };
}
