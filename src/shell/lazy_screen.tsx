// A screen in a chunk of its own that can be fetched ahead of time. It shows `fallback`
// until its chunk is here and then renders at once. Not React.lazy: React holds a revealed
// Suspense fallback back for ~300 ms, and a chunk that fails to load would throw into the
// tree; here a failure keeps the fallback, and the next showing, or the browser's going back
// online, tries again.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { CenteredProgress } from '../widgets/progress';

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = <CenteredProgress />): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = () => {
    pending ??= load().then(
      (c) => (loaded = c),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Screen = (props: P) => {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    // A chunk lost with the connection is fetched once more as the browser goes back online.
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      const retry = () => setAttempt((n) => n + 1);
      fetch().then(
        (c) => live && setLoaded(() => c),
        () => live && window.addEventListener('online', retry, { once: true }),
      );
      return () => {
        live = false;
        window.removeEventListener('online', retry);
      };
    }, [Loaded, attempt]);
    return Loaded ? <Loaded {...props} /> : fallback;
  };
  Screen.preload = () =>
    fetch().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}

let firstScreenShown!: () => void;
const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));

/** The first screen's content is on the page: chunks fetched from now on no longer hold it up. */
export function markFirstScreenShown(): void {
  firstScreenShown();
}

/** Longest wait for the first screen (one whose data never comes), in milliseconds. */
const FIRST_SCREEN_WAIT = 3000;

/** Runs `run` once the first screen is up (or after the longest wait), when it no longer holds it up. */
export function afterFirstScreen(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  void firstScreen.then(() => setTimeout(once, 0));
  setTimeout(once, FIRST_SCREEN_WAIT);
}

/** False until the first screen is up (or the longest wait has passed), for what a component holds back until then. */
export function useFirstScreenUp(): boolean {
  const [up, setUp] = useState(false);
  useEffect(() => {
    let live = true;
    afterFirstScreen(() => live && setUp(true));
    return () => {
      live = false;
    };
  }, []);
  return up;
}

/**
 * Fetches the given screens right after the first screen is up: they are small, and a tap
 * soon after start should not wait. Not before: on a slow line they would share it with the
 * first screen's data and pictures.
 */
export function preloadSoon(screens: readonly { preload(): Promise<void> }[]): void {
  // One at a time, each when the page is idle: evaluating them all at once would be one long
  // stretch of work just as the player may start to scroll or tap.
  const next = (i: number) => {
    const screen = screens[i];
    if (!screen) return;
    void screen.preload().then(() => whenIdle(() => next(i + 1)));
  };
  afterFirstScreen(() => next(0));
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}
