import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeUpstream, type FakeUpstream, type Reply } from './test_support/upstream';
import { UpstreamFault, callUpstream, errorText, retryTime } from './upstream';

let upstream: FakeUpstream;
beforeAll(async () => {
  upstream = await fakeUpstream();
});
afterAll(() => upstream.close());

// A generous time for the calls that should answer (the first call of a busy run opens its
// connection slowly); the timeout cases set a short one of their own.
const options = { fetch: globalThis.fetch, timeoutMs: 10_000, maxBytes: 1024 * 1024, key: 'the-key' };

async function answerOf(reply: Reply, extra: Partial<typeof options> = {}) {
  const path = `/t${Math.random().toString(36).slice(2)}`;
  upstream.on(path, reply);
  return callUpstream(new URL(upstream.origin + path + '?a=1'), { ...options, ...extra });
}

async function faultOf(reply: Reply, extra: Partial<typeof options> = {}): Promise<UpstreamFault> {
  const e = await answerOf(reply, extra).then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(UpstreamFault);
  return e as UpstreamFault;
}

describe('callUpstream', () => {
  it('answers the parsed JSON of any status, with the key as Authorization', async () => {
    const ok = await answerOf({ body: { status: 200, data: { x: 'ع' } } });
    expect(ok).toMatchObject({ status: 200, body: { status: 200, data: { x: 'ع' } } });
    expect(upstream.calls.at(-1)?.headers.authorization).toBe('the-key');
    const missing = await answerOf({ status: 404, body: { status: 404, error: 'the requested account does not exist' } });
    expect(missing.status).toBe(404);
    expect(errorText(missing)).toBe('the requested account does not exist');
    const page = await answerOf({ status: 502, body: '<html>Bad gateway</html>', headers: { 'content-type': 'text/html' } });
    expect(page).toMatchObject({ status: 502, body: undefined });
    expect(errorText(page)).toBe('');
  });

  it('sends no Authorization without a key', async () => {
    await answerOf({ body: {} }, { key: '' });
    expect(upstream.calls.at(-1)?.headers).not.toHaveProperty('authorization');
  });

  it('does not follow a redirect', async () => {
    const moved = await answerOf({ status: 302, headers: { location: 'https://elsewhere.example/' }, body: '' });
    expect(moved.status).toBe(302);
  });

  it.each<[string, Reply, Partial<typeof options>, string, RegExp]>([
    ['a 200 that is not JSON', { body: '{"status":200,' }, {}, 'upstream answer is not JSON', /not JSON: /],
    ['a body over the cap', { fillBytes: 3 * 1024 * 1024 }, {}, 'upstream answer too large', /over 1048576 bytes/],
    // Only the declared length can tell: the body stops short, so reading it would time out instead.
    [
      'a declared length over the cap',
      { headers: { 'content-length': '2000' }, hang: 'mid-body' },
      { maxBytes: 1000 },
      'upstream answer too large',
      /over 1000 bytes/,
    ],
    ['no answer at all', { hang: 'before-headers' }, { timeoutMs: 300 }, 'upstream timed out', /within 300 ms/],
    ['an answer that stops midway', { hang: 'mid-body' }, { timeoutMs: 300 }, 'upstream timed out', /within 300 ms/],
  ])('fails with a fault of its own words for %s', async (_what, reply, extra, message, detail) => {
    const fault = await faultOf(reply, extra);
    expect(fault.message).toBe(message);
    expect(fault.detail).toMatch(detail);
    expect(fault.status).toBe(502);
  });

  it('fails for an upstream that does not listen', async () => {
    const gone = await fakeUpstream();
    await gone.close();
    const e = await callUpstream(new URL(gone.origin + '/v2/shop'), options).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(UpstreamFault);
    expect((e as UpstreamFault).message).toBe('upstream unreachable');
    expect((e as UpstreamFault).detail).toMatch(/ECONNREFUSED/);
  });
});

describe('retryTime', () => {
  const now = Date.parse('2025-04-28T12:00:00Z');
  it.each([
    ['X-Ratelimit-Reset', { 'x-ratelimit-reset': '2025-04-28T12:00:03Z', 'x-ratelimit-remaining': '0' }, now + 3000],
    ['X-Ratelimit-Reset before Retry-After', { 'x-ratelimit-reset': '2025-04-28T12:00:02.5Z', 'retry-after': '60' }, now + 2500],
    ['Retry-After in seconds', { 'retry-after': '7' }, now + 7000],
    ['Retry-After as a date', { 'retry-after': 'Mon, 28 Apr 2025 12:00:09 GMT' }, now + 9000],
    ['nothing usable', { 'retry-after': 'soon' }, now + 5000],
    ['a reset already past', { 'x-ratelimit-reset': '2025-04-28T11:00:00Z' }, now + 1000],
    ['a reset days away', { 'x-ratelimit-reset': '2025-05-28T12:00:00Z' }, now + 3600_000],
  ])('reads %s', (_what, headers, expected) => {
    expect(retryTime(new Headers(headers), now)).toBe(expected);
  });
});
