import { useCallback, useEffect, useRef, useState } from 'react';
import { createLogger } from '../platform/logger';

const log = createLogger('fetch');

/**
 * Runs `fetcher` when the screen is built and on `rebuild()`, following the newest run only:
 * an older answer that arrives later is dropped. The last data stay shown while a newer run
 * is pending, and give way (to the progress indicator) if it ends without data.
 */
export function useFetch<T>(fetcher: () => Promise<T | undefined>): { data: T | undefined; rebuild: () => void } {
  const [data, setData] = useState<T | undefined>(undefined);
  const latest = useRef(0);
  const alive = useRef(true);
  const fetcherRef = useRef(fetcher);
  fetcherRef.current = fetcher;

  const rebuild = useCallback(() => {
    const run = ++latest.current;
    const accept = (value: T | undefined) => {
      if (alive.current && run === latest.current) setData(value);
    };
    fetcherRef.current().then(accept, (error: unknown) => {
      // No fetch failure is shown to the user: the progress indicator stays.
      log.error('fetch failed', error);
      accept(undefined);
    });
  }, []);

  useEffect(() => {
    alive.current = true;
    rebuild();
    return () => {
      alive.current = false;
    };
  }, [rebuild]);

  return { data, rebuild };
}
