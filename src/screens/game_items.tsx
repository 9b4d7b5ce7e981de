// The cosmetics catalogue's entry screen: the whole catalogue, sorted by kind into three
// sections, one square tile each; a tile opens its section's list.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { initInterstitialAd, showInterstitial } from '../ads';
import { sectionKeys, useCatalogueSections, type SectionKey } from '../queries/use_catalogue_sections';
import { useInitState } from '../shell/lifecycle';
import { useNavigator } from '../shell/navigator';
import { CenteredProgress } from '../widgets/progress';
import { useRovingFocus } from '../widgets/roving_focus';
import { ItemsList } from './items_list';

/** The tiles' titles, by position. */
export const sectionLabels = ['سكنات', 'مضلات', 'رقصات'] as const;

export function GameItems() {
  const nav = useNavigator();
  useInitState(() => initInterstitialAd());
  // The latest fetch's sections: a tap opens the list shown under its tile.
  const { data } = useCatalogueSections();
  // The three tiles are one keyboard stop; left and right move between them.
  const roving = useRovingFocus({ count: sectionKeys.length, columns: 'row' });

  const navigateToSection = (key: SectionKey): void => {
    nav.push(<ItemsList items={data?.get(key) ?? []} />);
  };

  if (!data) return <CenteredProgress />;
  return (
    <Box
      data-screen="GameItems"
      component="nav"
      aria-label="عناصر اللعبة"
      {...roving.group}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 0, alignContent: 'start', overflow: 'hidden', height: '100%' }}
    >
      {sectionKeys.map((key, i) => (
        <Box key={key} sx={{ aspectRatio: '1 / 1', p: '4px', minWidth: 0 }}>
          <Card elevation={3} sx={{ height: '100%', bgcolor: 'vantaro.page' }}>
            <CardActionArea
              {...roving.entry(i)}
              onClick={() => {
                showInterstitial();
                navigateToSection(key);
              }}
              // White text and a white ripple on the dark tile.
              sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'vantaro.text' }}
            >
              <Typography component="span" dir="rtl" sx={{ color: 'vantaro.text', fontSize: 18 }}>
                {sectionLabels[i]}
              </Typography>
            </CardActionArea>
          </Card>
        </Box>
      ))}
    </Box>
  );
}
