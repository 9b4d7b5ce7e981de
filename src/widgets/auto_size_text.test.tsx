// @vitest-environment jsdom
// jsdom lays nothing out: a small text model stands in for the browser's measurements
// (a box 100 wide, glyphs half as wide as the font is big, lines 1.2 font sizes high).
// The week screen's browser test checks the same widget against real layout.
import { render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AutoSizeText } from './auto_size_text';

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
      const width = (this.textContent ?? '').length * fontSizeOf(this) * 0.5;
      return this.style.whiteSpace === 'nowrap' ? Math.max(BOX, width) : BOX;
    },
    scrollHeight(this: HTMLElement) {
      return Math.round(linesOf(this) * fontSizeOf(this) * 1.2);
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

describe('AutoSizeText', () => {
  // Characters that fit one line of the 100-wide box: 200 / font size.
  it.each([
    ['a short text keeps the largest size', 10, 2, 18, false],
    ['two lines at 18 still fit two lines', 22, 2, 18, false],
    ['a longer text shrinks to the largest size that fits two lines', 30, 2, 13, false],
    ['at the smallest size the rest is cut', 40, 2, 12, true],
    ['one line allowed: shrinks sooner', 15, 1, 13, false],
  ])('%s', (_what, length, maxLines, size, clamped) => {
    render(<AutoSizeText text={text(length)} maxLines={maxLines} dir="rtl" />);
    const el = screen.getByText(text(length));
    expect(el.style.fontSize).toBe(`${size}px`);
    expect(el.dataset.fontSize).toBe(String(size));
    // Cut texts end in an ellipsis through line clamping; the rest are plain blocks.
    expect(el.style.display).toBe(clamped ? '-webkit-box' : 'block');
    expect(el.style.webkitLineClamp).toBe(clamped ? String(maxLines) : '');
    expect(el.style.textOverflow).toBe('ellipsis');
    expect(el).toHaveAttribute('dir', 'rtl');
  });

  it('measures again when the text changes, in both directions', () => {
    const { rerender } = render(<AutoSizeText text={text(40)} />);
    const el = () => screen.getByText(/^ب+$/);
    expect(el().style.fontSize).toBe('12px');
    expect(el().style.display).toBe('-webkit-box');
    rerender(<AutoSizeText text={text(5)} />);
    expect(el().style.fontSize).toBe('18px');
    expect(el().style.display).toBe('block');
    expect(el().style.webkitLineClamp).toBe('');
    rerender(<AutoSizeText text={text(60)} />);
    expect(el().style.display).toBe('-webkit-box');
    // Same outcome as before: the clamp that React wrote must survive the measuring.
    rerender(<AutoSizeText text={text(70)} />);
    expect(el().style.display).toBe('-webkit-box');
    expect(el().style.webkitLineClamp).toBe('2');
  });

  it('keeps its older props: size range, step, style and class', () => {
    render(<AutoSizeText text={text(30)} maxFontSize={20} minFontSize={8} step={4} className="label" style={{ whiteSpace: 'nowrap', width: '100%' }} />);
    const el = screen.getByText(text(30));
    // 20, 16, 12 and 8 tried; one unwrapped line of 30 glyphs fits 100 only below 7.
    expect(el.style.fontSize).toBe('8px');
    expect(el.style.display).toBe('-webkit-box');
    expect(el).toHaveClass('label');
    expect(el.style.width).toBe('100%');
    expect(el).toHaveAttribute('dir', 'auto');
  });

  it('ends for a step that would never reach the smallest size', () => {
    render(<AutoSizeText text={text(30)} step={0} />);
    expect(screen.getByText(text(30)).style.fontSize).toBe('13px');
  });
});
