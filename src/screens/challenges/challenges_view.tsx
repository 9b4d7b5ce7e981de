// The challenges section: the current season's weeks, each locked or open.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { initInterstitialAd, showInterstitial } from '../../ads';
import { Week } from '../../model/challenges';
import { useSeason } from '../../queries/use_season';
import { useInitState } from '../../shell/lifecycle';
import { useNavigator } from '../../shell/navigator';
import { CenteredProgress } from '../../widgets/progress';
import { useRovingFocus, type RovingEntryProps } from '../../widgets/roving_focus';
import { Gap } from './gap';
import { WeekView } from './week_view';

function WeekRow({ week, focus }: { week: Week; focus: RovingEntryProps }) {
  const nav = useNavigator();
  // Only an explicit false opens a week: an absent flag shows, and acts, as locked.
  const open = Week.isOpen(week);
  const onTap = () => {
    if (!open) return;
    showInterstitial();
    nav.push(<WeekView challenges={week.challenges} week={week.value ?? ''} />);
  };
  return (
    <Card elevation={2} sx={{ m: '4px', height: 88, color: 'vantaro.text' }}>
      <CardActionArea
        {...focus}
        onClick={onTap}
        data-locked={open ? 'false' : 'true'}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography component="span" dir="rtl" sx={{ color: 'vantaro.text', fontSize: 25, p: '8px', lineHeight: 1.2 }}>
          {week.value ?? ''}
        </Typography>
        {open ? (
          <LockOpenIcon titleAccess="مفتوح" data-icon="lock_open" sx={{ color: 'vantaro.text' }} />
        ) : (
          <LockIcon titleAccess="مقفل" data-icon="lock" sx={{ color: 'vantaro.text' }} />
        )}
      </CardActionArea>
    </Card>
  );
}

export function ChallengesView() {
  useInitState(() => initInterstitialAd());
  const { data: season } = useSeason();
  // The weeks are one keyboard stop; up and down move between them.
  const roving = useRovingFocus({ count: season?.weeks.length ?? 0 });

  if (!season) return <CenteredProgress />;
  return (
    <Box data-screen="ChallengesView" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box component="ul" aria-label="أسابيع التحديات" {...roving.group} sx={{ listStyle: 'none', m: 0, p: 0, py: '4px' }}>
        {season.weeks.map((week, i) => (
          <li key={i}>
            {i > 0 && <Gap />}
            <WeekRow week={week} focus={roving.entry(i)} />
          </li>
        ))}
      </Box>
    </Box>
  );
}
