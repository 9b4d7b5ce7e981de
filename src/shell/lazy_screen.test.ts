// Section chunks are fetched once the first screen is shown, or after a bounded wait when it
// never is; never before, and once only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementAt } from '../test_support/expect_defined';

type Module = typeof import('./lazy_screen');

// The first screen is shown once per page: each case gets the module afresh.
async function freshModule(): Promise<Module> {
  vi.resetModules();
  return import('./lazy_screen');
}

function screens(count: number) {
  return Array.from({ length: count }, () => ({ preload: vi.fn(() => Promise.resolve()) }));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('preloadSoon', () => {
  it('waits for the first screen, then fetches every screen once', async () => {
    const { preloadSoon, markFirstScreenShown } = await freshModule();
    const s = screens(3);
    preloadSoon(s);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.map((x) => x.preload.mock.calls.length)).toEqual([0, 0, 0]);

    markFirstScreenShown();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.map((x) => x.preload.mock.calls.length)).toEqual([1, 1, 1]);

    // Neither the bounded wait nor a second signal fetches again.
    markFirstScreenShown();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.map((x) => x.preload.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('fetches after 3 s when the first screen never shows (its data never came)', async () => {
    const { preloadSoon } = await freshModule();
    const s = screens(2);
    preloadSoon(s);
    await vi.advanceTimersByTimeAsync(2999);
    expect(elementAt(s, 0).preload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.map((x) => x.preload.mock.calls.length)).toEqual([1, 1]);
  });

  it('fetches one screen at a time, the next once the one before is in', async () => {
    const { preloadSoon, markFirstScreenShown } = await freshModule();
    let firstIn!: () => void;
    const s = screens(3);
    elementAt(s, 0).preload.mockImplementation(() => new Promise<void>((resolve) => (firstIn = resolve)));
    preloadSoon(s);
    markFirstScreenShown();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.map((x) => x.preload.mock.calls.length)).toEqual([1, 0, 0]);
    firstIn();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.map((x) => x.preload.mock.calls.length)).toEqual([1, 1, 1]);
    const order = s.map((x) => x.preload.mock.invocationCallOrder[0] ?? 0);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('fetches at once for a home screen made after the first screen was shown', async () => {
    const { preloadSoon, markFirstScreenShown } = await freshModule();
    markFirstScreenShown();
    const s = screens(1);
    preloadSoon(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(elementAt(s, 0).preload).toHaveBeenCalledTimes(1);
  });
});
