// The root application: theme, orientation lock, routes, and the frame around every page.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { ads, initInterstitialAd } from '../ads';
import { lockPortrait } from '../platform/orientation';
import { installBackButton } from '../platform/back_button';
import { settings } from '../settings';
import { DailyShop } from '../screens/daily_shop_view';
import { HomeView } from '../screens/home_view';
import { NavigatorHost } from './navigator';
import { BANNER_SLOT_HEIGHT, FRAME_MAX_WIDTH } from './palette';
import { theme } from './theme';
import { CenteredProgress } from '../widgets/progress';
import { UpdatePrompt } from './update_prompt';

// Named routes are never used by the app's own navigation: their screens load on demand.
const GameItems = lazy(() => import('../screens/game_items').then((m) => ({ default: m.GameItems })));
const ItemsList = lazy(() => import('../screens/items_list').then((m) => ({ default: m.ItemsList })));
const WallPaperFullScreen = lazy(() => import('../screens/wallpaper/wallpaper_full_screen').then((m) => ({ default: m.WallPaperFullScreen })));

const onDemand = (node: ReactNode) => <Suspense fallback={<CenteredProgress />}>{node}</Suspense>;

export const ROUTES: Readonly<Record<string, () => ReactNode>> = {
  '/gameItems': () => onDemand(<GameItems />),
  '/itemsList': () => onDemand(<ItemsList />),
  '/dailyshop': () => <DailyShop />,
  '/home': () => <HomeView />,
  '/flullscreen': () => onDemand(<WallPaperFullScreen />),
};

function useWindowMetrics(): string {
  const [metrics, setMetrics] = useState(() => `${window.innerWidth}x${window.innerHeight}`);
  useEffect(() => {
    const onResize = () => setMetrics(`${window.innerWidth}x${window.innerHeight}`);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return metrics;
}

/** Wraps every page the navigator shows and keeps the banner's slot free below it; `below` lies between the two. */
function Frame({ children, below }: { children: ReactNode; below?: ReactNode }) {
  const metrics = useWindowMetrics();
  useEffect(() => {
    // Every build of the frame (start, and each change of the screen's metrics).
    ads().loadAndShowBanner();
  }, [metrics]);
  return (
    <Box
      data-frame
      sx={{
        position: 'relative',
        height: '100dvh',
        width: '100%',
        maxWidth: FRAME_MAX_WIDTH,
        mx: 'auto',
        bgcolor: 'vantaro.bar',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>{children}</Box>
      {below}
      <Box id="ad-banner-slot" sx={{ height: BANNER_SLOT_HEIGHT, flexShrink: 0 }} />
    </Box>
  );
}

export function Vantaro() {
  // Creation, before any section is made: the first interstitial loads, then the SDK starts.
  // A lazy initial state runs once, during the first render, before any child renders.
  useState(() => {
    initInterstitialAd();
    ads().initializeSdk();
    return true;
  });
  useEffect(() => {
    lockPortrait();
    document.title = settings.appTitle;
  });
  useEffect(() => installBackButton(), []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ minHeight: '100dvh', bgcolor: 'common.black' }}>
        <Frame below={<UpdatePrompt />}>
          <NavigatorHost home={<HomeView />} routes={ROUTES} />
        </Frame>
      </Box>
    </ThemeProvider>
  );
}
