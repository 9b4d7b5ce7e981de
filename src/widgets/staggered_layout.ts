// Placement of the wallpaper grid: four equal columns of square cells, every tile two
// columns wide; a tile at an even position is two cells tall, at an odd one three. Each
// tile goes, in list order, into the pair of columns (left or right) that ends highest,
// the left pair on a tie.

export interface TileBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface StaggeredLayout {
  readonly tiles: readonly TileBox[];
  /** Height of the whole grid, padding included. */
  readonly height: number;
  /** The tallest tile's height: how far above a window a tile reaching into it can start. */
  readonly maxTileHeight: number;
}

export const GRID_COLUMNS = 4;
export const GRID_GAP = 8;

/** Cells a tile at this position spans, down the grid. */
export function rowSpanAt(index: number): number {
  return index % 2 === 0 ? 2 : 3;
}

/** Places `count` tiles in a grid `width` wide, with `gap` around the grid and between tiles. */
export function staggeredLayout(count: number, width: number, gap: number = GRID_GAP): StaggeredLayout {
  const cell = Math.max(0, (width - 2 * gap - (GRID_COLUMNS - 1) * gap) / GRID_COLUMNS);
  const tileWidth = 2 * cell + gap;
  const heightOf = (span: number) => span * cell + (span - 1) * gap;
  // Where the next tile of each pair would start.
  const next = [gap, gap];
  const tiles: TileBox[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const pair = next[1] < next[0] ? 1 : 0;
    const height = heightOf(rowSpanAt(i));
    tiles[i] = { x: gap + pair * (tileWidth + gap), y: next[pair], width: tileWidth, height };
    next[pair] += height + gap;
  }
  // The last gap below a pair's tiles is the grid's bottom padding.
  const height = count === 0 ? 2 * gap : Math.max(next[0], next[1]);
  return { tiles, height, maxTileHeight: count > 1 ? heightOf(3) : count === 1 ? heightOf(2) : 0 };
}

/**
 * Indices of the tiles that overlap [top, bottom). Tiles start no higher than the one
 * before them, so a binary search finds the first candidate.
 */
export function tilesInRange(layout: StaggeredLayout, top: number, bottom: number): number[] {
  const { tiles } = layout;
  const from = top - layout.maxTileHeight;
  let lo = 0;
  let hi = tiles.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tiles[mid].y < from) lo = mid + 1;
    else hi = mid;
  }
  const out: number[] = [];
  for (let i = lo; i < tiles.length && tiles[i].y < bottom; i++) {
    if (tiles[i].y + tiles[i].height > top) out.push(i);
  }
  return out;
}
