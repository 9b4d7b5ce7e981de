// One catalogue item, large, over the list or the search results it was opened from: its
// picture, its name and its shop story.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { GameItemDetials, type GameItem } from '../model/game_item';
import { useNavigator } from '../shell/navigator';
import { FRAME_MAX_WIDTH } from '../shell/palette';
import { CloseBar } from '../widgets/close_bar';
import { pictureSource } from '../widgets/picture_source';
import { accessibleText, shownText } from '../widgets/shown_text';
import { useSizedPicture } from '../widgets/use_sized_picture';
import { shopStory } from './shop_story';

export interface CatalogueItemProps {
  readonly item: GameItem;
}

/** The picture is drawn across the frame inside the page's 16-pixel inset. */
const PICTURE_SIZES = `(min-width: ${FRAME_MAX_WIDTH}px) ${FRAME_MAX_WIDTH - 32}px, calc(100vw - 32px)`;

export function CatalogueItem({ item }: CatalogueItemProps) {
  const nav = useNavigator();
  // The story as of the opening: it changes at most once a day.
  const [story] = useState(() => shopStory(item, Date.now()));
  const name = item.itemDetials.name ?? '';
  const { picture, onError } = useSizedPicture(pictureSource(GameItemDetials.informationImage(item.itemDetials)), PICTURE_SIZES);
  return (
    <Box data-screen="CatalogueItem" sx={{ position: 'absolute', inset: 0, bgcolor: 'vantaro.scrim', display: 'flex', flexDirection: 'column' }}>
      <CloseBar position="static" onClose={() => nav.pop()} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 2,
          overflowY: 'auto',
        }}
      >
        <Box sx={{ flex: '0 1 auto', minHeight: 0, width: '100%', display: 'flex', justifyContent: 'center', maxHeight: '60%' }}>
          {picture && (
            <img {...picture} alt={accessibleText(name)} onError={onError} style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
          )}
        </Box>
        <Typography component="h2" dir="auto" data-part="name" sx={{ color: 'vantaro.text', fontSize: 20, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {shownText(name)}
        </Typography>
        {story.length > 0 && (
          <Box data-part="shop-story" sx={{ textAlign: 'center' }}>
            {story.map((line) => (
              <Typography key={line} dir="rtl" sx={{ color: 'vantaro.text', fontSize: 16 }}>
                {line}
              </Typography>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
