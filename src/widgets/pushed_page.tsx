// The frame of a page pushed over the home screen: an app bar with the back arrow, then
// the page's body filling the rest.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode, Ref } from 'react';
import { BackBar } from './back_bar';

export interface PushedPageProps {
  readonly title: string;
  /** For tests and styling: names the screen on its root element. */
  readonly screen: string;
  readonly children: ReactNode;
  /** The title in the middle of the bar (on one line), rather than after the arrow. */
  readonly centred?: boolean;
  /** The title's direction: its own text's unless given. */
  readonly titleDir?: 'rtl' | 'ltr' | 'auto';
  /** The scrolling body, for a list that renders only what is near its viewport. */
  readonly bodyRef?: Ref<HTMLElement>;
  /**
   * A body that is itself a list (the scroller of a virtual list): its role and name. Such a
   * body is no main landmark, which a list may not be.
   */
  readonly bodyRole?: 'list';
  readonly bodyLabel?: string;
  /** A body whose own controls are the keyboard's stops: a plain box, neither main landmark nor focusable. */
  readonly plainBody?: boolean;
  readonly bodyTestId?: string;
  /** The body's own styles, over the frame's. */
  readonly bodySx?: SxProps<Theme>;
}

export function PushedPage({
  title,
  screen,
  children,
  centred,
  titleDir = 'auto',
  bodyRef,
  bodyRole,
  bodyLabel,
  plainBody = false,
  bodyTestId,
  bodySx,
}: PushedPageProps) {
  return (
    <Box data-screen={screen} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'vantaro.page' }}>
      <BackBar title={title} centred={centred} titleDir={titleDir} />
      {/* Focusable, so a keyboard can scroll a body that has no controls of its own. */}
      <Box
        ref={bodyRef}
        component={bodyRole || plainBody ? 'div' : 'main'}
        role={bodyRole}
        aria-label={bodyLabel}
        data-testid={bodyTestId}
        tabIndex={plainBody ? undefined : 0}
        sx={[{ flex: 1, minHeight: 0, position: 'relative', overflowY: 'auto' }, ...(Array.isArray(bodySx) ? bodySx : [bodySx])]}
      >
        {children}
      </Box>
    </Box>
  );
}
