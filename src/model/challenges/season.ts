import { expectInt, expectString, type JsonMap } from '../fields';
import type { Week } from './week';

export interface SeasonFields {
  readonly currentSeason?: string;
  readonly currentWeek?: number;
  readonly weeks: readonly Week[];
}

/** The current season, from the season document, with its weeks in the store's order. */
export class Season implements SeasonFields {
  readonly currentSeason?: string;
  readonly currentWeek?: number;
  readonly weeks: readonly Week[];

  constructor(fields: SeasonFields) {
    this.currentSeason = fields.currentSeason;
    this.currentWeek = fields.currentWeek;
    this.weeks = Object.freeze([...fields.weeks]);
    Object.freeze(this);
  }

  static fromMap(map: JsonMap, weeks: readonly Week[] = []): Season {
    const currentSeason = expectString(map, 'currentSeason', 'Season');
    const currentWeek = expectInt(map, 'currentWeek', 'Season');
    return new Season({ currentSeason, currentWeek, weeks });
  }
}
