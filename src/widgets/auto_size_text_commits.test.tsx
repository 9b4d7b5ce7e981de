// @vitest-environment jsdom
// Once the first screen is up, a text is measured in the commit that draws it (a virtual list
// mounts its rows inside a frame). jsdom lays nothing out: the text model of
// auto_size_text.test.tsx, reduced to what these cases read.
import { render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AutoSizeText, fitTextsInCommits } from './auto_size_text';

const BOX = 100;
const fontSizeOf = (el: HTMLElement) => Number.parseFloat(el.style.fontSize) || 16;

beforeAll(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(BOX);
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(BOX);
  // Lines of glyphs half as wide as the font is big, as high as the line height set.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    const lines = Math.max(1, Math.ceil(((this.textContent ?? '').length * fontSizeOf(this) * 0.5) / BOX));
    return Math.round(lines * fontSizeOf(this) * 1.3);
  });
});
afterAll(() => vi.restoreAllMocks());

describe('AutoSizeText after the first screen', () => {
  it('measures in the commit that mounts or changes it, asking for no frame', () => {
    const frame = vi.spyOn(window, 'requestAnimationFrame');
    fitTextsInCommits();
    const { rerender } = render(<AutoSizeText text={'ب'.repeat(30)} />);
    expect(screen.getByText('ب'.repeat(30)).style.fontSize).toBe('13px');
    rerender(<AutoSizeText text={'ب'.repeat(5)} />);
    expect(screen.getByText('ب'.repeat(5)).style.fontSize).toBe('18px');
    expect(frame).not.toHaveBeenCalled();
  });
});
