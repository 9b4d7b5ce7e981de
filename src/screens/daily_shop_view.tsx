// Today's item shop: the shop's date and the time to its next rotation, then a 4-column
// grid of the day's pictures.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { styled, type Theme } from '@mui/material/styles';
import { memo, startTransition, useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import { initInterstitialAd, showInterstitial } from '../ads';
import type { Item } from '../model/item_shop';
import { afterNextPaint } from '../platform/after_paint';
import { useDailyShop } from '../queries/use_daily_shop';
import { markFirstScreenShown, useFirstScreenUp } from '../shell/lazy_screen';
import { useInitState } from '../shell/lifecycle';
import { useNavigator } from '../shell/navigator';
import { BANNER_SLOT_HEIGHT, FRAME_MAX_WIDTH } from '../shell/palette';
import { pictureSource } from '../widgets/picture_source';
import { onSizer } from '../widgets/sized_picture';
import { useSizedPicture } from '../widgets/use_sized_picture';
import { useRovingFocus, type RovingEntryProps } from '../widgets/roving_focus';
import { CenteredProgress } from '../widgets/progress';
import { accessibleText } from '../widgets/shown_text';
import FavoriteIcon from '@mui/icons-material/Favorite';
import { useWishlist } from '../queries/use_wishlist';
import { ItemFullScreen } from './item_full_screen';
import { ShopDateRow } from './shop/shop_date_row';
import { localDate } from './shop/shop_time';

/** The rotation the shown shop belongs to, from its entries (all of one rotation). */
export function shopRotation(items: readonly Item[]): number | undefined {
  for (const item of items) if (item.lastUpdate !== undefined) return item.lastUpdate;
  return undefined;
}

// Only what the page may load: a javascript: address leaves the cell empty.
function pictureOf(item: Item): string | undefined {
  const info = item.itemDetials?.images?.['information'];
  return typeof info === 'string' ? pictureSource(info) : undefined;
}

/** The grid's columns. */
const COLUMNS = 4;

/**
 * What of the screen is never grid, at the least: the app bar, the date row, the bottom bar
 * (56, 66 and 56 high at the default text size, more at larger sizes) and the banner's slot.
 */
const AROUND_GRID = 56 + 66 + 56 + BANNER_SLOT_HEIGHT;

/** Cells of the first screenful: their pictures load at once, and they are drawn before the rest. */
export function firstScreenCells(width: number, height: number): number {
  const cell = Math.max(1, Math.min(width, FRAME_MAX_WIDTH) / COLUMNS);
  return COLUMNS * (Math.ceil(Math.max(0, height - AROUND_GRID) / cell) + 1);
}

// The size a picture is drawn at, for its place to be known before it has loaded.
const PICTURE_SIZE = 256;

/** What a cell's picture is drawn at: a column of the frame. */
const CELL_SIZES = `(min-width: ${FRAME_MAX_WIDTH}px) ${FRAME_MAX_WIDTH / COLUMNS}px, ${100 / COLUMNS}vw`;

// A cell's own parts are plain elements with the grid's classes (CELL_STYLES): a shop of 200
// offers costs no styling work per cell, only its button's. The card is Material's of
// elevation 3 (its shadow, its 4 px corners), on the page's own colour.
const CellButton = styled(ButtonBase)({ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' });

const CELL_STYLES = (theme: Theme) => ({
  '& .shop-cell': {
    position: 'relative',
    aspectRatio: '1 / 1',
    borderRadius: '4px',
    overflow: 'hidden',
    background: 'transparent',
    boxShadow: theme.shadows[3],
    color: theme.palette.text.primary,
  },
  '& .shop-cell-new': {
    position: 'absolute',
    top: 2,
    left: 2,
    padding: '0 4px',
    borderRadius: '4px',
    backgroundColor: theme.palette.vantaro.accent,
    color: theme.palette.vantaro.text,
    fontSize: 10,
    lineHeight: '14px',
    pointerEvents: 'none',
  },
});

/** Cells added to the grid at a time once the first screenful is up: two rows, a short task each. */
const LATER_CELLS_STEP = 8;

interface ShopCellProps {
  readonly item: Item;
  readonly index: number;
  readonly inFirstScreen: boolean;
  readonly focus: RovingEntryProps;
  readonly wanted: boolean;
  /** Its picture waits (its place kept) until the first row's have come. */
  readonly held: boolean;
}

// A cell renders again only when what it shows changes: the grid growing by a step, or the
// keyboard's stop moving, leaves the others alone. Its focus handler is the same whatever
// the render that made it (it names its own index).
const sameCell = (a: ShopCellProps, b: ShopCellProps) =>
  a.item === b.item &&
  a.index === b.index &&
  a.inFirstScreen === b.inFirstScreen &&
  a.wanted === b.wanted &&
  a.held === b.held &&
  a.focus.tabIndex === b.focus.tabIndex;

const ShopCell = memo(function ShopCell({ item, index, inFirstScreen, focus, wanted, held }: ShopCellProps) {
  const nav = useNavigator();
  const picture = pictureOf(item);
  const sized = useSizedPicture(picture, CELL_SIZES);
  // Outside text, cut for the label and the picture's description: a screen reader reads all of it.
  const name = accessibleText(item.itemDetials?.name ?? '');
  const isNew = item.store.isNew === true;
  const label = name ? `عرض ${name}` : `عنصر ${index + 1}`;
  return (
    <div className="shop-cell">
      {wanted && (
        // In the wishlist and in today's shop: a small mark, read with the cell.
        <FavoriteIcon titleAccess="في قائمتي" data-wanted="" sx={{ position: 'absolute', top: 2, right: 2, fontSize: 16, color: 'error.light', zIndex: 1 }} />
      )}
      {picture && sized.picture ? (
        <CellButton
          {...focus}
          // The name comes as the item API spells it, often in Latin letters.
          aria-label={isNew ? `${label}، جديد` : label}
          onClick={() => nav.push(<ItemFullScreen imageUrl={picture} alt={name} item={item} />, { opaque: false })}
        >
          <img
            {...(held ? undefined : sized.picture)}
            alt=""
            width={PICTURE_SIZE}
            height={PICTURE_SIZE}
            loading={inFirstScreen ? 'eager' : 'lazy'}
            fetchPriority={index < COLUMNS ? 'high' : 'auto'}
            decoding="async"
            onError={sized.onError}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        </CellButton>
      ) : null}
      {isNew && (
        // Over the picture's corner, so the tile keeps its size; its button already says it.
        <span aria-hidden className="shop-cell-new">
          جديد
        </span>
      )}
    </div>
  );
}, sameCell);

/**
 * Resolves once `img` has loaded, or failed in its last form: a sized request's failure is
 * followed by the picture as it comes (use_sized_picture.ts), which it waits for.
 */
function pictureSettled(img: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      img.removeEventListener('load', done);
      img.removeEventListener('error', failed, true);
      resolve();
    };
    // Captured, so that it is told before the cell's own handler switches the element to the
    // fallback: the failing request is still the element's current one.
    const failed = () => {
      if (!onSizer(img.currentSrc)) done();
    };
    img.addEventListener('load', done);
    img.addEventListener('error', failed, true);
    if (img.complete && (img.naturalWidth > 0 || !onSizer(img.currentSrc))) done();
  });
}

export function DailyShop() {
  const [deviceDate] = useState(() => localDate(new Date()));
  useInitState(() => {
    initInterstitialAd();
    showInterstitial();
  });
  const { data: answer, rebuild } = useDailyShop();
  // The grid is drawn in the background, in stretches the page can answer between, while the
  // indicator (or the shop before) stays: its first screenful is no single long task either.
  const items = useDeferredValue(answer);
  const wishlist = useWishlist();
  const grid = useRef<HTMLDivElement>(null);
  const [firstScreen] = useState(() => firstScreenCells(window.innerWidth, window.innerHeight));
  // The cells below the first screenful wait until it is up (its pictures are not shared with
  // theirs on a slow line), then follow a few rows per frame: a shop of 200 offers never holds
  // the page up in one long task.
  const [drawn, setDrawn] = useState(firstScreen);
  const firstScreenUp = useFirstScreenUp();
  useEffect(() => {
    if (!firstScreenUp || !items || items.length <= drawn) return;
    const frame = requestAnimationFrame(() => startTransition(() => setDrawn((d) => Math.min(items.length, d + LATER_CELLS_STEP))));
    return () => cancelAnimationFrame(frame);
  }, [firstScreenUp, items, drawn]);
  // The whole grid is one keyboard stop; the arrows move between its pictures (those drawn yet).
  const roving = useRovingFocus({ count: Math.min(drawn, items?.length ?? 0), columns: COLUMNS });
  const groupRef = roving.group.ref;
  const gridRef = useCallback(
    (el: HTMLDivElement | null) => {
      grid.current = el;
      groupRef(el);
    },
    [groupRef],
  );
  // The first row's pictures come first, alone on the line: the other cells keep their places
  // and ask for theirs once those are drawn (or have failed).
  const [firstRowIn, setFirstRowIn] = useState(false);
  useEffect(() => {
    if (!items || firstRowIn) return;
    let live = true;
    let cancel = () => {};
    const firstRow = [...(grid.current?.querySelectorAll('img') ?? [])].slice(0, COLUMNS);
    // Released once a frame with them has been painted: until then they have the line alone,
    // a sized picture that failed until its fallback has come too.
    void Promise.allSettled(firstRow.map((img) => pictureSettled(img).then(() => img.decode()))).then(() => {
      if (live) cancel = afterNextPaint(() => setFirstRowIn(true));
    });
    return () => {
      live = false;
      cancel();
    };
  }, [items, firstRowIn]);
  // The app opens here: the other sections' code loads once the pictures in view are drawn,
  // so that it does not hold them up on a slow line or a slow phone.
  useEffect(() => {
    if (!items || !firstRowIn) return;
    const inView = [...(grid.current?.querySelectorAll('img') ?? [])].filter((img) => img.getBoundingClientRect().top < window.innerHeight);
    void Promise.allSettled(inView.map((img) => img.decode())).then(() => requestAnimationFrame(() => markFirstScreenShown()));
  }, [items, firstRowIn]);

  if (!items) return <CenteredProgress />;
  return (
    <Box data-screen="DailyShop" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ShopDateRow rotation={shopRotation(items)} fallback={deviceDate} onRotation={rebuild} />
      <Box
        ref={gridRef}
        onKeyDown={roving.group.onKeyDown}
        role="list"
        aria-label="متجر اليوم"
        sx={[
          { flex: 1, overflowY: 'auto', display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`, gap: 0, alignContent: 'start' },
          CELL_STYLES,
        ]}
      >
        {items.slice(0, drawn).map((item, i) => (
          <div role="listitem" key={i}>
            <ShopCell
              item={item}
              index={i}
              inFirstScreen={i < firstScreen}
              focus={roving.entry(i)}
              wanted={wishlist.has(item.itemDetials?.costmeticId)}
              held={!firstRowIn && i >= COLUMNS}
            />
          </div>
        ))}
      </Box>
    </Box>
  );
}
