import { describe, expect, it } from 'vitest';
import { RecordFieldError } from '../fields';
import { Wallpaper } from './index';

// Stands in for a store Timestamp: an object, but not plain data.
class Timestamp {
  constructor(readonly seconds: number) {}
}

describe('Wallpaper.fromMap', () => {
  it('takes "url", "likes" and "downloads" unchanged, in that order, and is frozen', () => {
    const w = Wallpaper.fromMap({ url: 'https://pics.example/a.png', likes: 12, downloads: 0, title: 'ignored' });
    expect({ ...w }).toEqual({ url: 'https://pics.example/a.png', likes: 12, downloads: 0 });
    expect(Object.keys(w)).toEqual(['url', 'likes', 'downloads']);
    expect(Object.isFrozen(w)).toBe(true);
  });

  it.each([
    [{}, {}],
    [{ url: 'u' }, { url: 'u' }],
    [{ likes: 3, downloads: null }, { likes: 3 }],
  ])('leaves missing keys absent: %o', (map, present) => {
    const w = Wallpaper.fromMap(map);
    for (const key of ['url', 'likes', 'downloads'] as const) {
      expect(w[key]).toBe((present as Record<string, unknown>)[key]);
    }
  });

  it.each([
    [{ downloads: 2.5 }, 'Wallpaper "downloads": expected an integer, got 2.5'],
    [{ likes: '7' }, 'Wallpaper "likes": expected an integer, got "7"'],
    [{ likes: Number.NaN }, 'Wallpaper "likes": expected an integer, got NaN'],
    [{ url: 42 }, 'Wallpaper "url": expected a string, got 42'],
    [{ url: { href: 'x' } }, 'Wallpaper "url": expected a string, got an object'],
    [{ url: new Timestamp(1) }, 'Wallpaper "url": expected a string, got a Timestamp object'],
    [{ downloads: new Timestamp(1) }, 'Wallpaper "downloads": expected an integer, got a Timestamp object'],
  ])('%o fails: %s', (map, message) => {
    expect(() => Wallpaper.fromMap(map)).toThrow(RecordFieldError);
    expect(() => Wallpaper.fromMap(map)).toThrow(message);
  });
});
