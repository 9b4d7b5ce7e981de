// The frame of a page pushed over the home screen: an app bar with the back arrow, then
// the page's body filling the rest.
import Box from '@mui/material/Box';
import type { ReactNode, Ref } from 'react';
import { BackBar } from '../../widgets/back_bar';
import { palette } from '../../shell/palette';

export interface PushedPageProps {
  readonly title: string;
  /** For tests and styling: names the screen on its root element. */
  readonly screen: string;
  readonly children: ReactNode;
  /** The scrolling body, for a list that renders only what is near its viewport. */
  readonly bodyRef?: Ref<HTMLElement>;
}

export function PushedPage({ title, screen, children, bodyRef }: PushedPageProps) {
  return (
    <Box data-screen={screen} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: palette.page }}>
      <BackBar title={title} titleDir="auto" />
      {/* Focusable, so a keyboard can scroll a body that has no controls of its own. */}
      <Box ref={bodyRef} component="main" tabIndex={0} sx={{ flex: 1, minHeight: 0, position: 'relative', overflowY: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}
