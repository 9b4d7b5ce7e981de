import { expectString, requireObject, type JsonMap } from '../fields';
import { StatsV2 } from './stats_v2';

export interface UserV2Fields {
  readonly accountId?: string;
  readonly platformName?: string;
  readonly stats: StatsV2;
}

/** A player as the statistics web API answers a profile lookup. */
export class UserV2 implements UserV2Fields {
  readonly accountId?: string;
  readonly platformName?: string;
  readonly stats: StatsV2;

  constructor(fields: UserV2Fields) {
    this.accountId = fields.accountId;
    this.platformName = fields.platformName;
    this.stats = fields.stats;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): UserV2 {
    const accountId = expectString(map, 'accountId', 'UserV2');
    const platformName = expectString(map, 'platformName', 'UserV2');
    const stats = StatsV2.fromMap(requireObject(map, 'stats', 'UserV2'));
    return new UserV2({ accountId, platformName, stats });
  }
}
