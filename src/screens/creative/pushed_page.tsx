// The frame of a page pushed over the home screen: an app bar with the back arrow, then
// the page's body filling the rest.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../../widgets/navigator';
import { palette } from '../../widgets/palette';

export interface PushedPageProps {
  readonly title: string;
  /** For tests and styling: names the screen on its root element. */
  readonly screen: string;
  readonly children: ReactNode;
}

export function PushedPage({ title, screen, children }: PushedPageProps) {
  const nav = useNavigator();
  return (
    <Box data-screen={screen} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: palette.page }}>
      <AppBar position="static" elevation={4} sx={{ background: palette.bar, flexShrink: 0 }}>
        <Toolbar>
          <IconButton edge="start" aria-label="رجوع" onClick={() => nav.pop()} sx={{ color: '#fff', mr: 2 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" dir="auto">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* Focusable, so a keyboard can scroll a body that has no controls of its own. */}
      <Box component="main" tabIndex={0} sx={{ flex: 1, minHeight: 0, position: 'relative', overflowY: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}
