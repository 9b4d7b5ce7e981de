// The V-Bucks mark beside a price: drawn here, so it needs no picture from the network.
import Box from '@mui/material/Box';
import { vantaroColours } from '../../shell/theme';

export function VbucksMark({ size = 18 }: { readonly size?: number }) {
  return (
    <Box
      component="svg"
      role="img"
      aria-label="في-باكس"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      sx={{ display: 'inline-block', flex: 'none', verticalAlign: 'middle', color: 'vantaro.accent', '& path': { fill: (t) => vantaroColours(t).text } }}
    >
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      <path d="M6.2 6.5h3.1l2.7 7.4 2.7-7.4h3.1L13.6 18h-3.2z" />
    </Box>
  );
}
