// Field reports through the bridge's own HTTP server: what is taken (one log line each), what
// is refused and how, and that none of it disturbs what the bridge serves.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_CHECK_HEADER } from './app_check';
import { readConfig, ConfigError, type BridgeConfig } from './config';
import { MAX_REPORT_BYTES } from './report';
import { startAppCheckService, type AppCheckService } from './test_support/app_check_service';
import { shopBody } from './test_support/upstream';
import { testBridge, type TestBridge } from './test_support/bridge';
import type { BridgeDeps } from './app';

let open: TestBridge[] = [];
afterEach(async () => {
  await Promise.all(open.map((b) => b.close()));
  open = [];
});

async function bridge(overrides: Partial<BridgeConfig> = {}, deps: Partial<BridgeDeps> = {}): Promise<TestBridge> {
  const b = await testBridge(overrides, { deps });
  open.push(b);
  return b;
}

function post(
  b: TestBridge,
  body: string | Uint8Array<ArrayBuffer>,
  headers: Record<string, string> = { 'content-type': 'text/plain;charset=UTF-8' },
  path = '/api/report',
) {
  return fetch(b.url + path, { method: 'POST', body, headers });
}

const reports = (b: TestBridge) => b.records().filter((r) => r.event === 'report');

const vitals = { v: 1, kind: 'vitals', lcp: 1834.2, inp: 96, cls: 0.012, nav: 'navigate', rate: 1 };
const failure = { v: 1, kind: 'failure', source: 'season', error: 'unavailable', rate: 0.5 };

describe('a good report', () => {
  it.each([
    { name: 'the field speed of a page view', body: vitals, line: { kind: 'vitals', lcp: 1834.2, inp: 96, cls: 0.012, nav: 'navigate', rate: 1 } },
    { name: 'a failure with its kind of error', body: failure, line: { kind: 'failure', source: 'season', error: 'unavailable', rate: 0.5 } },
    {
      name: 'a failure with a status',
      body: { v: 1, kind: 'failure', source: 'shop', status: 502 },
      line: { kind: 'failure', source: 'shop', status: 502, rate: 1 },
    },
    { name: 'only the metrics it has', body: { v: 1, kind: 'vitals', cls: 0 }, line: { kind: 'vitals', cls: 0, rate: 1 } },
  ])('is taken with a 204 and gives one log line: $name', async ({ body, line }) => {
    const b = await bridge();
    const answer = await post(b, JSON.stringify(body));
    expect(answer.status).toBe(204);
    expect(reports(b)).toHaveLength(1);
    const { t, event, ...fields } = reports(b)[0]!;
    expect(typeof t).toBe('string');
    expect(event).toBe('report');
    expect(fields).toEqual(line);
  });

  it('is taken as JSON too, and at the root path', async () => {
    const b = await bridge();
    expect((await post(b, JSON.stringify(failure), { 'content-type': 'application/json' }, '/report')).status).toBe(204);
    expect(reports(b)).toHaveLength(1);
  });

  it('is written for the sampled share only, and answered alike', async () => {
    const draws = [0.05, 0.5, 0.09, 0.95];
    const b = await bridge({ reportSample: 0.1 }, { random: () => draws.shift() ?? 1 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await post(b, JSON.stringify(vitals))).status);
    expect(statuses).toEqual([204, 204, 204, 204]);
    expect(reports(b)).toHaveLength(2);
  });
});

describe('a bad report', () => {
  const big = JSON.stringify({ ...failure, error: 'x'.repeat(MAX_REPORT_BYTES) });
  it.each([
    { name: 'not JSON', body: '{"v":1,', status: 400, error: /JSON/ },
    { name: 'an array', body: '[]', status: 400, error: /object/ },
    { name: 'another version', body: JSON.stringify({ ...vitals, v: 2 }), status: 400, error: /"v"/ },
    { name: 'another kind', body: JSON.stringify({ v: 1, kind: 'click' }), status: 400, error: /"kind"/ },
    { name: 'a text of the player', body: JSON.stringify({ ...failure, name: 'SandStorm' }), status: 400, error: /unknown field "name"/ },
    { name: 'an id as the error', body: JSON.stringify({ ...failure, error: 'doc/8f3Kq91' }), status: 400, error: /"error"/ },
    { name: 'an unknown source', body: JSON.stringify({ ...failure, source: 'elsewhere' }), status: 400, error: /"source"/ },
    { name: 'a failure that says nothing', body: JSON.stringify({ v: 1, kind: 'failure', source: 'shop' }), status: 400, error: /status or an error/ },
    { name: 'a status out of range', body: JSON.stringify({ ...failure, status: 700 }), status: 400, error: /"status"/ },
    { name: 'a metric as text', body: JSON.stringify({ ...vitals, lcp: '1834' }), status: 400, error: /"lcp"/ },
    { name: 'a negative metric', body: JSON.stringify({ ...vitals, cls: -1 }), status: 400, error: /"cls"/ },
    { name: 'no metric', body: JSON.stringify({ v: 1, kind: 'vitals' }), status: 400, error: /lcp, inp or cls/ },
    { name: 'an unknown navigation', body: JSON.stringify({ ...vitals, nav: 'teleport' }), status: 400, error: /"nav"/ },
    { name: 'a rate of zero', body: JSON.stringify({ ...vitals, rate: 0 }), status: 400, error: /"rate"/ },
    { name: 'not UTF-8', body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) as Uint8Array<ArrayBuffer>, status: 400, error: /UTF-8/ },
    { name: 'too large', body: big, status: 413, error: /at most/ },
  ])('gets a 4xx saying what is wrong, and no report line: $name', async ({ body, status, error }) => {
    const b = await bridge();
    const answer = await post(b, body);
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).toMatch(error);
    expect(reports(b)).toEqual([]);
  });

  it.each([
    { name: 'a form', type: 'application/x-www-form-urlencoded', status: 415 },
    { name: 'no type', type: undefined, status: 415 },
  ])('of another content type ($name) is refused unread', async ({ type, status }) => {
    const b = await bridge();
    // Bytes: fetch gives a string a text/plain type of its own.
    const answer = await post(b, new TextEncoder().encode(JSON.stringify(vitals)), type ? { 'content-type': type } : {});
    expect(answer.status).toBe(status);
    expect(reports(b)).toEqual([]);
  });

  it('too large is refused before it is read to the end', async () => {
    const b = await bridge();
    // A body that never ends: only a bound on what is read answers it.
    const endless = new ReadableStream<Uint8Array>({ pull: (c) => c.enqueue(new TextEncoder().encode('x'.repeat(1024))) });
    const answer = await fetch(b.url + '/api/report', {
      method: 'POST',
      body: endless,
      headers: { 'content-type': 'text/plain' },
      duplex: 'half',
    } as RequestInit);
    expect(answer.status).toBe(413);
  });

  it('never disturbs serving: the shop is served alike between bad reports', async () => {
    const b = await bridge();
    b.upstream.on('/v2/shop', { body: shopBody() });
    const before = await fetch(b.url + '/api/items/store/get');
    await Promise.all(['nope', '[]', JSON.stringify({ ...vitals, v: 9 })].map((body) => post(b, body)));
    const after = await fetch(b.url + '/api/items/store/get');
    expect([before.status, after.status]).toEqual([200, 200]);
    expect(await after.text()).toBe(await before.text());
    expect(b.upstream.calls).toHaveLength(1);
  });
});

it('stops a client past its budget with 429 and Retry-After, and others go on', async () => {
  const b = await bridge({ reportsPerMinute: 3, trustedProxies: 1 });
  const from = (ip: string) => post(b, JSON.stringify(vitals), { 'content-type': 'text/plain', 'x-forwarded-for': ip });
  const statuses = [];
  for (let i = 0; i < 4; i++) statuses.push((await from('203.0.113.7')).status);
  expect(statuses).toEqual([204, 204, 204, 429]);
  const refused = await from('203.0.113.7');
  expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  expect((await from('198.51.100.2')).status).toBe(204);
  expect(reports(b)).toHaveLength(4);
});

describe('with App Check on', () => {
  const PROJECT = 'vantaro-test';
  let service: AppCheckService;
  beforeAll(async () => {
    service = await startAppCheckService();
  });
  afterAll(() => service.close());

  it('takes a report only with a fresh token, once', async () => {
    const b = await bridge({ appCheck: true, projectId: PROJECT }, { appCheck: { httpAgent: service.agent, credential: service.credential } });
    const token = service.mint(PROJECT);
    const send = (headers: Record<string, string>) => post(b, JSON.stringify(failure), { 'content-type': 'text/plain', ...headers });
    expect((await send({})).status).toBe(401);
    expect((await send({ [APP_CHECK_HEADER]: token })).status).toBe(204);
    expect((await send({ [APP_CHECK_HEADER]: token })).status).toBe(401);
    expect(reports(b)).toHaveLength(1);
  });
});

describe('settings', () => {
  it.each([
    [{}, 1, 30],
    [{ REPORT_SAMPLE: '0.25', REPORTS_PER_MINUTE: '120' }, 0.25, 120],
    [{ REPORT_SAMPLE: '0' }, 0, 30],
  ])('%j gives a share of %d and %d reports a minute', (env, sample, perMinute) => {
    const config = readConfig(env);
    expect([config.reportSample, config.reportsPerMinute]).toEqual([sample, perMinute]);
  });

  it.each([{ REPORT_SAMPLE: '1.5' }, { REPORT_SAMPLE: 'half' }, { REPORTS_PER_MINUTE: '0' }])('refuses %j', (env) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
  });
});
