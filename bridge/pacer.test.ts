import { describe, expect, it } from 'vitest';
import { ManualClock } from './test_support/clock';
import { Busy, Pacer } from './pacer';

/** Lets every pending continuation run (no time passes on the manual clock). */
const settle = () => new Promise<void>((r) => setImmediate(r));

function pacer(clock: ManualClock, perSecond: number, queue: number, maxWaitMs = 10_000): Pacer {
  return new Pacer({ perSecond, queue, maxWaitMs, now: clock.now, sleep: clock.sleep });
}

describe('Pacer', () => {
  it('starts calls no faster than the rate, in arrival order, and refuses those beyond the queue', async () => {
    const clock = new ManualClock(0);
    const p = pacer(clock, 3, 4);
    const started: { id: number; at: number }[] = [];
    const results = Array.from({ length: 8 }, (_, id) =>
      p
        .run(async () => {
          started.push({ id, at: clock.now() });
          return id;
        })
        .catch((e: unknown) => e),
    );
    await settle();
    // One at once, four waiting, three refused with the wait until a turn comes free.
    expect(started.map((s) => s.id)).toEqual([0]);
    const refused = (await Promise.all(results.slice(5))) as Busy[];
    for (const e of refused) {
      expect(e).toBeInstanceOf(Busy);
      expect(e.retryAfterMs).toBeGreaterThan(0);
    }
    for (let i = 0; i < 15; i++) {
      await clock.advance(100);
      await settle();
    }
    expect(await Promise.all(results.slice(0, 5))).toEqual([0, 1, 2, 3, 4]);
    expect(started.map((s) => s.id)).toEqual([0, 1, 2, 3, 4]);
    // In any second, at most three starts.
    for (let i = 0; i + 3 < started.length; i++) expect(started[i + 3].at - started[i].at).toBeGreaterThanOrEqual(1000);
  });

  it('holds every call until a reset, then spaces them again', async () => {
    const clock = new ManualClock(0);
    const p = pacer(clock, 2, 10);
    const started: number[] = [];
    p.blockUntil(3000);
    const runs = [0, 1, 2].map(() => p.run(async () => started.push(clock.now())));
    await settle();
    await clock.advance(2999);
    await settle();
    expect(started).toEqual([]);
    await clock.advance(1);
    await settle();
    await clock.advance(2000);
    await settle();
    await Promise.all(runs);
    expect(started).toEqual([3000, 3500, 4000]);
  });

  it('moves a waiting call behind a reset that comes in while it waits', async () => {
    const clock = new ManualClock(0);
    const p = pacer(clock, 1, 10);
    const started: number[] = [];
    const first = p.run(async () => started.push(clock.now()));
    const second = p.run(async () => started.push(clock.now()));
    await first;
    p.blockUntil(5000);
    await clock.advance(1000);
    await settle();
    expect(started).toEqual([0]);
    await clock.advance(4000);
    await settle();
    await second;
    expect(started).toEqual([0, 5000]);
  });

  it.each([
    ['no waiting allowed (the shop, the catalogue)', 0],
    ['a reset further off than the longest wait', 10_000],
  ])('refuses at once for %s', async (_what, maxWait) => {
    const clock = new ManualClock(0);
    const p = new Pacer({ perSecond: Infinity, queue: Infinity, maxWaitMs: maxWait, now: clock.now, sleep: clock.sleep });
    p.blockUntil(maxWait + 4000);
    let ran = false;
    const e = await p
      .run(async () => {
        ran = true;
      })
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Busy);
    expect((e as Busy).retryAfterMs).toBe(maxWait + 4000);
    expect(ran).toBe(false);
    expect(clock.sleepers).toBe(0);
  });

  it('does not space calls without a rate', async () => {
    const clock = new ManualClock(0);
    const p = new Pacer({ perSecond: Infinity, queue: 0, maxWaitMs: 0, now: clock.now, sleep: clock.sleep });
    expect(await Promise.all([1, 2, 3].map((n) => p.run(async () => n)))).toEqual([1, 2, 3]);
  });
});
