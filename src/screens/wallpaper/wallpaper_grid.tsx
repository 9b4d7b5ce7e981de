// The staggered grid, windowed: only the tiles within about a screen of the viewport are in
// the DOM, so thousands of wallpapers open and scroll like forty. Before the first paint only
// the tiles of the first screen are placed; the rest are placed right after it.
import Box from '@mui/material/Box';
import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextPaint } from '../../platform/after_paint';
import { useRovingFocus, type RovingEntryProps, type RovingKey } from '../../widgets/roving_focus';
import { continueLayout, GRID_GAP, staggeredLayout, tilesInRange, type StaggeredLayout, type TileBox } from './staggered_layout';

/** How far beyond the viewport, up and down, tiles are kept (and their pictures loaded). */
const OVERSCAN = 600;

export interface WallpaperGridProps {
  readonly count: number;
  readonly label: string;
  /** `focus` goes on the tile's control: the grid is one keyboard stop, the arrows move inside it. */
  readonly renderTile: (index: number, box: TileBox, focus: RovingEntryProps) => ReactNode;
}

interface Viewport {
  readonly width: number;
  readonly height: number;
  readonly top: number;
}

export function WallpaperGrid({ count, label, renderTile }: WallpaperGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0, top: 0 });
  // The placement so far, continued by each render: a cache of work done, not state to render from.
  const placed = useRef<StaggeredLayout | undefined>(undefined);
  // Whether the first frame with tiles has been painted: until then no tile below it is placed.
  const [painted, setPainted] = useState(false);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      setViewport((v) =>
        v.width === el.clientWidth && v.height === el.clientHeight && v.top === el.scrollTop
          ? v
          : { width: el.clientWidth, height: el.clientHeight, top: el.scrollTop },
      );
    };
    // Before the first paint, so the first frame already shows the top tiles.
    measure();
    const onScroll = () => {
      frame ||= requestAnimationFrame(measure);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(onScroll);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  const measured = viewport.width > 0;
  useEffect(() => {
    if (painted || !measured) return;
    return afterNextPaint(() => setPainted(true));
  }, [painted, measured]);

  // Nothing is placed before the width is known; then what the viewport shows; once painted, all.
  const bottom = !measured ? -Infinity : painted ? Infinity : viewport.top + viewport.height + OVERSCAN;
  // Continued from the last render's placement: the placed tiles stay the same objects. The
  // ref is a cache read and written during render on purpose: as state, each step of the
  // placement would cost the grid a second render.
  /* eslint-disable react-hooks/refs */
  const before = placed.current;
  const layout =
    !before || before.count !== count || before.width !== viewport.width
      ? staggeredLayout(count, viewport.width, GRID_GAP, bottom)
      : continueLayout(before, bottom);
  placed.current = layout;
  /* eslint-enable react-hooks/refs */
  const shown = measured ? tilesInRange(layout, viewport.top - OVERSCAN, viewport.top + viewport.height + OVERSCAN) : [];

  // Up and down stay in the tile's column, to the tile above or below it there.
  const neighbour = useCallback((index: number, key: RovingKey): number | undefined => {
    const tiles = placed.current?.tiles ?? [];
    const from = tiles[index];
    if (!from || (key !== 'ArrowUp' && key !== 'ArrowDown')) return undefined;
    const down = key === 'ArrowDown';
    for (let j = down ? index + 1 : index - 1; j >= 0 && j < tiles.length; j += down ? 1 : -1) if (tiles[j]?.x === from.x) return j;
    return index;
  }, []);
  const reveal = useCallback((index: number) => {
    const box = placed.current?.tiles[index];
    const el = scroller.current;
    if (box && el) el.scrollTop = Math.max(0, box.y - (el.clientHeight - box.height) / 2);
  }, []);
  const roving = useRovingFocus({ count, columns: 2, neighbour, present: shown, reveal });

  return (
    <Box ref={scroller} data-wallpaper-grid sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', WebkitOverflowScrolling: 'touch' }}>
      <Box role="list" aria-label={label} {...roving.group} sx={{ position: 'relative', height: layout.height, width: '100%' }}>
        {shown.map((i) => {
          const box = layout.tiles[i];
          return box && <Fragment key={i}>{renderTile(i, box, roving.entry(i))}</Fragment>;
        })}
      </Box>
    </Box>
  );
}
