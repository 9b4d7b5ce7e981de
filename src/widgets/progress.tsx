import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const SIZE = 40;
// MUI measures thickness in a 44-unit view box; this gives a 4-pixel stroke.
const THICKNESS = (4 * 44) / SIZE;

/** The centred spinner a screen shows until its data have arrived. */
export function CenteredProgress() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', width: '100%' }}>
      <CircularProgress size={SIZE} thickness={THICKNESS} aria-label="جار التحميل" />
    </Box>
  );
}
