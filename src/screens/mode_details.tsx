// The table of one game mode: five rows, the value at the left end and its label at the right.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { shownText } from '../widgets/shown_text';

export type ModeKey = 'solo' | 'duo' | 'squad';

export interface ModeDetailsProps {
  readonly kills: string;
  readonly mode: ModeKey;
  readonly wins: string;
  readonly matches: string;
  readonly firstTop: string;
  readonly secondTop: string;
  /** Shown instead of a value that is the text "null". */
  readonly fallback: string;
}

// Labels of the fourth and fifth rows: each mode counts its own placings.
const tops1: Readonly<Record<ModeKey, string>> = Object.freeze({ solo: 'توب 10', duo: 'توب 5', squad: 'توب 3' });
const tops2: Readonly<Record<ModeKey, string>> = Object.freeze({ solo: 'توب 25', duo: 'توب 12', squad: 'توب 6' });

export function ModeDetails({ kills, mode, wins, matches, firstTop, secondTop, fallback }: ModeDetailsProps) {
  const rows: readonly (readonly [string, string])[] = [
    [kills, 'مجموع القتلات'],
    [wins, 'مجموع الفوزات'],
    [matches, 'مجموع الاقيام'],
    [firstTop, ModeDetails.tops1[mode]],
    [secondTop, ModeDetails.tops2[mode]],
  ];
  return (
    <Box sx={{ bgcolor: 'vantaro.card', borderRadius: '0 0 20px 20px', p: '25px', mx: '8px' }}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {rows.map(([value, label], i) => (
          <li key={i}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2, color: 'vantaro.text' }}>
              {/* The API's text as it came: however long, it wraps within the table. */}
              <Typography
                data-role="value"
                dir="auto"
                sx={{ fontSize: 20, lineHeight: 1.5, minHeight: '1.5em', fontVariantNumeric: 'tabular-nums', minWidth: 0, overflowWrap: 'anywhere' }}
              >
                {shownText(value === 'null' ? fallback : value)}
              </Typography>
              <Typography data-role="label" dir="rtl" sx={{ fontSize: 20, lineHeight: 1.5, textAlign: 'right' }}>
                {label}
              </Typography>
            </Box>
            {/* 16 pixels in all, the line in the middle; the last one keeps the theme's colour. */}
            <Divider sx={{ my: '7.5px', ...(i < rows.length - 1 ? { borderColor: 'vantaro.tableDivider' } : {}) }} />
          </li>
        ))}
      </Box>
    </Box>
  );
}

ModeDetails.tops1 = tops1;
ModeDetails.tops2 = tops2;
