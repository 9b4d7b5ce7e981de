// Placement of the wallpaper grid: four equal columns of square cells, every tile two
// columns wide; a tile at an even position is two cells tall, at an odd one three. Each
// tile goes, in list order, into the pair of columns (left or right) that ends highest,
// the left pair on a tie.
//
// Placement can stop at a given height and go on later from where it stopped, with the
// same arithmetic in the same order: a grid places the tiles of its first screen before
// the first paint and the rest just after, and ends where a placement in one go would.

export interface TileBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface StaggeredLayout {
  /** The tiles placed so far, in list order: the first of the list, or all of them. */
  readonly tiles: readonly TileBox[];
  /** Tiles in the list, placed or not. */
  readonly count: number;
  readonly width: number;
  readonly gap: number;
  /** Height of the placed tiles, padding included: the whole grid's once all are placed. */
  readonly height: number;
  /** The tallest tile's height: how far above a window a tile reaching into it can start. */
  readonly maxTileHeight: number;
  /** Every tile starting above this is placed (Infinity: all of them). */
  readonly placedTo: number;
  /** Where the next tile of the left and of the right pair would start. */
  readonly next: readonly [number, number];
}

export const GRID_COLUMNS = 4;
export const GRID_GAP = 8;

/** Cells a tile at this position spans, down the grid. */
export function rowSpanAt(index: number): number {
  return index % 2 === 0 ? 2 : 3;
}

function cellOf(width: number, gap: number): number {
  return Math.max(0, (width - 2 * gap - (GRID_COLUMNS - 1) * gap) / GRID_COLUMNS);
}

function spanHeight(cell: number, gap: number, span: number): number {
  return span * cell + (span - 1) * gap;
}

/**
 * Places `count` tiles in a grid `width` wide, with `gap` around the grid and between tiles:
 * all of them, or with `bottom` only those that start above it (a first screen's worth).
 */
export function staggeredLayout(count: number, width: number, gap: number = GRID_GAP, bottom: number = Infinity): StaggeredLayout {
  const cell = cellOf(width, gap);
  const start: StaggeredLayout = {
    tiles: [],
    count,
    width,
    gap,
    height: 2 * gap,
    maxTileHeight: count > 1 ? spanHeight(cell, gap, 3) : count === 1 ? spanHeight(cell, gap, 2) : 0,
    placedTo: count === 0 ? Infinity : -Infinity,
    next: [gap, gap],
  };
  return continueLayout(start, bottom);
}

/**
 * The same layout with the tiles that start above `bottom` placed too (all of them for
 * Infinity). The tiles already placed stay, the same objects; nothing moves.
 */
export function continueLayout(layout: StaggeredLayout, bottom: number = Infinity): StaggeredLayout {
  const { count, width, gap } = layout;
  if (bottom <= layout.placedTo || layout.tiles.length === count) return layout;
  const cell = cellOf(width, gap);
  const tileWidth = 2 * cell + gap;
  const tiles = layout.tiles.slice();
  let [left, right] = layout.next;
  // Each tile starts where the lower-ending pair ends, so starts never go up: the first
  // tile at or below `bottom` ends the run.
  for (let i = tiles.length; i < count; i++) {
    const pair = right < left ? 1 : 0;
    const y = pair === 1 ? right : left;
    if (y >= bottom) break;
    const height = spanHeight(cell, gap, rowSpanAt(i));
    tiles.push({ x: gap + pair * (tileWidth + gap), y, width: tileWidth, height });
    if (pair === 1) right += height + gap;
    else left += height + gap;
  }
  return {
    ...layout,
    tiles,
    // The last gap below a pair's tiles is the grid's bottom padding.
    height: tiles.length === 0 ? 2 * gap : Math.max(left, right),
    placedTo: tiles.length === count ? Infinity : bottom,
    next: [left, right],
  };
}

/**
 * Indices of the placed tiles that overlap [top, bottom). Tiles start no higher than the
 * one before them, so a binary search finds the first candidate.
 */
export function tilesInRange(layout: StaggeredLayout, top: number, bottom: number): number[] {
  const { tiles } = layout;
  const from = top - layout.maxTileHeight;
  let lo = 0;
  let hi = tiles.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((tiles[mid]?.y ?? Infinity) < from) lo = mid + 1;
    else hi = mid;
  }
  const out: number[] = [];
  for (let i = lo; i < tiles.length; i++) {
    const tile = tiles[i];
    if (tile === undefined || tile.y >= bottom) break;
    if (tile.y + tile.height > top) out.push(i);
  }
  return out;
}
