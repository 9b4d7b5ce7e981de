// One shop picture, large, over the shop.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useState } from 'react';
import { useNavigator } from '../shell/navigator';
import { WishHeart, type WishFields } from './wishlist/wish_heart';

export interface ItemFullScreenProps {
  readonly imageUrl: string;
  readonly alt?: string;
  /** The item the heart adds to the wishlist; none, no heart. */
  readonly wish?: WishFields;
}

export function ItemFullScreen({ imageUrl, alt = '', wish }: ItemFullScreenProps) {
  const nav = useNavigator();
  const [failed, setFailed] = useState(false);
  return (
    <Box data-screen="ItemFullScreen" sx={{ position: 'absolute', inset: 0, bgcolor: 'vantaro.scrim' }}>
      {/* The bar first: it is read first, as it is seen first; it stays drawn on top. */}
      <AppBar position="absolute" elevation={0} sx={{ background: 'transparent', boxShadow: 'none' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="إغلاق" onClick={() => nav.pop()} sx={{ color: 'vantaro.text' }}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 2 }}>
            Vantaro
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {!failed && (
          <img
            src={imageUrl}
            alt={alt}
            onError={() => setFailed(true)}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </Box>
      {wish && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 16, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <WishHeart wish={wish} />
        </Box>
      )}
    </Box>
  );
}
