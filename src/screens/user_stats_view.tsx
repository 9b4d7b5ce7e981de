// The statistics section: a name field with a search button, and the player found below it.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import SearchIcon from '@mui/icons-material/Search';
import { useRef, useState, type FormEvent } from 'react';
import { initInterstitialAd, showInterstitial } from '../ads';
import { usePlayerLookup } from '../queries/use_player_lookup';
import { useInitState } from '../shell/lifecycle';
import { focusRingShadow } from '../shell/theme';
import { UserDetailsWidget } from './user_details';

export const SEARCH_HINT = ' Epic ادخل اسم المستخدم الخاص بك ';

export function UserStatsView() {
  // The field's text as of the last edit; undefined until the first one.
  const [searchText, setSearchText] = useState<string | undefined>(undefined);
  // What the area shows: the last lookup's player, or nothing.
  const { user, lookUp } = usePlayerLookup();
  const inputRef = useRef<HTMLInputElement>(null);

  useInitState(() => initInterstitialAd());

  function onSubmit(event: FormEvent<HTMLFormElement>): void {
    event.preventDefault();
    // The keyboard's action key: no advertisement. Closing the keyboard uncovers the result.
    inputRef.current?.blur();
    lookUp(inputRef.current?.value ?? searchText ?? '');
  }

  function onSearchPressed(): void {
    showInterstitial();
    // Before any typing there is no text: that looks up the empty name, as an empty field does.
    lookUp(searchText ?? '');
  }

  return (
    <Box data-screen="UserStatsView" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'vantaro.page' }}>
      <Box sx={{ p: '15px', flexShrink: 0 }}>
        <Box
          component="form"
          role="search"
          noValidate
          onSubmit={onSubmit}
          sx={{
            bgcolor: 'vantaro.field',
            borderRadius: '8px',
            display: 'flex',
            alignItems: 'center',
            pl: '14px',
            transition: 'box-shadow 150ms',
            '&:focus-within': { boxShadow: focusRingShadow },
          }}
        >
          <InputBase
            fullWidth
            inputRef={inputRef}
            value={searchText ?? ''}
            onChange={(e) => setSearchText(e.target.value)}
            placeholder={SEARCH_HINT}
            sx={{ fontSize: 16, color: 'vantaro.fieldText', '& input::placeholder': { color: 'vantaro.fieldHint', opacity: 1 } }}
            slotProps={{
              input: {
                'aria-label': 'اسم المستخدم',
                type: 'text',
                dir: 'auto',
                inputMode: 'text',
                enterKeyHint: 'search',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                autoComplete: 'off',
                spellCheck: false,
                style: { textAlign: 'start' },
              },
            }}
            endAdornment={
              <IconButton type="button" aria-label="بحث" onClick={onSearchPressed} sx={{ p: '8px', m: '4px' }}>
                <SearchIcon sx={{ fontSize: 24, color: 'vantaro.card' }} />
              </IconButton>
            }
          />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{user ? <UserDetailsWidget user={user} /> : null}</Box>
    </Box>
  );
}
