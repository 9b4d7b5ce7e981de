import { describe, expect, it } from 'vitest';
import { staggeredLayout, tilesInRange } from './staggered_layout';

// 412 wide (a Pixel 7): cells of (412 - 2*8 - 3*8) / 4 = 93; a tile is 2*93+8 = 194 wide,
// two cells tall 194, three cells tall 3*93+2*8 = 295.
const L = 8;
const R = 8 + 194 + 8;
const even = (x: number, y: number) => ({ x, y, width: 194, height: 194 });
const odd = (x: number, y: number) => ({ x, y, width: 194, height: 295 });

describe('staggeredLayout', () => {
  it.each([
    ['none', 0, [], 16],
    ['one: left half, two cells tall', 1, [even(L, 8)], 210],
    ['two: the second to its right, three cells tall', 2, [even(L, 8), odd(R, 8)], 311],
    // The left pair ends first (210 < 311), then the right (311 < 412), then left again.
    ['five', 5, [even(L, 8), odd(R, 8), even(L, 210), odd(R, 311), even(L, 412)], 614],
    // After five both pairs end at 614: the tie goes left; the next two fill the right.
    ['eight', 8, [even(L, 8), odd(R, 8), even(L, 210), odd(R, 311), even(L, 412), odd(L, 614), even(R, 614), odd(R, 816)], 1119],
  ])('%s', (_, count, tiles, height) => {
    const layout = staggeredLayout(count, 412);
    expect(layout.tiles).toEqual(tiles);
    expect(layout.height).toBe(height);
  });

  it('keeps 8 pixels between neighbours and around the grid at any width', () => {
    for (const width of [320, 360.5, 480]) {
      const { tiles, height } = staggeredLayout(9, width);
      const cell = (width - 40) / 4;
      for (const [i, t] of tiles.entries()) {
        expect(t.width).toBeCloseTo(2 * cell + 8);
        expect(t.height).toBeCloseTo(i % 2 === 0 ? 2 * cell + 8 : 3 * cell + 16);
        expect(t.x === 8 || Math.abs(t.x - (16 + t.width)) < 1e-9).toBe(true);
        expect(t.x + t.width).toBeLessThanOrEqual(width - 8 + 1e-9);
        // Each tile sits 8 below the one above it in its pair, or at the top.
        const above = tiles.slice(0, i).filter((o) => o.x === t.x).at(-1);
        expect(t.y).toBeCloseTo(above ? above.y + above.height + 8 : 8);
      }
      expect(height).toBeCloseTo(Math.max(...tiles.map((t) => t.y + t.height)) + 8);
    }
  });
});

describe('tilesInRange', () => {
  const layout = staggeredLayout(2000, 412);

  it.each([
    [0, 100],
    [300, 900],
    [50_000, 50_800],
    [layout.height - 500, layout.height],
  ])('gives exactly the tiles overlapping [%d, %d)', (top, bottom) => {
    const expected = layout.tiles.flatMap((t, i) => (t.y < bottom && t.y + t.height > top ? [i] : []));
    expect(expected.length).toBeGreaterThan(0);
    expect(tilesInRange(layout, top, bottom)).toEqual(expected);
  });

  it('gives nothing outside the grid or for an empty one', () => {
    expect(tilesInRange(layout, layout.height + 10, layout.height + 900)).toEqual([]);
    expect(tilesInRange(staggeredLayout(0, 412), 0, 900)).toEqual([]);
  });
});
