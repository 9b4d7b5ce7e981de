import type { Season } from '../model/challenges';
import { ChallengesServices } from '../services/challenge_services';
import { useQuery, type Query } from './use_query';

export function getSeason(): Promise<Season> {
  return new ChallengesServices().getSeason();
}

/** The current season with its weeks, read on every showing. */
export function useSeason(): Query<Season> {
  return useQuery(getSeason, 'season');
}
