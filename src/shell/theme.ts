// The app's one theme: Material's standard theme with a blue primary, the app's colours under
// `palette.vantaro` (sx paths such as 'vantaro.card'), and the looks every app bar, card and
// challenge card share.
import { blue, grey, red } from '@mui/material/colors';
import { createTheme, type Theme } from '@mui/material/styles';
import { palette } from './palette';

export interface VantaroColours {
  /** App bars, bottom bar, the frame. */
  readonly bar: string;
  /** Page and drawer backgrounds, tiles. */
  readonly page: string;
  /** List cards, statistics tables. */
  readonly card: string;
  /** Statistics headers, the request form's button, focus rings. */
  readonly accent: string;
  /** Behind full-screen pictures. */
  readonly scrim: string;
  /** Texts and icons on all of the above. */
  readonly text: string;
  /** Hairlines between entries on the page. */
  readonly divider: string;
  /** Lines between the rows of a statistics table. */
  readonly tableDivider: string;
  /** An unselected section's icon in the bottom bar. */
  readonly inactive: string;
  /** The search field's box on the page, its text and its hint. */
  readonly field: string;
  readonly fieldText: string;
  readonly fieldHint: string;
  /** A message of the request form, and the ring of an input it names, on the page. */
  readonly error: string;
  /** Where a map's picture goes, until it has loaded. */
  readonly pictureSlot: string;
  /** The wallpaper viewer's raised button, and under the pointer. */
  readonly raisedButton: string;
  readonly raisedButtonHover: string;
  /** A dialog's text button: the primary blue reads too light on white. */
  readonly dialogAction: string;
  /** The update prompt, drawn as a snackbar, and its action. */
  readonly snackbar: string;
  readonly snackbarAction: string;
  /**
   * The keyboard's focus ring: white, edged on its inner side with the bar colour made
   * opaque, so that one of its two lines stands out (3:1 at least) against whatever lies
   * under it: the dark surfaces, a white field, a picture.
   */
  readonly focusRing: string;
  readonly focusRingEdge: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    vantaro: VantaroColours;
  }
  interface PaletteOptions {
    vantaro?: VantaroColours;
  }
}

const vantaro: VantaroColours = {
  bar: palette.bar,
  page: palette.page,
  card: palette.card,
  accent: palette.accent,
  scrim: palette.scrim,
  text: palette.text,
  divider: 'rgba(255, 255, 255, 0.12)',
  tableDivider: 'rgba(255, 255, 255, 0.6)',
  inactive: 'rgba(255, 255, 255, 0.54)',
  field: 'rgba(255, 255, 255, 0.6)',
  fieldText: '#0B1D33',
  fieldHint: 'rgba(0, 20, 45, 0.75)',
  error: red.A100,
  pictureSlot: 'rgba(255, 255, 255, 0.06)',
  raisedButton: grey[300],
  raisedButtonHover: '#D5D5D5',
  // The theme's blue (#2196F3) comes to only 3.1:1 on white; its shade 800 reads at 5.7:1,
  // past the 4.5:1 that text needs.
  dialogAction: blue[800],
  snackbar: '#323232',
  snackbarAction: blue[200],
  focusRing: palette.text,
  focusRingEdge: '#09182B',
};

/** Width of each of the focus ring's two lines. */
export const FOCUS_RING_WIDTH = 2;

/** The focus ring drawn around a box (a field), as a box shadow outside it. */
export function focusRingShadow(theme: Theme): string {
  const c = vantaroColours(theme);
  return `0 0 0 ${FOCUS_RING_WIDTH}px ${c.focusRingEdge}, 0 0 0 ${2 * FOCUS_RING_WIDTH}px ${c.focusRing}`;
}

/**
 * The app's colours of a theme. Parts drawn outside the app's ThemeProvider (a component test)
 * get them too, rather than failing on a theme that has none.
 */
export function vantaroColours(theme: Theme): VantaroColours {
  return (theme.palette as Partial<Theme['palette']>).vantaro ?? vantaro;
}

export const theme = createTheme({
  palette: { primary: { main: '#2196F3' }, vantaro },
  // The app's own faces (fonts.css): Arabic from Noto Sans Arabic, Latin and digits from Roboto.
  typography: { fontFamily: '"Noto Sans Arabic", Roboto, sans-serif' },
  components: {
    // Whatever takes the keyboard's focus shows it: the ring over the element's own edge, on
    // top of its content (a picture fills a shop cell to its edges).
    MuiButtonBase: {
      styleOverrides: {
        root: ({ theme }) => ({
          '&.Mui-focusVisible::after': {
            content: '""',
            position: 'absolute',
            inset: 0,
            zIndex: 1,
            borderRadius: 'inherit',
            border: `${FOCUS_RING_WIDTH}px solid ${theme.palette.vantaro.focusRing}`,
            boxShadow: `inset 0 0 0 ${FOCUS_RING_WIDTH}px ${theme.palette.vantaro.focusRingEdge}`,
            pointerEvents: 'none',
          },
        }),
      },
    },
    MuiCssBaseline: {
      styleOverrides: (theme) => ({
        // Elements that are no MUI button (a page's title focused on arrival, a scrolling body).
        // No weight of its own, so that any component's style wins; fields show theirs around their box.
        ':where(:focus-visible:not(input, textarea))': {
          outline: `${FOCUS_RING_WIDTH}px solid ${vantaroColours(theme).focusRing}`,
          outlineOffset: -FOCUS_RING_WIDTH,
          boxShadow: `inset 0 0 0 ${2 * FOCUS_RING_WIDTH}px ${vantaroColours(theme).focusRingEdge}`,
        },
      }),
    },
    MuiAppBar: {
      styleOverrides: { root: ({ theme }) => ({ backgroundColor: theme.palette.vantaro.bar }) },
    },
    MuiCard: {
      styleOverrides: { root: ({ theme }) => ({ backgroundColor: theme.palette.vantaro.card }) },
    },
    MuiAccordion: {
      styleOverrides: {
        root: ({ theme }) => ({
          backgroundColor: theme.palette.vantaro.card,
          color: theme.palette.vantaro.text,
          borderRadius: theme.shape.borderRadius,
          // No line above a card: the list draws its own between them.
          '&::before': { display: 'none' },
        }),
      },
    },
  },
});
