// The app bar of a page pushed over the home screen: the back arrow, then the title.
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../shell/navigator';
import { shownText } from './shown_text';

/**
 * A title is a short label: one from outside data (a week's) is cut well before it could fill
 * the page, as it wraps instead of ending in an ellipsis.
 */
const TITLE_MAX = 80;

export interface BackBarProps {
  readonly title: string;
  /** The title in the middle of the bar (on one line), rather than after the arrow. */
  readonly centred?: boolean;
  readonly titleDir?: 'rtl' | 'ltr' | 'auto';
}

export function BackBar({ title, centred = false, titleDir }: BackBarProps) {
  const nav = useNavigator();
  return (
    <AppBar position="static" elevation={4}>
      <Toolbar sx={centred ? { position: 'relative', justifyContent: 'center' } : undefined}>
        <IconButton
          edge="start"
          aria-label="رجوع"
          onClick={() => nav.pop()}
          sx={centred ? { color: 'vantaro.text', position: 'absolute', left: 16 } : { color: 'vantaro.text', mr: 2 }}
        >
          <ArrowBackIcon />
        </IconButton>
        {/* A long title (a week's label at a large text size) takes more lines, never an ellipsis. */}
        <Typography
          variant="h6"
          component="h1"
          dir={titleDir}
          sx={[{ minWidth: 0, overflowWrap: 'anywhere', py: 1 }, centred ? { px: 7, textAlign: 'center' } : {}]}
        >
          {shownText(title, TITLE_MAX)}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
