import { describe, expect, it } from 'vitest';
import { storedText } from './stored_text';

describe('storedText', () => {
  it.each([
    ['plain Arabic', 'ساحة المبارزات', 'ساحة المبارزات', 0],
    ['harakat and tatweel', 'مَـــابٌ سَرِيعٌ', 'مَـــابٌ سَرِيعٌ', 0],
    ['the joiners of Persian and Arabic shaping', 'می\u200cخواهم \u200dب', 'می\u200cخواهم \u200dب', 0],
    ['direction marks beside Latin', 'ماب\u200f 1v1 \u200eBox\u061c', 'ماب\u200f 1v1 \u200eBox\u061c', 0],
    ['Arabic digits and punctuation', '١٢٣٤-٥٦٧٨، ؟', '١٢٣٤-٥٦٧٨، ؟', 0],
    ['emoji with its joiner and variation selector', '🏳️‍🌈 جزيرة', '🏳️‍🌈 جزيرة', 0],
    ['a right-to-left override and its pop', 'Box\u202Eevil\u202C', 'Boxevil', 2],
    ['every embedding, override and isolate', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee\u2066f\u2067g\u2068h\u2069', 'abcdefgh', 9],
    ['an ANSI escape: ESC goes, the rest is plain text', '\u001b[2J\u001b[31mred', '[2J[31mred', 2],
    ['a line break and a forged row', 'Box\r\n2026-01-01  forged', 'Box 2026-01-01  forged', 2],
    ['tabs and the Unicode separators', 'a\tb\u2028c\u2029d\u0085e', 'a b c d e', 4],
    ['NUL, DEL and C1 controls', 'a\u0000b\u007fc\u009bd', 'abcd', 3],
  ])('%s', (_what, raw, text, changed) => {
    expect(storedText(raw)).toEqual({ text, changed });
  });
});
