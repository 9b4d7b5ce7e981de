// One challenge in a row: its wording and total on the left, its stars on the right.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Challenge } from '../../model/challenges';
import { AutoSizeText } from '../../widgets/auto_size_text';

export function ChallengeDetails({ challenge }: { challenge: Challenge }) {
  return (
    // 88 high, and taller rather than overlap the next card when its texts need more room.
    <Box data-part="challenge-row" sx={{ minHeight: 88, width: '100%', display: 'flex', justifyContent: 'space-between', alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0 }}>
        {/* 300 wide where the row has room; it gives way on the narrowest phones. */}
        <Box
          data-part="wording"
          sx={{
            width: 300,
            maxWidth: '100%',
            minHeight: 30,
            px: '8px',
            display: 'flex',
            alignItems: 'center',
            boxSizing: 'border-box',
            color: 'vantaro.text',
          }}
        >
          <AutoSizeText text={challenge.challenge ?? ''} maxFontSize={18} minFontSize={12} step={1} maxLines={2} dir="rtl" style={{ width: '100%' }} />
        </Box>
        {challenge.total !== undefined && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography data-part="total" dir="rtl" sx={{ color: 'vantaro.text', fontSize: 18, lineHeight: 1.2 }}>
              {'المجموع: ' + String(challenge.total)}
            </Typography>
          </Box>
        )}
      </Box>
      {challenge.stars !== undefined && (
        <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', flexShrink: 0, minWidth: 30 }}>
          <img src="assets/challenges-star.png" alt="نجوم" style={{ height: 30, width: 30, objectFit: 'contain', marginBottom: 4, display: 'block' }} />
          <Typography data-part="stars" sx={{ color: 'vantaro.text', fontSize: 18, lineHeight: 1.2 }}>
            {String(challenge.stars)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
