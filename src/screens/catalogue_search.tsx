// The catalogue's search: the field, and the results in the item list's look with the
// sections to narrow them to, a status a screen reader announces, and a word when nothing matched.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { useEffect, useRef, useState } from 'react';
import { sectionKeys, useCatalogueSearch, type Catalogue, type SectionKey } from '../queries/use_catalogue';
import { focusRingShadow } from '../shell/theme';
import { shownText } from '../widgets/shown_text';
import { ItemRows } from './items_list';

export const SEARCH_HINT = 'ابحث عن عنصر';
export const NO_RESULTS = 'لا توجد نتائج';
const ALL = 'الكل';

const plural = new Intl.PluralRules('ar');

/** The count of results as said: "نتيجة واحدة", "نتيجتان", "3 نتائج", "11 نتيجة". */
export function resultCount(count: number): string {
  if (count === 0) return NO_RESULTS;
  switch (plural.select(count)) {
    case 'one':
      return 'نتيجة واحدة';
    case 'two':
      return 'نتيجتان';
    case 'few':
      return `${count} نتائج`;
    default:
      return `${count} نتيجة`;
  }
}

export interface CatalogueSearchFieldProps {
  readonly query: string;
  readonly onQuery: (query: string) => void;
}

export function CatalogueSearchField({ query, onQuery }: CatalogueSearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <Box role="search" sx={{ p: '8px', flexShrink: 0 }}>
      <TextField
        fullWidth
        size="small"
        type="search"
        value={query}
        placeholder={SEARCH_HINT}
        onChange={(e) => onQuery(e.target.value)}
        inputRef={input}
        slotProps={{
          htmlInput: { 'aria-label': SEARCH_HINT, dir: 'auto', enterKeyHint: 'search', autoComplete: 'off', spellCheck: false },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: 'vantaro.text' }} />
              </InputAdornment>
            ),
            endAdornment:
              query === '' ? undefined : (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="مسح البحث"
                    edge="end"
                    onClick={() => {
                      onQuery('');
                      input.current?.focus();
                    }}
                    sx={{ color: 'vantaro.text' }}
                  >
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              ),
          },
        }}
        sx={{
          '& .MuiOutlinedInput-root': { color: 'vantaro.text', bgcolor: 'vantaro.card', transition: 'box-shadow 150ms' },
          '& .MuiOutlinedInput-root:focus-within': { boxShadow: focusRingShadow },
          '& .MuiOutlinedInput-notchedOutline': { borderColor: 'vantaro.divider' },
          // The type's own clear cross would be a second one.
          '& input::-webkit-search-cancel-button': { display: 'none' },
        }}
      />
    </Box>
  );
}

export interface SearchResultsViewProps {
  readonly catalogue: Catalogue;
  readonly query: string;
  readonly section: SectionKey | undefined;
  readonly onSection: (section: SectionKey | undefined) => void;
  /** The sections' titles, by position. */
  readonly labels: readonly string[];
}

export function SearchResultsView({ catalogue, query, section, onSection, labels }: SearchResultsViewProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const results = useCatalogueSearch(catalogue, query, section);
  const items = results?.items;
  // New results are read from the best one.
  useEffect(() => {
    scroller?.scrollTo({ top: 0 });
  }, [items, scroller]);
  return (
    // Which query the results shown belong to, for tests and the benchmark.
    <Box data-results-for={results?.query} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        aria-label="القسم"
        value={section ?? ALL}
        onChange={(_e, value: string | null) => {
          if (value !== null) onSection(value === ALL ? undefined : (value as SectionKey));
        }}
        sx={{
          px: '8px',
          flexShrink: 0,
          '& .MuiToggleButton-root': { color: 'vantaro.text', flex: 1, borderColor: 'vantaro.divider' },
          '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
            color: 'vantaro.text',
            bgcolor: 'vantaro.accent',
            fontWeight: 500,
          },
        }}
      >
        <ToggleButton value={ALL}>{ALL}</ToggleButton>
        {sectionKeys.map((key, i) => (
          <ToggleButton key={key} value={key}>
            {labels[i]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Typography
        role="status"
        aria-live="polite"
        dir="rtl"
        data-part="search-status"
        sx={{ color: 'vantaro.text', fontSize: 14, px: '12px', py: '4px', flexShrink: 0 }}
      >
        {items === undefined ? '' : resultCount(items.length)}
      </Typography>
      {items !== undefined && items.length === 0 ? (
        <Box data-part="no-results" sx={{ p: 2, textAlign: 'center', color: 'vantaro.text' }}>
          <Typography dir="rtl" sx={{ fontSize: 18 }}>
            {NO_RESULTS}
          </Typography>
          <Typography dir="auto" sx={{ fontSize: 16, overflowWrap: 'anywhere' }}>
            <bdi>{shownText(results?.query ?? query)}</bdi>
          </Typography>
        </Box>
      ) : (
        <Box
          ref={setScroller}
          role="list"
          aria-label="نتائج البحث"
          data-testid="search-results-scroller"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', overscrollBehavior: 'contain' }}
        >
          {items !== undefined && <ItemRows items={items} scroller={scroller} />}
        </Box>
      )}
    </Box>
  );
}
