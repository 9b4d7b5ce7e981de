// @vitest-environment jsdom
// Texts and picture addresses of outside data, as the widgets show them.
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AutoSizeText } from './auto_size_text';
import { pictureSource } from './picture_source';
import { shownText, SHOWN_TEXT_MAX } from './shown_text';

describe('shownText', () => {
  it('keeps texts up to the limit whole, and cuts longer ones by characters, not UTF-16 units', () => {
    expect(shownText('')).toBe('');
    expect(shownText('ش'.repeat(SHOWN_TEXT_MAX))).toBe('ش'.repeat(SHOWN_TEXT_MAX));
    expect(shownText('ش'.repeat(10_000))).toBe('ش'.repeat(SHOWN_TEXT_MAX) + '…');
    // 3 emoji are 6 units: no half of one is left at the cut.
    expect(shownText('😀😀😀', 2)).toBe('😀😀…');
    expect(shownText('😀😀', 2)).toBe('😀😀');
    expect(shownText('abc', 3)).toBe('abc');
  });
});

describe('pictureSource', () => {
  const page = 'http://127.0.0.1:4173/index.html';
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/pictures/a.svg?w=1&h=2', '/pictures/a.svg?w=1&h=2'],
    ['pictures/a.svg', 'pictures/a.svg'],
    ['http://127.0.0.1:4173/pictures/a.svg', 'http://127.0.0.1:4173/pictures/a.svg'],
    ['//cdn.example/a.png', undefined],
    ['http://other.example/a.png', undefined],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['blob:http://127.0.0.1:4173/x', undefined],
    ['http://[::1', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (address, source) => {
    expect(pictureSource(address, page)).toBe(source);
  });

  it('takes a protocol-relative address as https on an https page', () => {
    expect(pictureSource('//cdn.example/a.png', 'https://app.example/')).toBe('//cdn.example/a.png');
  });
});

describe('AutoSizeText with a 10,000-character text', () => {
  // Regression: Chromium took over a second per measurement of such a text (the islands
  // and week screens froze for 25 s); only what two lines could ever show is put on the page.
  it('puts at most 120 characters a line on the page, then an ellipsis', () => {
    const { container } = render(<AutoSizeText text={'ش'.repeat(10_000)} maxLines={2} />);
    expect(container.textContent).toBe('ش'.repeat(240) + '…');
  });
});
