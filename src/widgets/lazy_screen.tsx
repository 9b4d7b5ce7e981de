// A screen in a chunk of its own that can be fetched ahead of time. Once its chunk is here
// it renders at once: React.lazy alone would suspend on every first render and React holds
// a revealed fallback back for ~300 ms.
import { lazy, type ComponentType } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): React.ReactNode;
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = () => {
    pending ??= load().then((c) => (loaded = c));
    return pending;
  };
  const Lazy = lazy(() => fetch().then((c) => ({ default: c })));
  const Screen = (props: P) => {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  };
  Screen.preload = () =>
    fetch().then(
      () => undefined,
      // A chunk that failed now is fetched again when the screen is first shown.
      () => {
        pending = undefined;
      },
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

/**
 * Fetches the given screens right after the first screen is up: they are small, and a tap
 * soon after start should not wait. Not before: on a slow line they would share it with the
 * first screen's data and pictures.
 */
export function preloadSoon(screens: readonly { preload(): Promise<void> }[]): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    screens.forEach((s) => void s.preload());
  };
  void firstScreen.then(() => setTimeout(start, 0));
  setTimeout(start, FIRST_SCREEN_WAIT);
}
