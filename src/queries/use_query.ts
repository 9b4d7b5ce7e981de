import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { reportFailure, type ReportSource } from '../platform/field_report';
import { createLogger } from '../platform/logger';
import { useLatest } from './use_latest';
import { useLatestRun } from './use_latest_run';

const log = createLogger('fetch');

export interface Query<T> {
  /** The latest run's data; undefined while it is pending with nothing shown yet, or when it ended without data. */
  readonly data: T | undefined;
  /** Whether the latest run ended without data (failed, or answered without them). */
  readonly failed: boolean;
  /** Runs the fetch again; what is shown stays until its answer. */
  readonly rebuild: () => void;
}

/**
 * Fetches each time the screen is shown (every mount) and on `rebuild()`, following the
 * newest run only. The last data stay while a newer run is pending, and give way (to the
 * progress indicator) if it ends without data. A failure is logged, never shown; a run that
 * leaves the screen on its progress indicator is reported from the field, as `source`. While
 * nothing is shown, the browser's going back online runs the fetch once more.
 *
 * Each run's `signal` fires as the screen goes, or as a newer run replaces it: a fetcher that
 * takes it stops its work there. A run so stopped (failing with the signal's reason) is not
 * logged, nor reported, being no one's latest run.
 */
export interface QueryOptions {
  /**
   * The first run's data are drawn in the task that brings them, not left to a task of React's
   * own, which waits behind a frame and whatever else the page has queued.
   */
  readonly firstDataAtOnce?: boolean;
}

export function useQuery<T>(fetcher: (signal: AbortSignal) => Promise<T | undefined>, source?: ReportSource, options: QueryOptions = {}): Query<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const start = useLatestRun();
  const running = useRef<AbortController | undefined>(undefined);
  useEffect(
    () => () => {
      running.current?.abort();
      running.current = undefined;
    },
    [],
  );
  // The newest fetcher, for runs started later: in place before any effect of this render runs.
  const fetcherRef = useLatest(fetcher);
  const atOnceRef = useLatest(options.firstDataAtOnce === true);
  const runs = useRef(0);

  const rebuild = useCallback(() => {
    running.current?.abort();
    const run = new AbortController();
    running.current = run;
    const first = runs.current++ === 0;
    start(
      () => {
        // A new run has not failed yet.
        setFailed(false);
        return fetcherRef.current(run.signal);
      },
      (outcome) => {
        const without = !(outcome.ok && outcome.value !== undefined);
        const draw = () => {
          setData(outcome.ok ? outcome.value : undefined);
          setFailed(without);
        };
        if (first && !without && atOnceRef.current) flushSync(draw);
        else draw();
        if (source && without) reportFailure(source, outcome.ok ? { refused: true } : { error: outcome.error });
      },
    ).catch((error: unknown) => {
      // Stopped by its own signal is not a failure; anything else is logged, late or not.
      if (!(run.signal.aborted && error === run.signal.reason)) log.error('fetch failed', error);
    });
  }, [start, source, fetcherRef, atOnceRef]);

  useEffect(() => {
    rebuild();
  }, [rebuild]);

  // A screen left on its progress indicator by a lost connection fetches once more as the
  // connection comes back; one already showing its data keeps them.
  const showing = data !== undefined;
  useEffect(() => {
    if (showing) return;
    window.addEventListener('online', rebuild);
    return () => window.removeEventListener('online', rebuild);
  }, [showing, rebuild]);

  return { data, failed, rebuild };
}
