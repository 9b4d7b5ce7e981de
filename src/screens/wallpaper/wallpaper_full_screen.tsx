// One wallpaper alone, with a close button and "حفظ", which saves it on the device.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import CloseIcon from '@mui/icons-material/Close';
import SaveIcon from '@mui/icons-material/Save';
import { useState } from 'react';
import { ImageSaverError, saveImage, type SaveImage } from '../../platform/image_saver';
import { createLogger, type Logger } from '../../platform/logger';
import { useNavigator } from '../../shell/navigator';

const logger = createLogger('WallPaperFullScreen');

export interface WallPaperFullScreenProps {
  /** The picture's address; absent when the viewer is opened by its route name. */
  readonly imgPath?: string;
}

/**
 * Stores the picture on the device. Completes also when the downloader reports an error
 * (logged, never shown); fails for anything else. Without an address there is nothing to save.
 */
export async function _saveWallpaper(imgPath: string | undefined, save: SaveImage = saveImage, log: Logger = logger): Promise<void> {
  if (!imgPath) return;
  try {
    await save(imgPath);
  } catch (error) {
    if (error instanceof ImageSaverError) {
      log.error('saving the wallpaper failed', error);
      return;
    }
    throw error;
  }
}

export function WallPaperFullScreen({ imgPath }: WallPaperFullScreenProps = {}) {
  const nav = useNavigator();
  const [failed, setFailed] = useState(false);
  const picture = imgPath ? imgPath : undefined;

  const onSave = () => {
    // Not awaited, and each press saves again; the viewer shows nothing either way.
    _saveWallpaper(picture).catch((error: unknown) => logger.error('saving the wallpaper stopped', error));
  };

  return (
    <Box data-screen="WallPaperFullScreen" sx={{ position: 'absolute', inset: 0, bgcolor: 'vantaro.page', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {/* The bar first: it is read first, as it is seen first; it stays drawn on top. */}
        <AppBar position="absolute" elevation={0} sx={{ background: 'transparent', boxShadow: 'none' }}>
          <Toolbar disableGutters sx={{ px: 1 }}>
            {/* The black icon on a light disc: black alone on the page colour comes to 1.75:1, short of the 3:1 an icon needs. */}
            <IconButton
              aria-label="إغلاق"
              onClick={() => nav.pop()}
              sx={{ color: 'common.black', bgcolor: 'vantaro.raisedButton', p: 1, '&:hover': { bgcolor: 'vantaro.raisedButtonHover' } }}
            >
              <CloseIcon sx={{ fontSize: 24 }} />
            </IconButton>
          </Toolbar>
        </AppBar>
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {picture && !failed && (
            <img
              src={picture}
              alt="الخلفية"
              onError={() => setFailed(true)}
              // Its own size, or smaller to fit; never enlarged.
              style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block', flex: 'none' }}
            />
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, flexShrink: 0 }}>
        <Button
          variant="contained"
          endIcon={<SaveIcon />}
          onClick={onSave}
          sx={{
            bgcolor: 'vantaro.raisedButton',
            color: 'text.primary',
            fontSize: 16,
            px: 3,
            '&:hover': { bgcolor: 'vantaro.raisedButtonHover' },
          }}
        >
          <span dir="rtl">حفظ</span>
        </Button>
      </Box>
    </Box>
  );
}
