// The heart: adds the item to the device's wishlist ("أضف إلى قائمتي") or shows it is there
// ("في قائمتي"); a second tap takes it out.
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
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

/**
 * The heart alone, named for the screen reader: in a list row. Its colours come from the
 * list's class set (`className`, with `aria-pressed`), not from a style of its own per row.
 */
export function WishHeartIcon({ wish, focus, className }: { wish: WishFields; focus?: RovingEntryProps; className: string }) {
  const heart = useHeart(wish);
  // Outside text, cut for the label.
  const name = accessibleText(wish.name);
  return (
    <IconButton
      {...focus}
      className={className}
      aria-label={heart.full ? FULL_TEXT : heart.wanted ? `${IN_LIST_TEXT}: ${name}` : `${ADD_TEXT}: ${name}`}
      aria-pressed={heart.wanted}
      disabled={!heart.ready}
      onClick={heart.toggle}
    >
      {heart.wanted ? <FavoriteIcon /> : <FavoriteBorderIcon />}
    </IconButton>
  );
}
