/*
 * Checks how answers are prepared and compressed, then how ResourceCache decides between a kept
 * copy, a new load and a fault. The cases pass a loader to `get` and read the outcome's kind and
 * cache label beside the number of loads started. Time is moved by hand through `clock.advance`,
 * so the edges of freshness and backoff are hit to the millisecond. A load held back must be
 * opened, and `idle` awaited, before a later step relies on what it brought.
 */
import { promisify } from 'node:util';
import { brotliDecompress, gunzip } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ManualClock } from './test_support/clock';
import { ResourceCache, answerBytes, prepare, tighten, type Outcome, type Prepared } from './cache';
import { Busy } from './pacer';
import { UpstreamFault } from './upstream';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('prepare', () => {
  it('serialises once and compresses to bodies that decode to the same JSON, with a tag of the content', async () => {
    // Non-ASCII text checks the encoding as UTF-8, and the 5000 repeated characters give enough
    // redundancy for the size ratio asserted below.
    const value = { data: [{ name: 'عاصفة', n: 1 }], more: 'x'.repeat(5000) };
    const a = await prepare(200, value, 0, 1000);
    expect(JSON.parse(text(a.bodies.identity))).toEqual(value);
    expect(JSON.parse(text(await promisify(brotliDecompress)(a.bodies.br)))).toEqual(value);
    expect(JSON.parse(text(await promisify(gunzip)(a.bodies.gzip)))).toEqual(value);
    expect(a.bodies.br.byteLength).toBeLessThan(a.bodies.identity.byteLength / 4);
    // Thirty-two characters of the URL-safe base64 alphabet, inside the double quotes that HTTP's
    // entity-tag syntax requires.
    expect(a.etag).toMatch(/^"[A-Za-z0-9_-]{32}"$/);
    // Other times, same content, same tag: a refresh that brings nothing new leaves a client's
    // stored tag valid.
    expect((await prepare(200, value, 5, 6)).etag).toBe(a.etag);
    expect((await prepare(200, { ...value, more: 'y' }, 0, 1000)).etag).not.toBe(a.etag);
  });

  it('tightens the brotli body of every copy in place, keeping its content and tag', async () => {
    // Varied enough that the best quality finds more than quality 9 does.
    const value = { data: Array.from({ length: 3000 }, (_, i) => ({ id: `cid_${(i * 7919) % 3001}_x`, name: `عنصر ${i}`, n: i * i })) };
    const a = await prepare(200, value, 0, 1000);
    // The spread is shallow, so `copy.bodies` and `a.bodies` are one object. Tightening must
    // replace `br` inside that object; giving the copy a new `bodies` would leave `a` with the old
    // body.
    const copy = { ...a, entries: 3000 };
    // Taken before the call, since `a.bodies.br` names the tighter body afterwards.
    const quick = a.bodies.br;
    const { before, after } = await tighten(copy);
    expect(before).toBe(quick.byteLength);
    expect(after).toBeLessThan(before);
    expect(a.bodies.br.byteLength).toBe(after);
    expect(JSON.parse(text(await promisify(brotliDecompress)(a.bodies.br)))).toEqual(value);
    expect(copy.etag).toBe(a.etag);
    // Nothing tighter to find: the body stays.
    const small = await prepare(200, { n: 1 }, 0, 1);
    const kept = small.bodies.br;
    expect(await tighten(small)).toEqual({ before: kept.byteLength, after: kept.byteLength });
    // Identity rather than equality: the first array itself is still in place, not a recompressed
    // one of the same length.
    expect(small.bodies.br).toBe(kept);
  });

  // The second key holds a double quote, which JSON writes with a backslash before it, so the key
  // as typed does not occur in the serialised body.
  it.each([
    ['as it is', 'pre-KEY-post'],
    ['in a JSON escape', 'KEY"quoted'],
  ])('blanks the key out of the answer (%s)', async (_how, key) => {
    const a = await prepare(200, { error: `echo ${key} echo` }, 0, 1);
    // Without the fifth argument the text passes through whole, which shows that the blanking
    // below comes from the key handed in.
    expect(JSON.parse(text(a.bodies.identity))).toEqual({ error: `echo ${key} echo` });
    const b = await prepare(200, { error: `echo ${key} echo` }, 0, 1, key);
    // Dropping the outer quotes of the stringified key gives its form inside a JSON string.
    // Searching for the raw key would prove nothing in the escaped case, where it is absent even
    // when nothing is blanked.
    expect(text(b.bodies.identity)).not.toContain(JSON.stringify(key).slice(1, -1));
    expect(JSON.parse(text(b.bodies.identity))).toEqual({ error: 'echo [key] echo' });
  });
});

/** A loader that counts its calls and answers what the test says, when the test says. */
function loader(clock: ManualClock) {
  let calls = 0;
  const running = new Set<Promise<unknown>>();
  let release: (() => void) | undefined;
  // `calls` is read when the load runs, after it was counted, so the first answer is n 1 and the
  // second n 2. Each is fresh for 1000 ms from the moment it is made.
  let next: () => Promise<Prepared> = () => prepare(200, { n: calls }, clock.now(), clock.now() + 1000);
  return {
    get calls() {
      return calls;
    },
    set next(f: () => Promise<Prepared>) {
      next = f;
    },
    /** The next load waits until `open()`. */
    hold(): () => void {
      // A promise's executor runs at once, so `release` is set before `hold` returns.
      const gate = new Promise<void>((r) => (release = r));
      // The loader is captured here, so set `next` before calling `hold`; setting it afterwards
      // replaces the gate as well. Once opened, the gate stays open for later loads.
      const inner = next;
      next = async () => {
        await gate;
        return inner();
      };
      // `release` is looked up when the opener is called and names the latest gate, so hold one
      // load at a time.
      return () => release?.();
    },
    load: () => {
      // Counted at the start, so a test can see a load that is still waiting at its gate.
      calls++;
      const p = next();
      running.add(p);
      // The catch covers this side chain, which would otherwise end in an unhandled rejection of
      // its own. The caller still gets `p` itself, rejection included.
      void p.catch(() => {}).finally(() => running.delete(p));
      return p;
    },
    /** Every load started has finished, and the cache has taken its outcome. */
    async idle(): Promise<void> {
      // Loops because a load may start while the earlier ones are being awaited.
      while (running.size > 0) await Promise.allSettled([...running]);
      // Promise callbacks already queued run before setImmediate fires, which gives handlers
      // chained on the load their turn.
      await new Promise<void>((r) => setImmediate(r));
    },
  };
}

const valueOf = (o: Outcome) => (o.kind === 'answer' ? JSON.parse(text(o.answer.bodies.identity)) : undefined);

describe('ResourceCache', () => {
  it('shares one load among all who ask while it runs', async () => {
    const clock = new ManualClock(0);
    const cache = new ResourceCache({ now: clock.now });
    const l = loader(clock);
    const open = l.hold();
    // All hundred calls are made before the gate opens, so each one after the first finds the load
    // under way.
    const all = Array.from({ length: 100 }, () => cache.get('k', l.load));
    open();
    const outcomes = await Promise.all(all);
    expect(l.calls).toBe(1);
    // A Set compares objects by identity: size 1 means that everyone holds the same prepared
    // answer, not equal copies.
    expect(new Set(outcomes.map((o) => (o.kind === 'answer' ? o.answer : o)))).toHaveProperty('size', 1);
    expect(outcomes.every((o) => o.kind === 'answer' && o.cache === 'miss')).toBe(true);
  });

  it('serves the copy while fresh; after, the old copy at once while one load brings the new', async () => {
    const clock = new ManualClock(0);
    const cache = new ResourceCache({ now: clock.now });
    const l = loader(clock);
    expect(await cache.get('k', l.load)).toMatchObject({ kind: 'answer', cache: 'miss' });
    // The copy made at 0 is fresh until 1000, exclusive: a hit at 999, stale one millisecond
    // later.
    await clock.advance(999);
    expect(await cache.get('k', l.load)).toMatchObject({ kind: 'answer', cache: 'hit' });
    expect(l.calls).toBe(1);
    await clock.advance(1);
    const open = l.hold();
    // Upstream hangs: every request meanwhile has the old copy without waiting, and one call runs.
    const meanwhile = await Promise.all(Array.from({ length: 50 }, () => cache.get('k', l.load)));
    expect(meanwhile.every((o) => o.kind === 'answer' && o.cache === 'stale' && valueOf(o).n === 1)).toBe(true);
    // The first load plus one refresh shared by all fifty requests.
    expect(l.calls).toBe(2);
    open();
    await l.idle();
    const next = await cache.get('k', l.load);
    // The second copy was made at 1000 and the clock has not moved since, so it is fresh.
    expect(next).toMatchObject({ kind: 'answer', cache: 'hit' });
    expect(valueOf(next)).toEqual({ n: 2 });
  });

  it('past the time its copy is superseded, waits a little for the new one, then gives the old', async () => {
    const clock = new ManualClock(0);
    const cache = new ResourceCache({ now: clock.now, supersededWaitMs: 200 });
    const l = loader(clock);
    // Each answer is superseded at the very moment its freshness ends. The times are read when the
    // loader runs, so day(2), run at 1000, is good until 2000.
    const day = (n: number) => async () => ({ ...(await prepare(200, { n }, clock.now(), clock.now() + 1000)), supersededAt: clock.now() + 1000 });
    l.next = day(1);
    await cache.get('k', l.load);
    await clock.advance(1000);
    // Upstream answers soon: the request gets the new copy, not the superseded one.
    l.next = day(2);
    const soon = await cache.get('k', l.load);
    expect(soon).toMatchObject({ kind: 'answer', cache: 'miss' });
    expect(valueOf(soon)).toEqual({ n: 2 });
    await clock.advance(1000);
    // Upstream hangs: after the short wait the old copy, marked stale, while the one call goes on.
    l.next = day(3);
    const open = l.hold();
    const late = await Promise.all([cache.get('k', l.load), cache.get('k', l.load)]);
    expect(late.map((o) => [o.kind === 'answer' && o.cache, valueOf(o)])).toEqual([
      ['stale', { n: 2 }],
      ['stale', { n: 2 }],
    ]);
    // One load per day: both waiting requests shared the third.
    expect(l.calls).toBe(3);
    open();
    await l.idle();
    expect(valueOf(await cache.get('k', l.load))).toEqual({ n: 3 });
  });

  it('after a failure serves the last copy stale, waits out the backoff, and gives up the copy after its limit', async () => {
    const clock = new ManualClock(0);
    // The timeline: copy made at 0, refresh fails at 1000, rest until 31,000, second failure
    // there, and a last get at 131,000, past the stale limit of 100,000.
    const cache = new ResourceCache({ now: clock.now, backoffMs: 30_000, staleLimitMs: 100_000 });
    const l = loader(clock);
    await cache.get('k', l.load);
    l.next = () => Promise.reject(new UpstreamFault('upstream failed'));
    await clock.advance(1000);
    const stale = await cache.get('k', l.load);
    expect(stale).toMatchObject({ kind: 'answer', cache: 'stale' });
    expect(valueOf(stale)).toEqual({ n: 1 });
    expect(l.calls).toBe(2);
    // The stale answer did not wait for the refresh, so its rejection has to reach the cache
    // before the clock moves on.
    await l.idle();
    // Within the backoff: no call, the stale copy again.
    await clock.advance(29_999);
    // At 30,999 the rest has one millisecond to go; the next step reaches 31,000 and the loader is
    // called again.
    expect(await cache.get('k', l.load)).toMatchObject({ cache: 'stale' });
    expect(l.calls).toBe(2);
    await clock.advance(1);
    expect(await cache.get('k', l.load)).toMatchObject({ cache: 'stale' });
    expect(l.calls).toBe(3);
    await l.idle();
    // A day-old copy (here: past the limit) is no longer served: the caller waits for the call.
    await clock.advance(100_000);
    const gone = await cache.get('k', l.load);
    expect(gone).toMatchObject({ kind: 'fault' });
    // The kind check narrows the type, and if it were false the comparison with the message would
    // fail too.
    expect(gone.kind === 'fault' && gone.fault.message).toBe('upstream failed');
    expect(l.calls).toBe(4);
  });

  it('waits for the time upstream named rather than the backoff', async () => {
    const clock = new ManualClock(0);
    const cache = new ResourceCache({ now: clock.now, backoffMs: 30_000 });
    const l = loader(clock);
    // `retryAt` is a time on the clock, not a delay. It comes well before the 30,000 ms backoff
    // would end, so the test shows that the named time can shorten the rest: no call at 1999, one
    // at 2000.
    l.next = () => Promise.reject(new UpstreamFault('upstream rate limit', { status: 503, retryAt: 2000 }));
    expect(await cache.get('k', l.load)).toMatchObject({ kind: 'fault' });
    await clock.advance(1999);
    await cache.get('k', l.load);
    expect(l.calls).toBe(1);
    await clock.advance(1);
    await cache.get('k', l.load);
    expect(l.calls).toBe(2);
  });

  it('does not count a refusal of its own (Busy) as a failure', async () => {
    const clock = new ManualClock(0);
    const cache = new ResourceCache({ now: clock.now });
    const l = loader(clock);
    l.next = () => Promise.reject(new Busy('too many lookups waiting', 500));
    expect(await cache.get('k', l.load)).toMatchObject({ kind: 'fault', fault: { retryAfterMs: 500 } });
    l.next = () => prepare(200, { ok: true }, clock.now(), clock.now() + 10);
    // The clock has not moved since the refusal, so a second call here shows that Busy started no
    // rest.
    expect(await cache.get('k', l.load)).toMatchObject({ kind: 'answer', cache: 'miss' });
    expect(l.calls).toBe(2);
  });

  it('turns an unexpected error into a fault', async () => {
    const clock = new ManualClock(0);
    const cache = new ResourceCache({ now: clock.now });
    // A TypeError is neither an UpstreamFault nor a Busy. `get` must resolve with a fault rather
    // than reject, and the original message does not appear in it.
    const outcome = await cache.get('k', () => Promise.reject(new TypeError('boom')));
    expect(outcome).toMatchObject({ kind: 'fault', fault: { message: 'bridge failure', status: 502 } });
  });

  it('keeps the most recently used entries up to its bound', async () => {
    const clock = new ManualClock(0);
    const cache = new ResourceCache({ now: clock.now, maxEntries: 3 });
    const l = loader(clock);
    for (const k of ['a', 'b', 'c']) await cache.get(k, l.load);
    await cache.get('a', l.load); // a is now the most recent
    await cache.get('d', l.load); // drops b
    expect(cache.size).toBe(3);
    // One load each for a, b, c and d; the second get of a was a hit.
    expect(l.calls).toBe(4);
    // The three kept keys are read before b, because loading b again fills the cache past its
    // bound and pushes one of them out.
    for (const k of ['a', 'c', 'd']) expect(await cache.get(k, l.load)).toMatchObject({ cache: 'hit' });
    expect(await cache.get('b', l.load)).toMatchObject({ cache: 'miss' });
    expect(l.calls).toBe(5);
  });

  // What must never push a kept answer out, however many: a table of floods.
  it.each<[string, (clock: ManualClock, i: number) => () => Promise<Prepared>]>([
    ['refused before any call (Busy)', () => () => Promise.reject(new Busy('too many lookups waiting', 500))],
    ['calls that fail', () => () => Promise.reject(new UpstreamFault('upstream failed'))],
    ['names that do not exist', (clock, i) => () => prepare(404, { status: 404, error: `no ${i}` }, clock.now(), clock.now() + 1000)],
  ])('keeps its answers through a flood of %s', async (_what, flood) => {
    const clock = new ManualClock(0);
    // Answers of status 404 are counted against `maxMissing`, apart from the three ordinary
    // places, so 300 unknown names can take up 50 at most.
    const cache = new ResourceCache({ now: clock.now, maxEntries: 3, maxMissing: 50 });
    const l = loader(clock);
    for (const k of ['a', 'b', 'c']) await cache.get(k, l.load);
    // The flood brings its own loaders, so `l.calls` goes on counting loads of a, b and c alone.
    for (let i = 0; i < 300; i++) await cache.get(`flood-${i}`, flood(clock, i));
    expect(cache.size).toBeLessThanOrEqual(3 + 50);
    for (const k of ['a', 'b', 'c']) expect(await cache.get(k, l.load)).toMatchObject({ cache: 'hit' });
    expect(l.calls).toBe(3);
    // Past their freshness, each still has its copy, now stale, whatever the flood did.
    await clock.advance(5000);
    // The loader now refuses, so a stale outcome can come only from the copy kept since before the
    // flood.
    for (const k of ['a', 'b', 'c'])
      expect(await cache.get(k, () => Promise.reject(new Busy('too many lookups waiting', 500)))).toMatchObject({ cache: 'stale' });
  });

  it('keeps answers up to its byte bound, the least recently used going first, and one over the bound alone', async () => {
    const clock = new ManualClock(0);
    const answer = (size: number) => () => prepare(200, { pad: 'x'.repeat(size) }, clock.now(), clock.now() + 1000);
    // The sample's key is as long as k0 to k9 and its content the same, so one measurement stands
    // for every entry in the loop.
    const one = answerBytes('k0', await answer(2000)());
    // The entry bound is far out of reach, which leaves the bytes to decide: room for exactly
    // three.
    const cache = new ResourceCache({ now: clock.now, maxEntries: 1000, maxBytes: one * 3 });
    for (let i = 0; i < 10; i++) {
      await cache.get(`k${i}`, answer(2000));
      expect(cache.bytes).toBeLessThanOrEqual(one * 3);
    }
    expect(cache.size).toBe(3);
    // These are read before k6, whose reload needs room and pushes out an older entry.
    for (const k of ['k7', 'k8', 'k9']) expect(await cache.get(k, answer(2000))).toMatchObject({ cache: 'hit' });
    expect(await cache.get('k6', answer(2000))).toMatchObject({ cache: 'miss' });
    // A single answer larger than the bound is still served and kept, alone.
    await cache.get('huge', answer(200_000));
    expect(cache.size).toBe(1);
    // This loader would bring a one-character pad; a hit shows that it was not run and the
    // oversized answer was kept.
    expect(await cache.get('huge', answer(1))).toMatchObject({ cache: 'hit' });
  });

  // Each case leaves the cache in one state; `wouldCall` must then say what `get` really does.
  const fail = () => Promise.reject(new UpstreamFault('upstream failed'));
  /** A copy kept past the stale limit, whose refresh has just failed. */
  const pastLimitRefreshFailed = async (cache: ResourceCache, clock: ManualClock, l: ReturnType<typeof loader>) => {
    // The copy is made at 0, and at 200,000 it is past the 100,000 limit set below. That get
    // therefore waits for its call, whose failure starts the 30,000 ms rest.
    await cache.get('k', l.load);
    await clock.advance(200_000);
    await cache.get('k', fail);
  };
  // The boolean is what `wouldCall` must return once the set-up has run. It is about waiting, not
  // calling: an old copy within the limit does start a refresh, but the caller has its answer at
  // once, so the row says false.
  it.each<[string, boolean, (cache: ResourceCache, clock: ManualClock, l: ReturnType<typeof loader>) => Promise<void>]>([
    ['nothing kept', true, async () => {}],
    ['a fresh copy', false, async (cache, _clock, l) => void (await cache.get('k', l.load))],
    [
      'an old copy, refreshed in the background',
      false,
      async (cache, clock, l) => {
        await cache.get('k', l.load);
        await clock.advance(5000);
      },
    ],
    ['a copy past the stale limit whose refresh failed, resting', false, pastLimitRefreshFailed],
    [
      'a copy past the stale limit, its rest over',
      true,
      async (cache, clock, l) => {
        await pastLimitRefreshFailed(cache, clock, l);
        // Exactly the backoff, so the rest has just ended and the next get calls again.
        await clock.advance(30_000);
      },
    ],
    ['no copy, the last call failed, resting', false, async (cache) => void (await cache.get('k', fail))],
    ['no copy, refused as busy', true, async (cache) => void (await cache.get('k', () => Promise.reject(new Busy('too many lookups waiting', 500))))],
    [
      'a superseded copy, nothing under way',
      true,
      async (cache, clock) => {
        // Superseded at 1000 and read at 2000: such a copy is not handed out at once, so a get
        // waits on the new call first.
        await cache.get('k', async () => ({ ...(await prepare(200, { n: 0 }, clock.now(), clock.now() + 1000)), supersededAt: clock.now() + 1000 }));
        await clock.advance(2000);
      },
    ],
  ])('says whether a get waits on a new call: %s', async (_state, waits, setUp) => {
    const clock = new ManualClock(0);
    const cache = new ResourceCache({ now: clock.now, backoffMs: 30_000, staleLimitMs: 100_000 });
    const l = loader(clock);
    await setUp(cache, clock, l);
    await l.idle();
    // Asked before the get, which changes the very state being described.
    expect(cache.wouldCall('k')).toBe(waits);
    const before = l.calls;
    const outcome = await cache.get('k', l.load);
    // A new load alone does not prove waiting, since a stale outcome may come with a background
    // refresh. The get waited if a load started and the outcome is its fault or its fresh answer.
    // While resting, a fault comes back with no load, so this is false.
    const waited = l.calls > before && (outcome.kind === 'fault' || outcome.cache === 'miss');
    expect(waited).toBe(waits);
  });

  it('says when a get would wait on a new call', async () => {
    const clock = new ManualClock(0);
    const cache = new ResourceCache({ now: clock.now, backoffMs: 30_000 });
    const l = loader(clock);
    expect(cache.wouldCall('k')).toBe(true);
    const open = l.hold();
    const first = cache.get('k', l.load);
    // A load is already running, so another get would join it rather than start one.
    expect(cache.wouldCall('k')).toBe(false);
    open();
    await first;
    expect(cache.wouldCall('k')).toBe(false);
    await clock.advance(5000);
    // An old copy is served at once: no wait.
    expect(cache.wouldCall('k')).toBe(false);
    await cache.get('x', () => Promise.reject(new UpstreamFault('upstream failed')));
    // The failure at 5000 starts a rest until 35,000, during which a get returns without calling.
    expect(cache.wouldCall('x')).toBe(false);
    await clock.advance(30_000);
    expect(cache.wouldCall('x')).toBe(true);
    await cache.get('y', () => Promise.reject(new Busy('too many lookups waiting', 500)));
    // A refusal leaves no rest behind, so the next get would call straight away.
    expect(cache.wouldCall('y')).toBe(true);
  });
});
