// The player's three game modes, solo, duo and squad, each a header over its table.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { ModeStats, UserV2 } from '../model/user_stats';
import { ModeDetails, type ModeKey } from './mode_details';

interface Block {
  readonly title: string;
  readonly mode: ModeKey;
  readonly record: ModeStats;
  readonly firstTop: keyof ModeStats;
  readonly secondTop: keyof ModeStats;
}

// An absent value travels as the text "null", which the table shows as its fallback.
const text = (value: string | undefined): string => value ?? 'null';

function ModeBlock({ block }: { block: Block }) {
  const id = useId();
  const { record } = block;
  return (
    <Box component="section" aria-labelledby={id} sx={{ mt: '30px' }}>
      <Box
        sx={{
          minHeight: 50,
          mx: '8px',
          bgcolor: 'vantaro.accent',
          borderRadius: '20px 20px 0 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography id={id} component="h3" dir="rtl" sx={{ color: 'vantaro.text', fontSize: 20, fontWeight: 500 }}>
          {block.title}
        </Typography>
      </Box>
      <ModeDetails
        kills={text(record.kills)}
        mode={block.mode}
        wins={text(record.wins)}
        matches={text(record.matches)}
        firstTop={text(record[block.firstTop])}
        secondTop={text(record[block.secondTop])}
        fallback="0"
      />
    </Box>
  );
}

export function UserDetailsList({ user }: { user: UserV2 }) {
  const { solo, duos, squad } = user.stats;
  const blocks: readonly Block[] = [
    { title: 'سولو', mode: 'solo', record: solo, firstTop: 'top10', secondTop: 'top25' },
    { title: 'دو', mode: 'duo', record: duos, firstTop: 'top5', secondTop: 'top12' },
    { title: 'سكواد', mode: 'squad', record: squad, firstTop: 'top3', secondTop: 'top6' },
  ];
  return (
    // Focusable, so a keyboard can scroll the tables, which have no controls.
    <Box data-screen="UserDetailsList" tabIndex={0} sx={{ height: '100%', overflowY: 'auto', pb: '16px' }}>
      {blocks.map((b) => (
        <ModeBlock key={b.mode} block={b} />
      ))}
    </Box>
  );
}
