// The staggered grid, windowed: only the tiles within about a screen of the viewport are in
// the DOM, so thousands of wallpapers open and scroll like forty.
import Box from '@mui/material/Box';
import { Fragment, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { staggeredLayout, tilesInRange, type TileBox } from '../../widgets/staggered_layout';

/** How far beyond the viewport, up and down, tiles are kept (and their pictures loaded). */
const OVERSCAN = 600;

export interface WallpaperGridProps {
  readonly count: number;
  readonly label: string;
  readonly renderTile: (index: number, box: TileBox) => ReactNode;
}

interface Viewport {
  readonly width: number;
  readonly height: number;
  readonly top: number;
}

export function WallpaperGrid({ count, label, renderTile }: WallpaperGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0, top: 0 });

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

  const layout = useMemo(() => staggeredLayout(count, viewport.width), [count, viewport.width]);
  const shown = viewport.width > 0 ? tilesInRange(layout, viewport.top - OVERSCAN, viewport.top + viewport.height + OVERSCAN) : [];

  return (
    <Box ref={scroller} data-wallpaper-grid sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', WebkitOverflowScrolling: 'touch' }}>
      <Box role="list" aria-label={label} sx={{ position: 'relative', height: layout.height, width: '100%' }}>
        {shown.map((i) => (
          <Fragment key={i}>{renderTile(i, layout.tiles[i])}</Fragment>
        ))}
      </Box>
    </Box>
  );
}
