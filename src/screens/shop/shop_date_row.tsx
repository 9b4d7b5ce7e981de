// The shop's header: the shop's own date (its rotation's) and the time to the next rotation,
// counting down; once the rotation has passed, the shop is fetched again, once.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { dateText, durationWords, localDateTime, nextRotation, renewalText, rotationDate, type ShopDate } from './shop_time';
import { useNow } from './use_now';

export interface ShopDateRowProps {
  /** The rotation the shown shop belongs to (epoch seconds), if the answer says. */
  readonly rotation?: number;
  /** The date to show when the answer gives none: the device's, as the row always did. */
  readonly fallback: ShopDate;
  /** Called once when the next rotation passes while the row is shown. */
  readonly onRotation: () => void;
}

// One line of the countdown's size, kept whether or not there is a countdown: nothing moves when
// it appears. In ems of its 14 px, so that it grows with a larger text size instead of cutting it.
const COUNTDOWN_SIZE = 14;
const COUNTDOWN_LINE = 20 / COUNTDOWN_SIZE;

export function ShopDateRow({ rotation, fallback, onRotation }: ShopDateRowProps) {
  const date = rotation === undefined ? fallback : rotationDate(rotation);
  return (
    <Box sx={{ m: '8px', textAlign: 'center' }}>
      <Typography component="h2" sx={{ color: 'vantaro.text', fontSize: 20 }}>
        {dateText(date)}
      </Typography>
      <Box sx={{ fontSize: COUNTDOWN_SIZE, minHeight: `${COUNTDOWN_LINE}em`, lineHeight: COUNTDOWN_LINE }}>
        {rotation !== undefined && <Countdown next={nextRotation(rotation)} onRotation={onRotation} />}
      </Box>
    </Box>
  );
}

function Countdown({ next, onRotation }: { readonly next: number; readonly onRotation: () => void }) {
  const now = useNow();
  const left = next * 1000 - now;
  const asked = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (left > 0 || asked.current === next) return;
    asked.current = next;
    onRotation();
  }, [left, next, onRotation]);
  // The digits change every second: a timer, read when reached, never announced by itself.
  const words = left > 0 ? `يتجدد المتجر بعد ${durationWords(left)}، ${localDateTime(next)}` : renewalText(left);
  return (
    <Typography role="timer" aria-label={words} sx={{ color: 'vantaro.text', fontSize: COUNTDOWN_SIZE, lineHeight: 'inherit', opacity: 0.85 }}>
      <span dir="rtl">{renewalText(left)}</span>
    </Typography>
  );
}
