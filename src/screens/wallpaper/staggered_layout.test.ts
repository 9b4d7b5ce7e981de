import { describe, expect, it } from 'vitest';
import { continueLayout, staggeredLayout, tilesInRange, type StaggeredLayout } from './staggered_layout';
import { elementAt } from '../../test_support/expect_defined';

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
        const above = tiles
          .slice(0, i)
          .filter((o) => o.x === t.x)
          .at(-1);
        expect(t.y).toBeCloseTo(above ? above.y + above.height + 8 : 8);
      }
      expect(height).toBeCloseTo(Math.max(...tiles.map((t) => t.y + t.height)) + 8);
    }
  });
});

const WIDTH = 360.5;

// Exact equality, not closeness: the grid must land where a placement in one go does.
function sameNumbers(a: StaggeredLayout, b: StaggeredLayout) {
  expect(a.tiles.length).toBe(b.tiles.length);
  a.tiles.forEach((t, i) => {
    const u = elementAt(b.tiles, i);
    expect([t.x, t.y, t.width, t.height], `tile ${i}`).toStrictEqual([u.x, u.y, u.width, u.height]);
  });
  expect(a.height).toBe(b.height);
  expect(a.maxTileHeight).toBe(b.maxTileHeight);
}

// First screens of a phone (its height plus the grid's look-ahead below it) that stop with
// the right pair ending higher, the left one higher, and both level.
const SCREENS = [1000, 1200, 1300];

it('the first screens stop with either pair ahead, and level', () => {
  const ahead = SCREENS.map((bottom) => {
    const [left, right] = staggeredLayout(2000, WIDTH, 8, bottom).next;
    return Math.sign(left - right);
  });
  expect(new Set(ahead)).toEqual(new Set([-1, 0, 1]));
});

describe.each(SCREENS)('placement in two steps, first screen down to %d', (screen) => {
  const screenful = staggeredLayout(2000, WIDTH).tiles.filter((t) => t.y < screen).length;

  it('a first screen is a handful of tiles', () => {
    expect(screenful).toBeGreaterThan(4);
    expect(screenful).toBeLessThan(20);
  });

  it.each([
    ['no tiles', 0],
    ['one tile', 1],
    ['two tiles', 2],
    ['exactly a first screen', screenful],
    ['a first screen and one more', screenful + 1],
    ['2,000 tiles', 2000],
  ])('%s: the first screen first, then the rest, ends as placing all at once', (_, count) => {
    const full = staggeredLayout(count, WIDTH);
    const first = staggeredLayout(count, WIDTH, 8, screen);
    // The first step holds exactly the tiles starting on the first screen, where the full placement puts them.
    const onScreen = full.tiles.filter((t) => t.y < screen).length;
    expect(first.tiles.length).toBe(onScreen);
    sameNumbers({ ...first, height: full.height }, { ...full, tiles: full.tiles.slice(0, onScreen) });
    expect(tilesInRange(first, 0, screen)).toEqual(tilesInRange(full, 0, screen));
    expect(first.placedTo).toBe(count <= screenful ? Infinity : screen);

    const rest = continueLayout(first);
    sameNumbers(rest, full);
    expect(rest.placedTo).toBe(Infinity);
    // The tiles already placed are kept, not placed again.
    first.tiles.forEach((t, i) => expect(rest.tiles[i]).toBe(t));
    expect(continueLayout(rest)).toBe(rest);
  });
});

describe('placement in steps', () => {
  it('goes on in any number of steps, and a step that reaches no lower changes nothing', () => {
    const full = staggeredLayout(2000, WIDTH);
    let layout = staggeredLayout(2000, WIDTH, 8, -Infinity);
    expect(layout.tiles).toEqual([]);
    for (const bottom of [8, 8.5, 900, 900, 40_000, 39_000, 123_456.7]) {
      const before = layout;
      layout = continueLayout(layout, bottom);
      expect(layout.tiles.length).toBe(full.tiles.filter((t) => t.y < Math.max(bottom, before.placedTo)).length);
      if (bottom <= before.placedTo) expect(layout).toBe(before);
    }
    sameNumbers(continueLayout(layout), full);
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
