// One catalogue item, large, over the list or the search results it was opened from: its
// picture, its name and its shop story.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { GameItemDetials, type GameItem } from '../model/game_item';
import { useNavigator } from '../shell/navigator';
import { CloseBar } from '../widgets/close_bar';
import { pictureSource } from '../widgets/picture_source';
import { accessibleText, shownText } from '../widgets/shown_text';
import { shopStory } from './shop_story';

export interface CatalogueItemProps {
  readonly item: GameItem;
}

export function CatalogueItem({ item }: CatalogueItemProps) {
  const nav = useNavigator();
  const [failed, setFailed] = useState(false);
  // The story as of the opening: it changes at most once a day.
  const [story] = useState(() => shopStory(item, Date.now()));
  const name = item.itemDetials.name ?? '';
  const src = pictureSource(GameItemDetials.informationImage(item.itemDetials));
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
        <Box sx={{ flex: '0 1 auto', minHeight: 0, display: 'flex', justifyContent: 'center', maxHeight: '60%' }}>
          {src && !failed && (
            <img
              src={src}
              alt={accessibleText(name)}
              onError={() => setFailed(true)}
              style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
            />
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
