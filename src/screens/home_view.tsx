// The home screen: app bar, side drawer, and the six sections of the bottom bar.
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction, { type BottomNavigationActionProps } from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccountBoxIcon from '@mui/icons-material/AccountBox';
import GamesIcon from '@mui/icons-material/Games';
import InsertChartIcon from '@mui/icons-material/InsertChart';
import MapIcon from '@mui/icons-material/Map';
import MenuIcon from '@mui/icons-material/Menu';
import FavoriteIcon from '@mui/icons-material/Favorite';
import Button from '@mui/material/Button';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import type { DrawerProps } from '@mui/material/Drawer';
import { memo, useCallback, useEffect, useRef, useState, type ComponentType, type PointerEvent, type ReactNode, type SyntheticEvent } from 'react';
import { createLogger } from '../platform/logger';
import { launchUrl } from '../platform/url_opener';
import { settings } from '../settings';
import { AutoSizeText } from '../widgets/auto_size_text';
import { useCrampedRow } from '../widgets/cramped_row';
import { rovingEntry, useRovingFocus } from '../widgets/roving_focus';
import { useLatest } from '../queries/use_latest';
import { afterNextPaint } from '../platform/after_paint';
import { lazyScreen, preloadSoon } from '../shell/lazy_screen';
import { useNavigator } from '../shell/navigator';
import { DailyShop } from './daily_shop_view';

// The shop opens first and ships with the shell; every other section is a chunk of its
// own, fetched the first time it is selected.
const GameItems = lazyScreen(() => import('./game_items').then((m) => m.GameItems));
const WallPaperView = lazyScreen(() => import('./wallpaper/wallpaper_view').then((m) => m.WallPaperView));
const ChallengesView = lazyScreen(() => import('./challenges/challenges_view').then((m) => m.ChallengesView));
const UserStatsView = lazyScreen(() => import('./user_stats_view').then((m) => m.UserStatsView));
const CreativeView = lazyScreen(() => import('./creative/creative_view').then((m) => m.CreativeView));
const WishlistView = lazyScreen(() => import('./wishlist/wishlist_view').then((m) => m.WishlistView));
// The drawer (with its modal, focus trap and transitions) is not needed to show the shop.
const Drawer = lazyScreen<DrawerProps>(() => import('@mui/material/Drawer').then((m) => m.default), null);

const log = createLogger('HomeView');

interface Section {
  readonly label: string;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
  readonly screen: ComponentType;
  readonly shrinkLabel?: boolean;
  /** Run as the tab is pressed, before the release that selects it. */
  readonly onPress?: (event: PointerEvent) => void;
}

/**
 * The catalogue's request leaves as its tab is pressed: the release that shows it comes a
 * moment later (the press's ripple drawn in between), and the screen takes that fetch. Only
 * once the catalogue's code has loaded (it is fetched soon after the first screen), and then
 * in the press's own event: a fetch that left later could miss the showing.
 */
let catalogueOnPress: (() => Promise<void>) | undefined;
// The main button of the first pointer only: another button or finger selects nothing.
const pressCatalogue = (event: PointerEvent) => {
  if (event.button === 0 && event.isPrimary) void catalogueOnPress?.();
};
const catalogueOnPressLoader = {
  preload: () =>
    import('../queries/catalogue_ahead').then(
      ({ fetchCatalogueOnPress }) => {
        catalogueOnPress = fetchCatalogueOnPress;
      },
      // Its chunk did not load: the showing fetches as ever.
      () => undefined,
    ),
};

export const SECTIONS: readonly [Section, ...Section[]] = [
  {
    label: 'المتجر اليوم',
    icon: <ShoppingCartIcon data-icon="shopping_cart" />,
    selectedIcon: <ShoppingCartIcon data-icon="shopping_cart" />,
    screen: DailyShop,
  },
  {
    label: 'عناصر اللعبة',
    icon: <AccountBoxIcon data-icon="account_box" />,
    selectedIcon: <AccountBoxIcon data-icon="account_box" />,
    screen: GameItems,
    onPress: pressCatalogue,
  },
  { label: 'خلفيات', icon: <AccountBoxIcon data-icon="account_box" />, selectedIcon: <AccountBoxIcon data-icon="account_box" />, screen: WallPaperView },
  { label: 'التحديات', icon: <GamesIcon data-icon="games" />, selectedIcon: <GamesIcon data-icon="games" />, screen: ChallengesView },
  { label: 'احصائيات', icon: <InsertChartIcon data-icon="insert_chart" />, selectedIcon: <GamesIcon data-icon="games" />, screen: UserStatsView },
  { label: 'كريتيف', icon: <MapIcon data-icon="map" />, selectedIcon: <MapIcon data-icon="map" />, screen: CreativeView, shrinkLabel: true },
];

/** Opens a web address; fails with "Could not launch " and the address otherwise. */
export function _launchURL(address: string): Promise<void> {
  return launchUrl(address);
}

function launchFromDrawer(address: string): void {
  // The drawer does not wait: a failure is only logged.
  _launchURL(address).catch((error: unknown) => log.error(String(error)));
}

const SOCIAL = [
  { asset: 'assets/insta.png', label: 'انستغرام', url: () => settings.instagramUrl },
  { asset: 'assets/twitter.png', label: 'تويتر', url: () => settings.twitterUrl },
  { asset: 'assets/snapchat.png', label: 'سناب شات', url: () => settings.snapchatUrl },
] as const;

/** The section shown, as a box that adds nothing to the layout; the one left, out of it. */
const SHOWN = { display: 'contents' } as const;
const LEFT = { display: 'none' } as const;

interface Showing {
  readonly section: number;
  /** Counts the showings: a section shown again is a new one, whatever is still in the page. */
  readonly showing: number;
}

/**
 * The section shown, and the one left: it stays in the page, hidden, until the one chosen has
 * painted, so taking a screen down (the 200-offer shop) is no part of the tap's own task.
 */
interface Sections {
  readonly shown: Showing;
  readonly leaving?: Showing;
}

/**
 * A tap on the section shown changes nothing; on another, that one is shown afresh. The one
 * left is the one in the page: a section chosen and left again before it was drawn (two taps
 * in one task) is never made.
 */
function chosen(now: Sections, index: number, committed: Showing): Sections {
  if (index === now.shown.section) return now;
  const leaving = now.shown === committed ? now.shown : (now.leaving ?? now.shown);
  return { shown: { section: index, showing: now.shown.showing + 1 }, leaving };
}

interface SectionTabProps {
  /** The section's place in the bar, which the bar reads as the tab's value. */
  readonly value: number;
  /** It holds the bar's keyboard stop. */
  readonly stop: boolean;
  readonly choose: (index: number) => void;
  readonly twoRows: boolean;
  // Given by the bar.
  readonly selected?: boolean;
  readonly showLabel?: boolean;
  readonly onChange?: BottomNavigationActionProps['onChange'];
}

/**
 * One tab of the bar, drawn again only when its own state changes: a tap draws the two tabs it
 * concerns, not all six, and their labels are not fitted again (see capFontSize).
 */
const SectionTab = memo(function SectionTab({ value, stop, choose, twoRows, selected = false, showLabel, onChange }: SectionTabProps) {
  const s = SECTIONS[value] ?? SECTIONS[0];
  return (
    <BottomNavigationAction
      {...rovingEntry(value, stop ? value : -1, choose)}
      value={value}
      selected={selected}
      showLabel={showLabel}
      onChange={onChange}
      aria-label={s.label}
      // Not while its section is shown: the press selects nothing then.
      onPointerDown={s.onPress && !selected ? s.onPress : undefined}
      // Labels never lose letters: one shrinks to its item's width; the others take a second
      // line at a word's end, and shrink only where a word alone is too wide. Those are fitted
      // at the selected tab's size, and drawn a size smaller while their tab is not selected;
      // the one that shrinks is as large as its item allows either way.
      label={
        s.shrinkLabel ? (
          <AutoSizeText text={s.label} maxFontSize={12} minFontSize={8} maxLines={1} keepWords style={{ width: '100%' }} />
        ) : (
          <AutoSizeText
            text={s.label}
            maxFontSize={12}
            capFontSize={selected ? undefined : 11}
            minFontSize={8}
            maxLines={2}
            keepWords
            dir="rtl"
            style={{ width: '100%' }}
          />
        )
      }
      icon={selected ? s.selectedIcon : s.icon}
      sx={{
        minWidth: 0,
        flexBasis: twoRows ? '33.3%' : undefined,
        maxWidth: twoRows ? 'none' : undefined,
        height: 'auto',
        px: 0.25,
        py: 0.75,
        color: 'vantaro.inactive',
        '&.Mui-selected': { color: 'vantaro.text' },
        '& .MuiBottomNavigationAction-label': {
          color: 'vantaro.text',
          fontSize: 11,
          width: '100%',
          textAlign: 'center',
        },
        '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
      }}
    />
  );
});

/** The app bar: the same from render to render of the home screen (a tab's focus, a switch). */
const TopBar = memo(function TopBar({ onMenu }: { readonly onMenu: () => void }) {
  return (
    <AppBar position="static" elevation={4}>
      <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
        <IconButton edge="start" aria-label="القائمة" onClick={onMenu} sx={{ color: 'vantaro.text', position: 'absolute', left: 16 }}>
          <MenuIcon />
        </IconButton>
        <Typography variant="h6" component="h1">
          Vantaro
        </Typography>
      </Toolbar>
    </AppBar>
  );
});

export function HomeView() {
  // The section shown, and its showing's number: each showing is a screen made afresh.
  const [{ shown, leaving }, setSections] = useState<Sections>({ shown: { section: 0, showing: 0 } });
  const selected = shown.section;
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Made on the first opening, then kept so that it closes with its own transition.
  const [drawerMade, setDrawerMade] = useState(false);
  const nav = useNavigator();
  // While the drawer is open the back action closes it, as it pops a page; this gives that up
  // when the drawer is closed another way (scrim, Escape).
  const releaseBack = useRef<(() => void) | null>(null);
  const openDrawer = () => {
    if (drawerOpen) return;
    setDrawerMade(true);
    setDrawerOpen(true);
    releaseBack.current = nav.pushOverlay(() => {
      releaseBack.current = null;
      setDrawerOpen(false);
    });
  };
  const closeDrawer = () => {
    releaseBack.current?.();
    releaseBack.current = null;
    setDrawerOpen(false);
  };
  // The section shown as last drawn: a tap is measured against it.
  const committedRef = useLatest(shown);
  // The same handler throughout: the bar's tabs are drawn again only where they change.
  const onTapTapped = useCallback((_: SyntheticEvent, index: number) => setSections((now) => chosen(now, index, committedRef.current)), [committedRef]);
  useEffect(() => {
    if (leaving === undefined) return;
    return afterNextPaint(() => setSections((now) => (now.leaving === leaving ? { shown: now.shown } : now)));
  }, [leaving]);
  // The bar is one keyboard stop, on the section shown; left and right move along it.
  const barFocus = useRovingFocus({ count: SECTIONS.length, columns: 'row', initial: selected });
  const socialFocus = useRovingFocus({ count: SOCIAL.length, columns: 'row' });
  const cramped = useCrampedRow();
  const { ref: rovingRef, onKeyDown: onBarKeyDown } = barFocus.group;
  const crampedRef = cramped.ref;
  const barRef = useCallback(
    (el: HTMLElement | null) => {
      rovingRef(el);
      crampedRef(el);
    },
    [rovingRef, crampedRef],
  );
  // One element per section, kept: the home screen's own updates (the bar's focus, the drawer,
  // the switch itself) do not render a section again, a 200-offer shop grid included.
  const [screens] = useState(() => SECTIONS.map((s, i) => <s.screen key={i} />));
  const openDrawerRef = useLatest(openDrawer);
  const onMenu = useCallback(() => openDrawerRef.current(), [openDrawerRef]);
  useEffect(() => preloadSoon([GameItems, catalogueOnPressLoader, WallPaperView, ChallengesView, UserStatsView, CreativeView, Drawer]), []);

  return (
    <Box data-screen="HomeView" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'vantaro.page' }}>
      <TopBar onMenu={onMenu} />

      {drawerMade && (
        <Drawer
          open={drawerOpen}
          onClose={closeDrawer}
          ModalProps={{ disablePortal: true, keepMounted: false }}
          slotProps={{
            paper: { elevation: 16, 'aria-label': 'القائمة', sx: { position: 'absolute', bgcolor: 'vantaro.page', width: 304 } },
            // It is made open: it still slides in.
            transition: { appear: true },
          }}
          sx={{ position: 'absolute', '& .MuiBackdrop-root': { position: 'absolute' } }}
        >
          <Box component="nav" aria-label="تابعنا" sx={{ overflowY: 'auto', height: '100%' }}>
            <Box sx={{ bgcolor: 'common.white', display: 'flex', justifyContent: 'center', alignItems: 'center', py: 2 }}>
              <img src="assets/logo.png" alt="Vantaro" style={{ height: 120, width: 120, objectFit: 'contain' }} />
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
              <Button
                color="inherit"
                startIcon={<FavoriteIcon />}
                onClick={() => {
                  closeDrawer();
                  nav.push(<WishlistView />);
                }}
                sx={{ color: 'vantaro.text', fontSize: 18 }}
              >
                <span dir="rtl">قائمتي</span>
              </Button>
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 2 }}>
              <Typography dir="rtl" sx={{ color: 'vantaro.text', fontSize: 18 }}>
                تابعنا على:
              </Typography>
              <Box {...socialFocus.group} sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', mt: 1 }}>
                {SOCIAL.map((s, i) => (
                  <IconButton key={s.asset} {...socialFocus.entry(i)} aria-label={s.label} onClick={() => launchFromDrawer(s.url())}>
                    <img src={s.asset} alt="" style={{ width: 40, height: 40 }} />
                  </IconButton>
                ))}
              </Box>
            </Box>
          </Box>
        </Drawer>
      )}

      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: 'vantaro.page', overflow: 'hidden' }}>
        {leaving && (
          <div key={leaving.showing} style={LEFT}>
            {screens[leaving.section]}
          </div>
        )}
        <div key={shown.showing} style={SHOWN}>
          {screens[selected]}
        </div>
      </Box>

      <BottomNavigation
        component="nav"
        aria-label="الأقسام"
        ref={barRef}
        onKeyDown={onBarKeyDown}
        showLabels
        value={selected}
        onChange={onTapTapped}
        // 56 high, and taller when the phone's larger text makes its labels take two lines, or
        // the items two rows of three.
        sx={{ bgcolor: 'vantaro.bar', flexShrink: 0, height: 'auto', minHeight: 56, alignItems: 'stretch', flexWrap: cramped.twoRows ? 'wrap' : 'nowrap' }}
      >
        {SECTIONS.map((_, i) => (
          <SectionTab key={i} value={i} stop={barFocus.active === i} choose={barFocus.choose} twoRows={cramped.twoRows} />
        ))}
      </BottomNavigation>
    </Box>
  );
}
