// The cosmetics catalogue's entry screen: a search field over the whole catalogue, then its
// three sections, one square tile each; a tile opens its section's list. While a search is
// typed, its results take the tiles' place, in the list's look, narrowed to a section or not.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useDeferredValue, useState } from 'react';
import { initInterstitialAd, showInterstitial } from '../ads';
import { isSearch, sectionKeys, useCatalogue, type SectionKey } from '../queries/use_catalogue';
import { useInitState } from '../shell/lifecycle';
import { useNavigator } from '../shell/navigator';
import { CenteredProgress } from '../widgets/progress';
import { useRovingFocus } from '../widgets/roving_focus';
import { ItemsList } from './items_list';
import { CatalogueSearchField, SearchResultsView } from './catalogue_search';

/** The tiles' titles, by position. */
export const sectionLabels = ['سكنات', 'مضلات', 'رقصات'] as const;

export function GameItems() {
  const nav = useNavigator();
  useInitState(() => initInterstitialAd());
  // The latest fetch's sections: a tap opens the list shown under its tile.
  const catalogue = useCatalogue();
  const [query, setQuery] = useState('');
  const [section, setSection] = useState<SectionKey | undefined>(undefined);
  // The field follows each key at once; the results' part of the screen is drawn in slices after it.
  const searched = useDeferredValue(query);
  // The three tiles are one keyboard stop; left and right move between them.
  const roving = useRovingFocus({ count: sectionKeys.length, columns: 'row' });

  const navigateToSection = (key: SectionKey): void => {
    nav.push(<ItemsList items={catalogue?.sections.get(key) ?? []} />);
  };

  if (!catalogue) return <CenteredProgress />;
  return (
    <Box data-screen="GameItems" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, overflow: 'hidden' }}>
      <CatalogueSearchField query={query} onQuery={setQuery} />
      {isSearch(searched) ? (
        <SearchResultsView catalogue={catalogue} query={searched} section={section} onSection={setSection} labels={sectionLabels} />
      ) : (
        <Box
          component="nav"
          aria-label="عناصر اللعبة"
          {...roving.group}
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 0, alignContent: 'start', overflow: 'hidden', flex: 1 }}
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
      )}
    </Box>
  );
}
