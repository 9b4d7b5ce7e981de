// The catalogue's search: the field, and the results in the item list's look with the
// sections to narrow them to, a status a screen reader announces, and a word when nothing matched.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { memo, useEffect, useRef } from 'react';
import type { GameItem } from '../model/game_item';
import { sectionKeys, type SearchResults, type SectionKey } from '../queries/use_catalogue';
import { focusRingShadow, vantaroColours } from '../shell/theme';
import { shownText } from '../widgets/shown_text';
import { ItemRows } from './items_list';
import { countText, type CountForms } from './arabic_count';

export const SEARCH_HINT = 'ابحث عن عنصر';
export const NO_RESULTS = 'لا توجد نتائج';
const ALL = 'الكل';
const NO_ITEMS: readonly GameItem[] = [];

const results: CountForms = { one: 'نتيجة واحدة', two: 'نتيجتان', few: (n) => `${n} نتائج`, many: (n) => `${n} نتيجة` };

/** The count of results as said: "نتيجة واحدة", "نتيجتان", "3 نتائج", "11 نتيجة". */
export function resultCount(count: number): string {
  return count === 0 ? NO_RESULTS : countText(count, results);
}

export interface CatalogueSearchFieldProps {
  readonly onQuery: (query: string) => void;
}

// The field keeps its own text (uncontrolled, empty as it comes): a key typed draws nothing of
// the screen until its results come. Its clear button shows by a style rule while the field
// holds text (its hint is not shown then), not by a state of the field's, which would draw the
// whole field again as it fills and as it empties.
export const CatalogueSearchField = memo(function CatalogueSearchField({ onQuery }: CatalogueSearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    // A layer of its own, its layout and paint kept inside it: a key typed repaints the field alone.
    <Box role="search" sx={{ p: '8px', flexShrink: 0, willChange: 'transform', contain: 'content' }}>
      <TextField
        fullWidth
        size="small"
        type="search"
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
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label="مسح البحث"
                  edge="end"
                  onClick={() => {
                    if (input.current) input.current.value = '';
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
          // An empty field shows its hint, and no clear button (hidden, it is out of the Tab order):
          // this needs the field's hint, which the browser test checks.
          '& input:placeholder-shown ~ .MuiInputAdornment-positionEnd': { visibility: 'hidden' },
        }}
      />
    </Box>
  );
});

export interface SectionChoiceProps {
  readonly section: SectionKey | undefined;
  readonly onSection: (section: SectionKey | undefined) => void;
  /** The sections' titles, by position. */
  readonly labels: readonly string[];
}

export interface SearchResultsViewProps extends SectionChoiceProps {
  /** The latest results, undefined until the first arrive. */
  readonly results: SearchResults | undefined;
}

/** The sections to narrow the results to, or all of them; drawn again only when the choice changes. */
const SectionChoice = memo(function SectionChoice({ section, onSection, labels }: SectionChoiceProps) {
  return (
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
      <ToggleButton value={ALL}>
        <span dir="rtl">{ALL}</span>
      </ToggleButton>
      {sectionKeys.map((key, i) => (
        <ToggleButton key={key} value={key}>
          <span dir="rtl">{labels[i]}</span>
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
});

/** The results' frame: its looks as Box and Typography gave them, a style sheet made once as the frame first shows. */
const frameStyles = (theme: Theme) => {
  const text = { ...theme.typography.body1, margin: 0, color: vantaroColours(theme).text };
  return {
    '.search-status': { ...text, fontSize: 14, padding: '4px 12px', flexShrink: 0 },
    '.search-none': { padding: theme.spacing(2), textAlign: 'center', color: vantaroColours(theme).text },
    '.search-none-said': { ...text, fontSize: 18 },
    '.search-none-query': { ...text, fontSize: 16, overflowWrap: 'anywhere' },
  } as const;
};

const FrameStyles = memo(function FrameStyles() {
  return <GlobalStyles styles={frameStyles} />;
});

const FRAME = { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 } as const;
// A layer of its own: a key typed in the field above repaints the field, not the rows' pictures.
const SCROLLER = { flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', overscrollBehavior: 'contain', willChange: 'transform' } as const;

// Memoised: a keystroke draws the field, and these only when its results come. Plain elements
// styled once: the frame is drawn again with each search's results.
export const SearchResultsView = memo(function SearchResultsView({ results, section, onSection, labels }: SearchResultsViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const items = results?.items;
  // New results are read from the best one. Only a list scrolled away is scrolled back: asked
  // of a list at its top, the scroll would cost a layout of the page before the results are painted.
  const scrolled = useRef(false);
  useEffect(() => {
    if (!scrolled.current) return;
    scrolled.current = false;
    scroller.current?.scrollTo({ top: 0 });
  }, [items]);
  return (
    // Which query the results shown belong to, for tests and the benchmark.
    <div data-results-for={results?.query} style={FRAME}>
      <FrameStyles />
      <SectionChoice section={section} onSection={onSection} labels={labels} />
      <p role="status" aria-live="polite" dir="rtl" data-part="search-status" className="search-status">
        {items === undefined ? '' : resultCount(items.length)}
      </p>
      {items !== undefined && items.length === 0 && (
        <div data-part="no-results" className="search-none">
          <p dir="rtl" className="search-none-said">
            {NO_RESULTS}
          </p>
          <p dir="auto" className="search-none-query">
            <bdi>{shownText(results?.query ?? '')}</bdi>
          </p>
        </div>
      )}
      {/* Kept when nothing matched, empty: the next results come into a list already laid out. */}
      <div
        ref={scroller}
        data-testid="search-results-scroller"
        onScroll={(e) => {
          scrolled.current = e.currentTarget.scrollTop > 0;
        }}
        style={SCROLLER}
      >
        <ItemRows items={items ?? NO_ITEMS} label="نتائج البحث" drawAhead />
      </div>
    </div>
  );
});
