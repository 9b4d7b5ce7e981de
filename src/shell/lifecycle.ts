import { useEffect, useRef } from 'react';

/** Runs once when a screen is created (its state's initState), never again while it lives. */
export function useInitState(init: () => void): void {
  // The first render's `init` is the one that runs: later ones are new closures of the same work.
  const first = useRef(init);
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    first.current();
  }, []);
}
