import { expectBool, expectInt, expectString, type JsonMap } from '../fields';
import type { Challenge } from './challenge';

export interface WeekFields {
  readonly weekNum?: number;
  readonly value?: string;
  readonly challenges: readonly Challenge[];
  readonly isLocked?: boolean;
}

/** One week of the season, from its document's data. */
export class Week implements WeekFields {
  readonly weekNum?: number;
  readonly value?: string;
  /** Never absent: empty when the document has no "challenges". */
  readonly challenges: readonly Challenge[];
  readonly isLocked?: boolean;

  constructor(fields: WeekFields) {
    this.weekNum = fields.weekNum;
    this.value = fields.value;
    this.challenges = Object.freeze([...fields.challenges]);
    this.isLocked = fields.isLocked;
    Object.freeze(this);
  }

  /** Fills "weekNum", "value" and "isLocked"; the challenges are built by the caller. */
  static fromMap(map: JsonMap, challenges: readonly Challenge[] = []): Week {
    const weekNum = expectInt(map, 'weekNum', 'Week');
    const value = expectString(map, 'value', 'Week');
    const isLocked = expectBool(map, 'isLocked', 'Week');
    return new Week({ weekNum, value, challenges, isLocked });
  }

  /** Only an explicit false opens a week; an absent flag counts as locked. */
  get isOpen(): boolean {
    return this.isLocked === false;
  }
}
