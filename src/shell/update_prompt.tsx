// Tells the user that a new version of the app is ready, with a button that switches to it and
// one that puts the prompt away until the next version. It takes its own strip of the frame,
// between the pages and the banner's slot, so it never lies over a page's content (a pushed
// page's list runs to the bottom). Drawn like a snackbar from parts already in the first load
// (Paper, ButtonBase, IconButton): MUI's Snackbar and Button would add 2 kB to it.
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import CloseIcon from '@mui/icons-material/Close';
import { useState, useSyncExternalStore } from 'react';
import { serviceWorkerUpdate, type UpdateOffer } from '../platform/service_worker';

const GAP = 8;

const never = () => false;

export function UpdatePrompt({ offer = serviceWorkerUpdate }: { offer?: UpdateOffer }) {
  const waiting = useSyncExternalStore(offer.subscribe, offer.waiting, never);
  // Put away for the version waiting now; a withdrawn offer forgets it, so a later one shows.
  const [dismissed, setDismissed] = useState(false);
  if (!waiting) {
    if (dismissed) setDismissed(false);
    return null;
  }
  if (dismissed) return null;
  return (
    <Paper
      role="status"
      elevation={6}
      sx={{
        flexShrink: 0,
        m: `${GAP}px`,
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 1,
        pl: 2,
        pr: 0.5,
        py: 0.5,
        bgcolor: 'vantaro.snackbar',
        color: 'vantaro.text',
        fontSize: 14,
      }}
    >
      <span dir="rtl" style={{ flex: 1 }}>
        تحديث متوفر
      </span>
      <ButtonBase onClick={() => offer.apply()} sx={{ color: 'vantaro.snackbarAction', fontWeight: 500, fontSize: 14, px: 1.5, py: 1, borderRadius: 1 }}>
        <span dir="rtl">تحديث</span>
      </ButtonBase>
      <IconButton aria-label="إخفاء" onClick={() => setDismissed(true)} sx={{ color: 'vantaro.text' }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Paper>
  );
}
