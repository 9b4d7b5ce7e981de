// The cosmetics catalogue's entry screen: a search field over the whole catalogue, then its
// three sections, one square tile each; a tile opens its section's list. While a search is
// typed, its results take the tiles' place, in the list's look, narrowed to a section or not.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useDeferredValue, useState } from 'react';
import { initInterstitialAd, showInterstitial } from '../ads';
import { sectionKeys, useCatalogue, useCatalogueSearch, type SectionKey } from '../queries/use_catalogue';
import { useLatest } from '../queries/use_latest';
import { useInitState } from '../shell/lifecycle';
import { useNavigator } from '../shell/navigator';
import { CenteredProgress } from '../widgets/progress';
import { useRovingFocus } from '../widgets/roving_focus';
import { ItemsList } from './items_list';
import { SectionList } from './section_list';
import { CatalogueSearchField, SearchResultsView } from './catalogue_search';

/** The tiles' titles, by position. */
export const sectionLabels = ['سكنات', 'مضلات', 'رقصات'] as const;

interface SectionTilesProps {
  readonly onOpen: (key: SectionKey) => void;
}

/** The three tiles, one keyboard stop; left and right move between them. */
const SectionTiles = memo(function SectionTiles({ onOpen }: SectionTilesProps) {
  const roving = useRovingFocus({ count: sectionKeys.length, columns: 'row' });
  return (
    <Box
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
              onClick={() => onOpen(key)}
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
});

// The tiles and the results lie one over the other, the one not shown hidden: neither is drawn
// anew as a search begins or ends, and the results' list keeps its measured size.
const LAYER = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;
const HIDDEN = { ...LAYER, visibility: 'hidden' } as const;
const SCREEN = { position: 'relative', height: '100%', minHeight: 0, overflow: 'hidden' } as const;
const FRAME = { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, overflow: 'hidden' } as const;
const UNSHOWN_FRAME = { ...FRAME, visibility: 'hidden' } as const;
const OVER = { position: 'absolute', inset: 0 } as const;
const LAYERS = { position: 'relative', flex: 1, minHeight: 0 } as const;

export function GameItems() {
  const nav = useNavigator();
  useInitState(() => initInterstitialAd());
  // The latest fetch's sections: a tap opens the list shown under its tile.
  const { catalogue, failed } = useCatalogue();
  const ready = catalogue !== undefined;
  const [section, setSection] = useState<SectionKey | undefined>(undefined);
  // Each key asks the worker from its own event; it draws nothing of this screen until its results come.
  const { results, onQuery } = useCatalogueSearch(catalogue, section);
  // The results take the tiles' place as they come (the tiles stay until then).
  const searching = results !== undefined;
  // The results' frame (sections, status, the empty list) is drawn, hidden, in slices just after
  // the tiles first show: not with the first key typed, nor in the tiles' own task.
  const prepared = useDeferredValue(ready, false);
  // The field and the tiles are drawn in the tap's own task, hidden under the progress
  // indicator: once the catalogue is here they only need showing. Not once its fetch has
  // failed: then the indicator alone stays.
  const drawn = ready || !failed;

  // The tiles keep their handler: the catalogue's coming does not draw them again.
  const shownRef = useLatest(catalogue);
  const openSection = useCallback(
    (key: SectionKey): void => {
      const catalogue = shownRef.current;
      showInterstitial();
      // The tiles show as soon as the catalogue is decoded; its records may still be on their way.
      const sections = catalogue?.sectionsNow();
      if (sections || !catalogue) nav.push(<ItemsList items={sections?.get(key) ?? []} />);
      else nav.push(<SectionList items={catalogue.section(key)} />);
    },
    [nav, shownRef],
  );

  // Plain elements with fixed styles: the screen is drawn again as each search's results come.
  return (
    <div style={SCREEN}>
      {drawn && (
        <div data-screen="GameItems" style={ready ? FRAME : UNSHOWN_FRAME}>
          <CatalogueSearchField onQuery={onQuery} />
          <div style={LAYERS}>
            <div style={searching ? HIDDEN : LAYER}>
              <SectionTiles onOpen={openSection} />
            </div>
            {(prepared || searching) && (
              <div style={searching ? LAYER : HIDDEN}>
                <SearchResultsView results={results} section={section} onSection={setSection} labels={sectionLabels} />
              </div>
            )}
          </div>
        </div>
      )}
      {!ready && (
        <div style={OVER}>
          <CenteredProgress />
        </div>
      )}
    </div>
  );
}
