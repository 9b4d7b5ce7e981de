// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_paint';

// Frames are run by hand, and the page's visibility is set by the test.
let frames: Map<number, FrameRequestCallback>;
let visibility: DocumentVisibilityState;
const runFrames = () => {
  const due = [...frames.values()];
  frames.clear();
  for (const f of due) f(0);
};
const setVisibility = (v: DocumentVisibilityState) => {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  // Only the timers: the frames are the test's own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = new Map();
  let next = 1;
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => (frames.set(next, f), next++));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  it('runs once, in a task after the next frame, and not before it', () => {
    const run = vi.fn();
    afterNextPaint(run);
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
    runFrames();
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
    // Later frames and visibility changes do not run it again.
    setVisibility('hidden');
    runFrames();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    { when: 'before the frame', cancelAt: 'frame' as const },
    { when: 'between the frame and its task', cancelAt: 'task' as const },
  ])('cancelled $when, never runs', ({ cancelAt }) => {
    const run = vi.fn();
    const cancel = afterNextPaint(run);
    if (cancelAt === 'task') runFrames();
    cancel();
    runFrames();
    vi.runAllTimers();
    setVisibility('hidden');
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
  });

  it('runs in a task of its own where there are no frames', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const run = vi.fn();
    afterNextPaint(run);
    expect(run).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    { when: 'hidden when asked', hideAfter: false },
    { when: 'hidden after being asked', hideAfter: true },
  ])('runs without a frame on a page $when', ({ hideAfter }) => {
    const run = vi.fn();
    if (!hideAfter) visibility = 'hidden';
    afterNextPaint(run);
    if (hideAfter) setVisibility('hidden');
    // No frame comes to a hidden page.
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    runFrames();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
