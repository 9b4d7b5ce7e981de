// The wallpapers section: every wallpaper of the store in a staggered grid; a tap shows the
// interstitial and opens the picture full screen.
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { memo, useCallback, useRef, useState } from 'react';
import { initInterstitialAd, showInterstitial } from '../../ads';
import type { Wallpaper } from '../../model/wallpaper';
import { useWallpapers } from '../../queries/use_wallpapers';
import { useInitState } from '../../shell/lifecycle';
import { useNavigator } from '../../shell/navigator';
import { pictureSource } from '../../widgets/picture_source';
import type { RovingEntryProps } from '../../widgets/roving_focus';
import { CenteredProgress } from '../../widgets/progress';
import type { TileBox } from './staggered_layout';
import { WallPaperFullScreen } from './wallpaper_full_screen';
import { WallpaperGrid } from './wallpaper_grid';

const LOGO = 'assets/logo.png';

/** An empty address is no address: it would name the app's own page; nor is one the page may not load (javascript:). */
export function pictureOf(wallpaper: Wallpaper): string | undefined {
  return pictureSource(wallpaper.url);
}

interface CellProps {
  readonly index: number;
  readonly count: number;
  readonly box: TileBox;
  readonly picture: string | undefined;
  /** Seen before (scrolled back into view): no fade the second time. */
  readonly seen: boolean;
  readonly onLoaded: (picture: string) => void;
  readonly onOpen: (picture: string | undefined) => void;
  readonly focus: RovingEntryProps;
}

const cover = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center', display: 'block' } as const;

const WallpaperCell = memo(function WallpaperCell({ index, count, box, picture, seen, onLoaded, onOpen, focus }: CellProps) {
  const [loaded, setLoaded] = useState(seen);
  const [failed, setFailed] = useState(false);
  // Decided once: a picture that arrives while the cell lives fades in to the end.
  const [fade] = useState(!seen);
  const name = `خلفية ${index + 1}`;
  return (
    <Paper
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      data-wallpaper-cell={index}
      elevation={8}
      sx={{
        position: 'absolute',
        left: box.x,
        top: box.y,
        width: box.width,
        height: box.height,
        borderRadius: '8px',
        background: 'transparent',
        // The picture keeps its square corners over the card's rounded ones.
        overflow: 'visible',
      }}
    >
      <ButtonBase {...focus} aria-label={name} onClick={() => onOpen(picture)} sx={{ position: 'absolute', inset: 0, display: 'block' }}>
        <img src={LOGO} alt="" draggable={false} style={{ ...cover, opacity: loaded ? 0 : 1, transition: fade ? 'opacity 300ms ease-out' : undefined }} />
        {picture && !failed && (
          <img
            src={picture}
            alt={name}
            draggable={false}
            decoding="async"
            onLoad={() => {
              setLoaded(true);
              onLoaded(picture);
            }}
            onError={() => setFailed(true)}
            // The logo fades out first, then the picture in.
            style={{ ...cover, opacity: loaded ? 1 : 0, transition: fade ? 'opacity 700ms ease-in 300ms' : undefined }}
          />
        )}
      </ButtonBase>
    </Paper>
  );
});

function Grid({ wallpapers }: { wallpapers: readonly Wallpaper[] }) {
  const nav = useNavigator();
  const seen = useRef(new Set<string>());
  const onLoaded = useCallback((picture: string) => seen.current.add(picture), []);
  const onOpen = useCallback(
    (picture: string | undefined) => {
      // Not awaited: the viewer opens whatever the ad does.
      showInterstitial();
      nav.push(<WallPaperFullScreen imgPath={picture} />);
    },
    [nav],
  );
  return (
    <WallpaperGrid
      count={wallpapers.length}
      label="الخلفيات"
      renderTile={(i, box, focus) => {
        const wallpaper = wallpapers[i];
        if (wallpaper === undefined) return null;
        const picture = pictureOf(wallpaper);
        return (
          <WallpaperCell
            index={i}
            count={wallpapers.length}
            box={box}
            picture={picture}
            seen={picture !== undefined && seen.current.has(picture)}
            onLoaded={onLoaded}
            onOpen={onOpen}
            focus={focus}
          />
        );
      }}
    />
  );
}

export function WallPaperView() {
  useInitState(() => initInterstitialAd());
  const { data: wallpapers } = useWallpapers();
  if (!wallpapers) return <CenteredProgress />;
  return <Grid wallpapers={wallpapers} />;
}
