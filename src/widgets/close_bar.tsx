// The bar of the full-screen item views: a close button and the app's name as the page's title.
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';

export interface CloseBarProps {
  readonly onClose: () => void;
  /** 'absolute' to float over a picture that fills the page; 'static' to stand above the content. */
  readonly position: 'absolute' | 'static';
}

export function CloseBar({ onClose, position }: CloseBarProps) {
  return (
    <AppBar position={position} elevation={0} sx={{ background: 'transparent', boxShadow: 'none' }}>
      <Toolbar>
        <IconButton edge="start" aria-label="إغلاق" onClick={onClose} sx={{ color: 'vantaro.text' }}>
          <CloseIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 2 }}>
          Vantaro
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
