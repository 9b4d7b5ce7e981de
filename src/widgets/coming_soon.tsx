import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Stands in for a section that is not ready yet. */
export function ComingSoon() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <Typography sx={{ color: '#fff', fontSize: 22 }} dir="rtl">
        قريباً
      </Typography>
    </Box>
  );
}
