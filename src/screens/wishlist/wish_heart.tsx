// The heart: adds the item to the device's wishlist ("أضف إلى قائمتي") or shows it is there
// ("في قائمتي"); a second tap takes it out.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import { useState } from 'react';
import { MAX_WISHES, useWishlist, WishlistFull, type Wish } from '../../queries/use_wishlist';
import { accessibleText } from '../../widgets/shown_text';
import type { RovingEntryProps } from '../../widgets/roving_focus';

export const ADD_TEXT = 'أضف إلى قائمتي';
export const IN_LIST_TEXT = 'في قائمتي';
export const FULL_TEXT = `قائمتك ممتلئة: ${MAX_WISHES} عنصر على الأكثر`;

export type WishFields = Omit<Wish, 'addedAt'>;

function useHeart(wish: WishFields) {
  const list = useWishlist();
  const [full, setFull] = useState(false);
  const wanted = list.has(wish.id);
  const toggle = () => {
    setFull(false);
    const change = wanted ? list.remove(wish.id) : list.add(wish);
    change.catch((e: unknown) => {
      if (e instanceof WishlistFull) setFull(true);
    });
  };
  return { ready: list.wishes !== undefined, wanted, full, toggle };
}

/** The full button, with its text: on the shop's detail page. */
export function WishHeart({ wish }: { wish: WishFields }) {
  const heart = useHeart(wish);
  return (
    <>
      <Button
        variant={heart.wanted ? 'contained' : 'outlined'}
        color="inherit"
        disabled={!heart.ready}
        aria-pressed={heart.wanted}
        onClick={heart.toggle}
        startIcon={heart.wanted ? <FavoriteIcon sx={{ color: 'error.light' }} /> : <FavoriteBorderIcon />}
        sx={{ color: 'vantaro.text', borderColor: 'vantaro.text', bgcolor: heart.wanted ? 'vantaro.card' : 'transparent' }}
      >
        <span dir="rtl">{heart.wanted ? IN_LIST_TEXT : ADD_TEXT}</span>
      </Button>
      {heart.full && (
        <Typography role="alert" dir="rtl" sx={{ color: 'vantaro.text', fontSize: 14, mt: 1 }}>
          {FULL_TEXT}
        </Typography>
      )}
    </>
  );
}

// Material's "Favorite" and "FavoriteBorder" icons, drawn as plain paths.
const FILLED =
  'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z';
const OUTLINED =
  'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3m-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05';

/**
 * The heart alone, named for the screen reader: in a list row. A plain button and icon, drawn
 * by the list's class set (`className`), since a screenful of rows mounts with each letter typed
 * in search: an IconButton with its SvgIcon is four styled components and a dozen hooks a row.
 */
export function WishHeartIcon({ wish, focus, className }: { wish: WishFields; focus?: RovingEntryProps; className: string }) {
  const heart = useHeart(wish);
  // Outside text, cut for the label.
  const name = accessibleText(wish.name);
  return (
    <button
      type="button"
      {...focus}
      className={className}
      aria-label={heart.full ? FULL_TEXT : heart.wanted ? `${IN_LIST_TEXT}: ${name}` : `${ADD_TEXT}: ${name}`}
      aria-pressed={heart.wanted}
      disabled={!heart.ready}
      onClick={heart.toggle}
    >
      <svg viewBox="0 0 24 24" aria-hidden focusable="false">
        <path d={heart.wanted ? FILLED : OUTLINED} />
      </svg>
    </button>
  );
}
