// @vitest-environment jsdom
// jsdom lays nothing out: a small text model stands in for the browser's measurements
// (a box 100 wide, glyphs half as wide as the font is big, lines as high as the line height the widget sets).
// The week screen's browser test checks the same widget against real layout.
import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementAt } from '../test_support/expect_defined';
import { AutoSizeText, fontSizes, LINE_HEIGHT, measureFit, renderedLines } from './auto_size_text';

const BOX = 100;

function fontSizeOf(el: HTMLElement): number {
  return Number.parseFloat(el.style.fontSize) || 16;
}

function linesOf(el: HTMLElement): number {
  const nowrap = el.style.whiteSpace === 'nowrap';
  return nowrap ? 1 : Math.max(1, Math.ceil(((el.textContent ?? '').length * fontSizeOf(el) * 0.5) / BOX));
}

const saved: [string, PropertyDescriptor | undefined][] = [];
beforeAll(() => {
  const model: Record<string, (this: HTMLElement) => number> = {
    clientWidth: () => BOX,
    scrollWidth(this: HTMLElement) {
      const text = this.textContent ?? '';
      const width = (run: string) => run.length * fontSizeOf(this) * 0.5;
      if (this.style.whiteSpace === 'nowrap') return Math.max(BOX, width(text));
      // Words that may not break stick out by the longest of them.
      if (this.style.overflowWrap === 'normal') return Math.max(BOX, ...text.split(' ').map(width));
      return BOX;
    },
    scrollHeight(this: HTMLElement) {
      return Math.round(linesOf(this) * fontSizeOf(this) * LINE_HEIGHT);
    },
  };
  for (const [name, get] of Object.entries(model)) {
    saved.push([name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)]);
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get });
  }
});
afterAll(() => {
  for (const [name, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, name, d);
});

const text = (n: number) => 'ب'.repeat(n);

// The first fit is measured in the frame that first draws the text: frames are run by hand.
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void (frames[id - 1] = () => {}));
});
afterEach(() => vi.unstubAllGlobals());

function runFrame() {
  const due = frames;
  frames = [];
  act(() => due.forEach((cb) => cb(0)));
}

function renderFitted(ui: ReactElement) {
  const result = render(ui);
  runFrame();
  return result;
}

describe('AutoSizeText', () => {
  // Characters that fit one line of the 100-wide box: 200 / font size.
  it.each([
    ['a short text keeps the largest size', 10, 2, 18, false],
    ['two lines at 18 still fit two lines', 22, 2, 18, false],
    ['a longer text shrinks to the largest size that fits two lines', 30, 2, 13, false],
    ['one that fits at no size is drawn whole at the smallest, on more lines', 40, 2, 12, true],
    ['one line allowed: shrinks sooner', 15, 1, 13, false],
  ])('%s', (_what, length, maxLines, size, overflows) => {
    renderFitted(<AutoSizeText text={text(length)} maxLines={maxLines} dir="rtl" />);
    const el = screen.getByText(text(length));
    expect(el.style.fontSize).toBe(`${size}px`);
    expect(el.dataset.fontSize).toBe(String(size));
    // Nothing is cut: no clamp, no ellipsis, nothing hidden; a text past its lines is marked so.
    expect([el.style.display, el.style.webkitLineClamp, el.style.textOverflow, el.style.overflow]).toEqual(['block', '', '', 'visible']);
    expect(el.dataset.overflows).toBe(overflows ? 'lines' : undefined);
    expect(el).toHaveAttribute('dir', 'rtl');
  });

  it.each([
    ['a word wider than the box at the largest size wraps there', false, 18, undefined],
    ['with words kept whole, the text shrinks until the word fits its line', true, 13, undefined],
  ])('%s', (_what, keepWords, size, overflows) => {
    renderFitted(<AutoSizeText text={text(15)} keepWords={keepWords} />);
    const el = screen.getByText(text(15));
    expect([el.style.fontSize, el.dataset.overflows]).toEqual([`${size}px`, overflows]);
    expect(el.style.overflowWrap).toBe(keepWords ? 'normal' : 'anywhere');
  });

  it('with words kept whole, a word too wide at every size breaks at the smallest rather than stick out', () => {
    renderFitted(<AutoSizeText text={text(30)} keepWords />);
    const el = screen.getByText(text(30));
    expect([el.style.fontSize, el.style.overflowWrap, el.dataset.overflows]).toEqual(['12px', 'anywhere', 'lines']);
  });

  it('measures again when the text changes, in both directions', () => {
    const { rerender } = renderFitted(<AutoSizeText text={text(40)} />);
    const el = () => screen.getByText(/^ب+$/);
    expect(el().style.fontSize).toBe('12px');
    expect(el().dataset.overflows).toBe('lines');
    rerender(<AutoSizeText text={text(5)} />);
    runFrame();
    expect(el().style.fontSize).toBe('18px');
    expect(el().dataset.overflows).toBeUndefined();
    rerender(<AutoSizeText text={text(60)} />);
    runFrame();
    expect(el().dataset.overflows).toBe('lines');
    // Same outcome as before: what React wrote must survive the measuring.
    rerender(<AutoSizeText text={text(70)} />);
    runFrame();
    expect([el().style.fontSize, el().style.overflowWrap, el().dataset.overflows]).toEqual(['12px', 'anywhere', 'lines']);
  });

  it('keeps its older props: size range, step, style and class', () => {
    renderFitted(<AutoSizeText text={text(30)} maxFontSize={20} minFontSize={8} step={4} className="label" style={{ whiteSpace: 'nowrap', width: '100%' }} />);
    const el = screen.getByText(text(30));
    // 20, 16, 12 and 8 tried; one unwrapped line of 30 glyphs fits 100 only below 7.
    expect(el.style.fontSize).toBe('8px');
    expect(el.dataset.overflows).toBe('lines');
    expect(el).toHaveClass('label');
    expect(el.style.width).toBe('100%');
    expect(el).toHaveAttribute('dir', 'auto');
  });

  it('ends for a step that would never reach the smallest size', () => {
    renderFitted(<AutoSizeText text={text(30)} step={0} />);
    expect(screen.getByText(text(30)).style.fontSize).toBe('13px');
  });

  it('tries the largest and the smallest first, then binary-searches: the answer of trying each in turn, in fewer layouts', () => {
    const el = document.createElement('span');
    const real = el.style;
    real.lineHeight = String(LINE_HEIGHT);
    let layouts = 0;
    // Counts the sizes tried: each is one layout of the text.
    const counted = new Proxy(real, {
      set: (target, key, value) => (key === 'fontSize' && layouts++, Reflect.set(target, key, value)),
      get: (target, key) => {
        const v = Reflect.get(target, key) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
    Object.defineProperty(el, 'style', { get: () => counted });
    for (let length = 1; length <= 60; length++) {
      el.textContent = text(length);
      const oneByOne = fontSizes(18, 12, 1).find((size) => ((real.fontSize = `${size}px`), linesOf(el) <= 2));
      layouts = 0;
      expect(measureFit(el, 18, 12, 1, 2), `${length} letters`).toEqual({ fontSize: oneByOne ?? 12, clamped: oneByOne === undefined });
      // One layout for a text that fits at 18, two for one that fits at none, five at most.
      const expected = oneByOne === 18 ? 1 : oneByOne === undefined ? 2 : 5;
      expect(layouts, `${length} letters`).toBeLessThanOrEqual(expected);
    }
  });

  it.each<[string, [max: number, min: number, step: number], number[]]>([
    ['no sizes between: max alone, then min', [18, 12, 6], [18, 12]],
    ['by 1', [18, 12, 1], [18, 17, 16, 15, 14, 13, 12]],
    ['a step past the smallest ends there', [20, 8, 5], [20, 15, 10, 8]],
    ['a step of 0 is read as 1', [14, 12, 0], [14, 13, 12]],
  ])('font sizes to try: %s', (_what, [max, min, step], sizes) => {
    expect(fontSizes(max, min, step)).toEqual(sizes);
  });
});

describe('AutoSizeText with a cap', () => {
  it.each([
    ['a short text: drawn at the cap', 10],
    ['one that fits two lines at 16: still the cap', 25],
    ['one that fits below the cap: its own size', 30],
    ['one that fits at no size: the smallest, marked', 40],
  ])('%s, as a fit from the cap down draws it', (_what, length) => {
    const { unmount } = renderFitted(<AutoSizeText text={text(length)} maxFontSize={15} />);
    const fromCap = screen.getByText(text(length));
    const expected = [fromCap.style.fontSize, fromCap.dataset.fontSize, fromCap.dataset.overflows, fromCap.style.overflowWrap];
    unmount();
    renderFitted(<AutoSizeText text={text(length)} maxFontSize={18} capFontSize={15} />);
    const capped = screen.getByText(text(length));
    expect([capped.style.fontSize, capped.dataset.fontSize, capped.dataset.overflows, capped.style.overflowWrap]).toEqual(expected);
  });

  it('measures nothing again as the cap changes, and draws the fit once it is lifted', () => {
    const { rerender } = renderFitted(<AutoSizeText text={text(10)} maxFontSize={18} capFontSize={11} />);
    const el = screen.getByText(text(10));
    expect(el.style.fontSize).toBe('12px');
    let reads = 0;
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth')!;
    Object.defineProperty(el, 'scrollWidth', { configurable: true, get: () => (reads++, width.get!.call(el)) });
    rerender(<AutoSizeText text={text(10)} maxFontSize={18} />);
    expect(el.style.fontSize).toBe('18px');
    rerender(<AutoSizeText text={text(10)} maxFontSize={18} capFontSize={14} />);
    expect(el.style.fontSize).toBe('14px');
    expect(reads).toBe(0);
  });
});

describe('AutoSizeText, when it measures', () => {
  // Counts the layouts read (each measurement reads the text's width).
  function countReads() {
    let reads = 0;
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth')!;
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      reads++;
      return width.get!.call(this) as number;
    });
    return { reads: () => reads, restore: () => spy.mockRestore() };
  }

  it.each([
    { what: 'as the frame that first draws it begins: the commit that mounts it or changes it lays nothing out', hidden: false },
    { what: 'on a hidden page, which draws no frames, at once', hidden: true },
  ])('$what', ({ hidden }) => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible');
    const counted = countReads();
    try {
      const { rerender } = render(<AutoSizeText text={text(30)} />);
      expect(counted.reads() > 0).toBe(hidden);
      runFrame();
      // Drawn at its fit either way: 30 letters fit two lines at 13.
      expect(screen.getByText(text(30)).style.fontSize).toBe('13px');
      const before = counted.reads();
      rerender(<AutoSizeText text={text(5)} />);
      expect(counted.reads() > before).toBe(hidden);
      runFrame();
      expect(screen.getByText(text(5)).style.fontSize).toBe('18px');
    } finally {
      counted.restore();
      visibility.mockRestore();
    }
  });

  it('texts drawn together are measured in one frame, each at its own fit', () => {
    render(
      <>
        <AutoSizeText text={text(5)} />
        <AutoSizeText text={text(30)} />
      </>,
    );
    expect(frames).toHaveLength(1);
    runFrame();
    expect([screen.getByText(text(5)).style.fontSize, screen.getByText(text(30)).style.fontSize]).toEqual(['18px', '13px']);
  });

  it('a text unmounted before its frame is never measured', () => {
    const { unmount } = render(<AutoSizeText text={text(30)} />);
    unmount();
    const reads = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get');
    try {
      runFrame();
      expect(reads).not.toHaveBeenCalled();
    } finally {
      reads.mockRestore();
    }
  });
});

describe('AutoSizeText and its box size', () => {
  it('measures again when its box changes width, not when the observer first reports the width just measured', () => {
    const observers: ((width: number) => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly cb: ResizeObserverCallback) {}
        observe(el: Element) {
          observers.push((width) => this.cb([{ target: el, contentRect: { width } } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver));
        }
        disconnect() {}
      },
    );
    // The box is 100 wide (the model's), as the measurement reads it.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: BOX } as DOMRect);
    try {
      renderFitted(<AutoSizeText text={text(30)} />);
      const el = screen.getByText(text(30));
      let reads = 0;
      const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth')!;
      Object.defineProperty(el, 'scrollWidth', { configurable: true, get: () => (reads++, width.get!.call(el)) });
      act(() => elementAt(observers, 0)(BOX));
      expect(reads).toBe(0);
      act(() => elementAt(observers, 0)(BOX + 20));
      runFrame();
      expect(reads).toBeGreaterThan(0);
    } finally {
      rect.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});

describe('renderedLines', () => {
  // Fragments as Chromium reports them: one per font or direction run, lines 23.4 apart.
  const rect = (top: number, height: number, width = 40) => ({ top, bottom: top + height, height, width, left: 0, right: width, x: 0, y: top });
  const withRects = (rects: ReturnType<typeof rect>[]) => {
    const el = document.createElement('span');
    el.style.lineHeight = String(LINE_HEIGHT);
    el.style.fontSize = '18px';
    const createRange = el.ownerDocument.createRange.bind(el.ownerDocument);
    el.ownerDocument.createRange = () => Object.assign(createRange(), { getClientRects: () => rects });
    return { el, restore: () => (el.ownerDocument.createRange = createRange) };
  };

  it.each([
    ['one line in one font', [rect(0, 21)], 1],
    // An Arabic run in a taller font and Latin digits beside it: still one line.
    ['one line of two fonts', [rect(-6, 38), rect(0, 21), rect(-6, 38)], 1],
    ['two lines, the taller font overlapping the next line', [rect(-6, 38), rect(0, 21), rect(17.4, 38)], 2],
    ['three lines, fragments out of order', [rect(46.8, 21), rect(0, 21), rect(23.4, 21), rect(23.4, 21)], 3],
    ['empty fragments are not lines', [rect(0, 21), rect(23.4, 21, 0), rect(46.8, 0)], 1],
  ])('%s', (_what, rects, lines) => {
    const { el, restore } = withRects(rects);
    try {
      expect(renderedLines(el)).toBe(lines);
    } finally {
      restore();
    }
  });

  it('without boxes to read, divides the height by the line height set', () => {
    const { el, restore } = withRects([]);
    try {
      el.textContent = text(30);
      // 30 glyphs at 18 need three lines of the 100-wide model box.
      expect(renderedLines(el)).toBe(3);
    } finally {
      restore();
    }
  });
});
