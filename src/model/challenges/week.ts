import { expectBool, expectInt, expectString, type JsonMap } from '../fields';
import type { Challenge } from './challenge';

/** One week of the season, from its document's data. */
export type Week = Readonly<{
  weekNum?: number;
  value?: string;
  /** Never absent: empty when the document has no "challenges". */
  challenges: readonly Challenge[];
  isLocked?: boolean;
}>;

export const Week = {
  /** Fills "weekNum", "value" and "isLocked"; the challenges are built by the caller. */
  fromMap(map: JsonMap, challenges: readonly Challenge[] = []): Week {
    return Object.freeze({
      weekNum: expectInt(map, 'weekNum', 'Week'),
      value: expectString(map, 'value', 'Week'),
      challenges: Object.freeze([...challenges]),
      isLocked: expectBool(map, 'isLocked', 'Week'),
    });
  },

  /** Only an explicit false opens a week; an absent flag counts as locked. */
  isOpen(week: Week): boolean {
    return week.isLocked === false;
  },
};
