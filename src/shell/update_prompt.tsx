// Tells the user that a new version of the app is ready, with a button that switches to it.
// Inside the frame's page area, just above the home screen's bottom bar (and so above the
// banner's slot), under every drawer and dialog. Drawn like a snackbar from parts already in
// the first load (Paper, ButtonBase): MUI's Snackbar and Button would add 2 kB to it.
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { useSyncExternalStore } from 'react';
import { serviceWorkerUpdate, type UpdateOffer } from '../platform/service_worker';

/** The home screen's bottom navigation bar, which the prompt leaves uncovered. */
const BOTTOM_BAR_HEIGHT = 56;
const GAP = 8;

const never = () => false;

export function UpdatePrompt({ offer = serviceWorkerUpdate }: { offer?: UpdateOffer }) {
  const waiting = useSyncExternalStore(offer.subscribe, offer.waiting, never);
  if (!waiting) return null;
  return (
    <Paper
      role="status"
      elevation={6}
      sx={{
        position: 'absolute',
        left: GAP,
        right: GAP,
        bottom: BOTTOM_BAR_HEIGHT + GAP,
        zIndex: 1100,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        py: 0.75,
        bgcolor: 'vantaro.snackbar',
        color: 'vantaro.text',
        fontSize: 14,
      }}
    >
      <span style={{ flex: 1 }}>تحديث متوفر</span>
      <ButtonBase onClick={() => offer.apply()} sx={{ color: 'vantaro.snackbarAction', fontWeight: 500, fontSize: 14, px: 1.5, py: 1, borderRadius: 1 }}>
        تحديث
      </ButtonBase>
    </Paper>
  );
}
