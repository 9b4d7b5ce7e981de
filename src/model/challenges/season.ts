import { expectInt, expectString, type JsonMap } from '../fields';
import type { Week } from './week';

/** The current season, from the season document, with its weeks in the store's order. */
export type Season = Readonly<{
  currentSeason?: string;
  currentWeek?: number;
  weeks: readonly Week[];
}>;

export const Season = {
  /** A frozen season holding its own copy of `weeks`. */
  of(fields: Season): Season {
    return Object.freeze({ currentSeason: fields.currentSeason, currentWeek: fields.currentWeek, weeks: Object.freeze([...fields.weeks]) });
  },

  fromMap(map: JsonMap, weeks: readonly Week[] = []): Season {
    return Season.of({ currentSeason: expectString(map, 'currentSeason', 'Season'), currentWeek: expectInt(map, 'currentWeek', 'Season'), weeks });
  },
};
