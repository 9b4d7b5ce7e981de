import { describe, expect, it } from 'vitest';
import { pictureSource } from './picture_source';

describe('pictureSource', () => {
  // Asked in this order, so that a kept answer for one base is never the answer for another.
  it.each([
    ['/p/a.png', 'http://127.0.0.1:4173/', '/p/a.png'],
    ['/p/a.png', 'https://vantaro.app/', '/p/a.png'],
    ['http://127.0.0.1:4173/p/a.png', 'http://127.0.0.1:4173/', 'http://127.0.0.1:4173/p/a.png'],
    ['http://127.0.0.1:4173/p/a.png', 'https://vantaro.app/', undefined],
    ['http://127.0.0.1:4173/p/a.png', 'http://127.0.0.1:4173/', 'http://127.0.0.1:4173/p/a.png'],
    ['https://cdn.example/x.png', 'http://127.0.0.1:4173/', 'https://cdn.example/x.png'],
    ['javascript:alert(1)', 'http://127.0.0.1:4173/', undefined],
    ['data:image/png;base64,AAAA', 'http://127.0.0.1:4173/', undefined],
    ['', 'http://127.0.0.1:4173/', undefined],
    [`https://cdn.example/${'a'.repeat(5000)}.png`, 'http://127.0.0.1:4173/', `https://cdn.example/${'a'.repeat(5000)}.png`],
    [`http://elsewhere.example/${'a'.repeat(5000)}.png`, 'http://127.0.0.1:4173/', undefined],
  ] as const)('%s from %s', (address, base, expected) => {
    // Twice: the second answer comes from what the first one kept.
    expect(pictureSource(address, base)).toBe(expected);
    expect(pictureSource(address, base)).toBe(expected);
  });
});
