import Box from '@mui/material/Box';

/** A horizontal divider 16 high: a hairline in the middle of 16 pixels of space. */
export function Gap() {
  return (
    <Box role="separator" aria-hidden sx={{ height: 16, display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      <Box sx={{ height: '1px', width: '100%', bgcolor: 'vantaro.divider' }} />
    </Box>
  );
}
