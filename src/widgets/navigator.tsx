// A small page stack over the home screen. Pages beneath the top stay mounted with their
// state; the device's back action (browser history, Android back button) pops the top.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface PushOptions {
  /** A non-opaque page lets the page beneath show through; pushed without transition. */
  readonly opaque?: boolean;
}

export interface Navigator {
  push(page: ReactNode, options?: PushOptions): void;
  pushNamed(name: string): void;
  pop(): void;
  readonly depth: number;
}

interface Page {
  readonly key: number;
  readonly node: ReactNode;
  readonly opaque: boolean;
}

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
  const [pages, setPages] = useState<readonly Page[]>([]);
  const nextKey = useRef(1);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  useEffect(() => {
    // A reload must not leave history entries that point at pages no longer there.
    if (historyDepth() !== 0) window.history.replaceState({ [DEPTH_KEY]: 0 }, '');
    const onPop = () => {
      const depth = historyDepth();
      setPages((current) => (current.length > depth ? current.slice(0, depth) : current));
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const push = useCallback((node: ReactNode, options?: PushOptions) => {
    const page: Page = { key: nextKey.current++, node, opaque: options?.opaque ?? true };
    const depth = pagesRef.current.length + 1;
    window.history.pushState({ [DEPTH_KEY]: depth }, '');
    pagesRef.current = [...pagesRef.current, page];
    setPages(pagesRef.current);
  }, []);

  const pop = useCallback(() => {
    if (pagesRef.current.length > 0) window.history.back();
  }, []);

  const pushNamed = useCallback(
    (name: string) => {
      const build = routes[name];
      if (!build) throw new Error(`No route named "${name}"`);
      push(build());
    },
    [routes, push],
  );

  const nav = useMemo<Navigator>(() => ({ push, pop, pushNamed, depth: pages.length }), [push, pop, pushNamed, pages.length]);

  // The last opaque page hides everything beneath it (still mounted, just not drawn).
  let firstVisible = 0;
  pages.forEach((p, i) => {
    if (p.opaque) firstVisible = i + 1;
  });
  const layers = [{ key: 0, node: home, opaque: true }, ...pages];

  return (
    <NavigatorContext.Provider value={nav}>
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
    </NavigatorContext.Provider>
  );
}
