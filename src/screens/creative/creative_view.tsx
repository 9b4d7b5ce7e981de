// The creative section: three category tiles and the button that opens the request form.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { initInterstitialAd, showInterstitial } from '../../ads';
import { categoryTags, TILE_COUNT } from '../../model/creative';
import { useInitState } from '../../shell/lifecycle';
import { useNavigator } from '../../shell/navigator';
import { useRovingFocus } from '../../widgets/roving_focus';
import { AddMapForm } from './add_map_form';
import { IslandsView } from './islands_view';

/** What each tile shows; row i belongs to row i of `categoryTags`. */
export const categoryLabels: readonly string[] = ['1v1', 'باركور', 'فايتات', 'موفونق زون'];
// The tags live with the island records, where the operator's tools read them too.
export { categoryTags };

export function CreativeView() {
  const nav = useNavigator();
  useInitState(() => initInterstitialAd());
  const tags = categoryTags.slice(0, TILE_COUNT);
  // The category tiles are one keyboard stop; left and right move between them.
  const roving = useRovingFocus({ count: tags.length, columns: 'row' });

  const navigateToSection = (tag: string) => nav.push(<IslandsView tag={tag} />);
  const navigateToAddMap = () => nav.push(<AddMapForm />);

  return (
    <Box data-screen="CreativeView" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box component="nav" aria-label="أقسام المابات" {...roving.group} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 0 }}>
        {tags.map((tag, i) => (
          <Card key={tag} elevation={3} sx={{ aspectRatio: '1 / 1', bgcolor: 'vantaro.page', borderRadius: 1 }}>
            <CardActionArea
              {...roving.entry(i)}
              onClick={() => {
                showInterstitial();
                navigateToSection(tag);
              }}
              sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <Typography dir="auto" sx={{ color: 'vantaro.text', fontSize: 18, textAlign: 'center' }}>
                {categoryLabels[i]}
              </Typography>
            </CardActionArea>
          </Card>
        ))}
      </Box>
      <Box sx={{ height: 200, pt: '100px', px: '8px', pb: '8px' }}>
        <Card elevation={3} sx={{ height: '100%', bgcolor: 'vantaro.page' }}>
          <CardActionArea onClick={navigateToAddMap} sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography dir="rtl" sx={{ color: 'vantaro.text', fontSize: 20 }}>
              اضافة ماب
            </Typography>
          </CardActionArea>
        </Card>
      </Box>
    </Box>
  );
}
