// A small page stack over the home screen. Pages beneath the top stay mounted with their
// state; the device's back action (browser history, Android back button) pops the top. Something
// shown over the top page (the home screen's drawer) can hold an entry of the stack too, so that
// the back action closes it before it pops any page. Focus follows the pages: a pushed page's
// title takes it, and a popped page gives it back to what opened it; Escape pops the top page.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { focusOnArrival, focusOnReturn, escapeLeavesPage } from './page_focus';

export interface PushOptions {
  /** A non-opaque page lets the page beneath show through; pushed without transition. */
  readonly opaque?: boolean;
}

export interface Navigator {
  push(page: ReactNode, options?: PushOptions): void;
  /**
   * The next back action closes something shown over the top page (a drawer) by calling
   * `onBack`, and pops nothing. Answers the function to call when it closes some other way,
   * which gives the back action up again.
   */
  pushOverlay(onBack: () => void): () => void;
  pushNamed(name: string): void;
  pop(): void;
  /** Pages pushed over the home screen (overlays not counted). */
  readonly depth: number;
}

interface Page {
  readonly key: number;
  readonly node: ReactNode;
  readonly opaque: boolean;
  /** What had the focus when the page was pushed: it has it again when the page is popped. */
  readonly opener: Element | null;
}

/** An entry of the stack that draws nothing: the back action pops it by calling `onBack`. */
interface Overlay {
  readonly key: number;
  readonly onBack: () => void;
}

type Entry = Page | Overlay;

const isPage = (e: Entry): e is Page => !('onBack' in e);

const NavigatorContext = createContext<Navigator | null>(null);

// The toolkit's standard page transition on Android: the page fades in while rising a little.
const PAGE_ENTER: Keyframe[] = [
  { opacity: 0, transform: 'translateY(8%)' },
  { opacity: 1, transform: 'none' },
];
const PAGE_ENTER_TIMING: KeyframeAnimationOptions = { duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' };

function enterPage(el: HTMLElement | null): void {
  if (!el || typeof el.animate !== 'function') return;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  el.animate(PAGE_ENTER, PAGE_ENTER_TIMING);
}

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

const DEPTH_KEY = 'vantaroDepth';

function historyDepth(): number {
  const state = window.history.state as Record<string, unknown> | null;
  const depth = state?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

export interface NavigatorHostProps {
  readonly home: ReactNode;
  readonly routes: Readonly<Record<string, () => ReactNode>>;
}

export function NavigatorHost({ home, routes }: NavigatorHostProps) {
  // Pages and overlays, one per history entry above the first.
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextKey = useRef(1);
  // Every change of the stack goes through setStack, which keeps this in step at once.
  const entriesRef = useRef(entries);

  const setStack = useCallback((next: readonly Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  // Steps back the history still owes (an overlay closed without the back action), and the
  // entries pushed meanwhile, whose history entries wait for those steps.
  const steppingBack = useRef(0);
  const waiting = useRef<Entry[]>([]);
  const sendWaitingPushes = useCallback(() => {
    for (const entry of waiting.current) {
      const at = entriesRef.current.indexOf(entry);
      if (at >= 0) window.history.pushState({ [DEPTH_KEY]: at + 1 }, '');
    }
    waiting.current = [];
  }, []);
  /** Takes an entry that has no history entry yet off the waiting list; false when it has one. */
  const dropWaiting = useCallback((entry: Entry) => {
    const at = waiting.current.indexOf(entry);
    if (at < 0) return false;
    waiting.current.splice(at, 1);
    return true;
  }, []);

  useEffect(() => {
    // A reload must not leave history entries that point at pages no longer there.
    if (historyDepth() !== 0) window.history.replaceState({ [DEPTH_KEY]: 0 }, '');
    const onPop = () => {
      if (steppingBack.current > 0) {
        // The step back of an overlay closed some other way: the stack already let it go.
        steppingBack.current -= 1;
        if (steppingBack.current === 0) sendWaitingPushes();
        return;
      }
      const depth = historyDepth();
      const current = entriesRef.current;
      if (current.length <= depth) return;
      setStack(current.slice(0, depth));
      for (const e of current.slice(depth).reverse()) if (!isPage(e)) e.onBack();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [setStack, sendWaitingPushes]);

  const pushEntry = useCallback(
    (entry: Entry) => {
      // A push while the history still steps back would be undone by that step: it is shown at
      // once and takes its history entry when the step has landed.
      if (steppingBack.current > 0) waiting.current.push(entry);
      else window.history.pushState({ [DEPTH_KEY]: entriesRef.current.length + 1 }, '');
      setStack([...entriesRef.current, entry]);
    },
    [setStack],
  );

  const push = useCallback(
    (node: ReactNode, options?: PushOptions) => pushEntry({ key: nextKey.current++, node, opaque: options?.opaque ?? true, opener: document.activeElement }),
    [pushEntry],
  );

  const pushOverlay = useCallback(
    (onBack: () => void) => {
      const overlay: Overlay = { key: nextKey.current++, onBack };
      pushEntry(overlay);
      return () => {
        // Only while it is the top entry: a back would pop something else. Taken off at once,
        // so that a push before the history has stepped back lands at the right depth.
        const current = entriesRef.current;
        if (current.at(-1) !== overlay) return;
        setStack(current.slice(0, -1));
        if (dropWaiting(overlay)) return;
        steppingBack.current += 1;
        window.history.back();
      };
    },
    [pushEntry, setStack, dropWaiting],
  );

  const pop = useCallback(() => {
    const top = entriesRef.current.at(-1);
    if (!top) return;
    if (dropWaiting(top)) setStack(entriesRef.current.slice(0, -1));
    else window.history.back();
  }, [dropWaiting, setStack]);

  const pushNamed = useCallback(
    (name: string) => {
      const build = routes[name];
      if (!build) throw new Error(`No route named "${name}"`);
      push(build());
    },
    [routes, push],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const top = entriesRef.current.at(-1);
      if (top && isPage(top) && escapeLeavesPage(event)) {
        event.preventDefault();
        pop();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [pop]);

  const pages = entries.filter(isPage);
  const host = useRef<HTMLDivElement>(null);
  const shownTop = useRef<Page | null>(null);
  useLayoutEffect(() => {
    const top = pages.at(-1) ?? null;
    const before = shownTop.current;
    shownTop.current = top;
    if (top === before) return;
    const topEl = host.current?.querySelector<HTMLElement>(`:scope > [data-page-depth="${pages.length}"]`);
    if (!topEl) return;
    if (top && (!before || pages.includes(before))) focusOnArrival(topEl);
    else if (before) focusOnReturn(before.opener, topEl);
  });

  const nav = useMemo<Navigator>(() => ({ push, pushOverlay, pop, pushNamed, depth: pages.length }), [push, pushOverlay, pop, pushNamed, pages.length]);

  // The last opaque page hides everything beneath it (still mounted, just not drawn).
  let firstVisible = 0;
  pages.forEach((p, i) => {
    if (p.opaque) firstVisible = i + 1;
  });
  const layers: readonly Page[] = [{ key: 0, node: home, opaque: true, opener: null }, ...pages];

  return (
    <NavigatorContext.Provider value={nav}>
      {/* Draws nothing of its own: the layers lie in the frame as if it were not there. */}
      <div ref={host} style={{ display: 'contents' }}>
        {layers.map((layer, i) => {
          const top = i === layers.length - 1;
          return (
            <div
              key={layer.key}
              // Opaque pages come in with the standard transition; non-opaque ones without any.
              ref={i > 0 && layer.opaque ? enterPage : undefined}
              data-page-depth={i}
              inert={!top}
              aria-hidden={top ? undefined : true}
              style={{
                position: 'absolute',
                inset: 0,
                overflow: 'hidden',
                visibility: i < firstVisible ? 'hidden' : 'visible',
              }}
            >
              {layer.node}
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
