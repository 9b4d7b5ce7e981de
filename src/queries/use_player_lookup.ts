import { useCallback, useState } from 'react';
import type { UserV2 } from '../model/user_stats';
import { reportFailure } from '../platform/field_report';
import { createLogger } from '../platform/logger';
import { StatsServices } from '../services/stats_services';
import { useLatestRun } from './use_latest_run';

export interface PlayerLookup {
  /** What the result area shows: the latest lookup's player, or nothing (none yet, or no such player). */
  readonly user: UserV2 | undefined;
  /** Looks a player up by name; a failed lookup leaves `user` as it was. */
  readonly getUser: (args: { readonly id: string }) => Promise<UserV2 | undefined>;
  /** Starts `getUser` without waiting: a failure is logged, never shown. */
  readonly lookUp: (id: string) => void;
}

/** The statistics section's lookups: one per search, none on showing. */
export function usePlayerLookup(): PlayerLookup {
  const [log] = useState(() => createLogger('UserStatsView'));
  const [user, setUser] = useState<UserV2 | undefined>(undefined);
  // Lookups overlap; only the one started last may change the area.
  const start = useLatestRun();

  const getUser = useCallback(
    async ({ id }: { readonly id: string }): Promise<UserV2 | undefined> => {
      const result = await start(
        () => new StatsServices().getUserStatsById(id),
        (outcome) => {
          if (outcome.ok) setUser(outcome.value);
        },
      );
      if (result) log.debug(result.accountId);
      return result;
    },
    [start, log],
  );

  const lookUp = useCallback(
    (id: string): void => {
      getUser({ id }).catch((error: unknown) => {
        log.error('lookup failed', error);
        reportFailure('player', { error });
      });
    },
    [getUser, log],
  );

  return { user, getUser, lookUp };
}
