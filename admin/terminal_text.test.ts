import { describe, expect, it } from 'vitest';
import { capText, httpsAddress } from './commands/requests';
import { cell, escapeText, safeJson } from './terminal_text';
import { formatRfc3339, parseCutoff, parseRfc3339 } from './when';

describe('escapeText', () => {
  it.each([
    ['newline and return', 'a\nb\rc', 'a\\u000ab\\u000dc'],
    ['ANSI escape', '\u001b[2Jx', '\\u001b[2Jx'],
    ['DEL and a C1 control', '\u007f\u009b', '\\u007f\\u009b'],
    ['embeddings and overrides', '\u202a\u202b\u202c\u202d\u202e', '\\u202a\\u202b\\u202c\\u202d\\u202e'],
    ['isolates', '\u2066\u2067\u2068\u2069', '\\u2066\\u2067\\u2068\\u2069'],
    ['marks', '\u200e\u200f\u061c', '\\u200e\\u200f\\u061c'],
    ['line and paragraph separators', '\u2028\u2029', '\\u2028\\u2029'],
    ['a typed escape', 'a\\u202eb', 'a\\\\u202eb'],
    ['Arabic, emoji and a joiner', 'ساحة 🎮 a\u200db', 'ساحة 🎮 a\u200db'],
  ])('%s', (_what, text, shown) => {
    expect(escapeText(text)).toBe(shown);
  });
});

describe('cell', () => {
  it.each([
    ['pads a short text', 'ab', 5, 'ab   '],
    ['keeps a text of exactly the width', 'abcde', 5, 'abcde'],
    ['cuts a longer one with an ellipsis', 'abcdef', 5, 'abcd…'],
    ['counts characters, not UTF-16 units', '🎮🎮🎮', 3, '🎮🎮🎮'],
    ['never splits an escape', 'ab\u202ecd', 6, 'ab…   '],
    ['an escape that fits whole', 'a\u202e', 7, 'a\\u202e'],
  ])('%s', (_what, text, width, shown) => {
    expect(cell(text, width)).toBe(shown);
    expect(Array.from(cell(text, width))).toHaveLength(width);
  });
});

it('safeJson keeps the value and escapes what JSON.stringify leaves raw', () => {
  const value = { 'a\u202eb': 'x\u2066\u009b\u2028y\n', n: [1] };
  const text = safeJson(JSON.stringify(value, null, 2));
  expect(text).not.toMatch(/[\u009b\u2028\u202e\u2066]/);
  expect(JSON.parse(text)).toEqual(value);
});

describe('times', () => {
  it.each([
    ['2024-05-01T12:30:00Z', '2024-05-01T12:30:00Z'],
    ['2024-05-01T15:30:00+03:00', '2024-05-01T12:30:00Z'],
    ['2024-05-01T12:30:00.120Z', '2024-05-01T12:30:00.12Z'],
    ['2024-05-01T12:30:00.123456789Z', '2024-05-01T12:30:00.123456789Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00Z'],
  ])('%s is %s', (text, canonical) => {
    const at = parseRfc3339(text);
    expect(at && formatRfc3339(at)).toBe(canonical);
  });

  it.each(['2024-05-01', '2024-02-30T00:00:00Z', '2024-13-01T00:00:00Z', '2024-05-01T12:30:00', '0000-12-31T00:00:00Z', ' 2024-05-01T12:30:00Z'])(
    '%s is no time',
    (text) => {
      expect(parseRfc3339(text)).toBeUndefined();
    },
  );

  it('reads an age back from now, or a time', () => {
    const now = Date.parse('2024-05-31T00:00:00.250Z');
    expect(formatRfc3339(parseCutoff('30d', now))).toBe('2024-05-01T00:00:00.25Z');
    expect(formatRfc3339(parseCutoff('90m', now))).toBe('2024-05-30T22:30:00.25Z');
    expect(formatRfc3339(parseCutoff('2w', now))).toBe('2024-05-17T00:00:00.25Z');
    expect(formatRfc3339(parseCutoff('2024-01-01T00:00:00Z', now))).toBe('2024-01-01T00:00:00Z');
    for (const bad of ['30', 'd', '-1d', '1y', '30 d', 'yesterday']) expect(() => parseCutoff(bad, now), bad).toThrow(/neither an age/);
  });
});

describe('approved island texts', () => {
  it.each([
    ['  Box Fight \n', 10, 'Box Fight'],
    ['abcdefghij', 10, 'abcdefghij'],
    ['abcdefghijk', 10, 'abcdefghi…'],
    ['🎮'.repeat(11), 10, '🎮'.repeat(9) + '…'],
    ['abcdefgh  ijk', 10, 'abcdefgh…'],
  ])('capText(%o, %i)', (text, max, capped) => {
    expect(capText(text, max)).toBe(capped);
  });

  it.each([
    ['https://pics.example/a.png', true],
    [' https://pics.example/a.png ', true],
    ['http://pics.example/a.png', false],
    ['javascript:alert(1)', false],
    ['/pictures/a.svg', false],
    ['https://', false],
    [`https://pics.example/${'a'.repeat(2000)}`, false],
    ['https://user:secret@pics.example/a.png', false],
    ['https://user@pics.example/a.png', false],
    ['https://:secret@pics.example/a.png', false],
    ['https://pics.example/a.png?by=user@example.org', true],
  ])('httpsAddress(%o) accepts: %s', (text, ok) => {
    expect(httpsAddress(text) !== undefined).toBe(ok);
  });
});
