import { useCallback, useEffect, useRef } from 'react';

export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** Starts `work`; its outcome reaches `apply` only if it is still the screen's latest run. */
export type StartRun = <T>(work: () => Promise<T>, apply: (outcome: Outcome<T>) => void) => Promise<T>;

/**
 * The runs of one mounted screen, which may overlap: only the outcome of the run started
 * last is applied, and none once the screen has gone (nothing is cancelled, a late answer is
 * dropped). The promise returned settles as the work does, for what happens either way,
 * such as logging a failure.
 */
export function useLatestRun(): StartRun {
  const latest = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(<T>(work: () => Promise<T>, apply: (outcome: Outcome<T>) => void): Promise<T> => {
    const run = ++latest.current;
    const current = () => mounted.current && run === latest.current;
    let pending: Promise<T>;
    try {
      pending = work();
    } catch (error) {
      // A service that throws before its first wait fails like one that rejects.
      pending = Promise.reject(error);
    }
    return pending.then(
      (value) => {
        if (current()) apply({ ok: true, value });
        return value;
      },
      (error: unknown) => {
        if (current()) apply({ ok: false, error });
        throw error;
      },
    );
  }, []);
}
