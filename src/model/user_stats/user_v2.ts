import { expectString, requireObject, type JsonMap } from '../fields';
import { StatsV2 } from './stats_v2';

/** A player as the statistics web API answers a profile lookup. */
export type UserV2 = Readonly<{
  accountId?: string;
  platformName?: string;
  stats: StatsV2;
}>;

export const UserV2 = {
  fromMap(map: JsonMap): UserV2 {
    return Object.freeze({
      accountId: expectString(map, 'accountId', 'UserV2'),
      platformName: expectString(map, 'platformName', 'UserV2'),
      stats: StatsV2.fromMap(requireObject(map, 'stats', 'UserV2')),
    });
  },
};
