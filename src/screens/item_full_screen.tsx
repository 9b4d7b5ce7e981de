// One shop picture, large, over the shop; for a shop entry, its name and what a player
// decides by below it.
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Item } from '../model/item_shop';
import { useNavigator } from '../shell/navigator';
import { FRAME_MAX_WIDTH } from '../shell/palette';
import { CloseBar } from '../widgets/close_bar';
import { shownText } from '../widgets/shown_text';
import { useSizedPicture } from '../widgets/use_sized_picture';
import { OfferDetails } from './shop/offer_details';
import { WishHeart } from './wishlist/wish_heart';
import { wishOfShopItem } from './wishlist/wish_of';

export interface ItemFullScreenProps {
  readonly imageUrl: string;
  readonly alt?: string;
  /** The shop entry the picture is of: its name and details are shown under it. */
  readonly item?: Item;
}

/** The picture is drawn across the frame. */
const FULL_SIZES = `(min-width: ${FRAME_MAX_WIDTH}px) ${FRAME_MAX_WIDTH}px, 100vw`;

export function ItemFullScreen({ imageUrl, alt = '', item }: ItemFullScreenProps) {
  const nav = useNavigator();
  const { picture, onError } = useSizedPicture(imageUrl, FULL_SIZES);
  // Opened from the shop: the time left is counted from the moment it opened.
  const [openedAt] = useState(() => Date.now());
  const name = item?.itemDetials.name;
  const wish = item ? wishOfShopItem(item) : undefined;
  return (
    <Box data-screen="ItemFullScreen" sx={{ position: 'absolute', inset: 0, bgcolor: 'vantaro.scrim' }}>
      {/* The bar first: it is read first, as it is seen first; it stays drawn on top. */}
      <CloseBar position="absolute" onClose={() => nav.pop()} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {item && <Toolbar aria-hidden />}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {picture && <img {...picture} alt={alt} onError={onError} style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />}
        </Box>
        {item && (
          // It may scroll: a keyboard stop of its own, named for a screen reader.
          <Box role="region" aria-label="تفاصيل العرض" tabIndex={0} sx={{ flex: 'none', maxHeight: '50%', overflowY: 'auto', px: 2, pb: 2, pt: 1 }}>
            {name && (
              <Typography component="h2" dir="auto" sx={{ color: 'vantaro.text', fontSize: 20, fontWeight: 500, lineHeight: '28px', overflowWrap: 'anywhere' }}>
                {shownText(name, 200)}
              </Typography>
            )}
            {wish && (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', my: 1 }}>
                <WishHeart wish={wish} />
              </Box>
            )}
            <OfferDetails item={item} now={openedAt} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
