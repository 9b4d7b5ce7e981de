import { useEffect, useRef } from 'react';

/** Runs once when a screen is created (its state's initState), never again while it lives. */
export function useInitState(init: () => void): void {
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    init();
  }, []);
}
