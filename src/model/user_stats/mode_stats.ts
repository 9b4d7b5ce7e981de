import { expectString, requireObject, type JsonMap } from '../fields';

/** The nine numbers of one game mode, each the text the API sent under "value". */
export interface ModeStatsFields {
  readonly wins?: string;
  readonly top3?: string;
  readonly top5?: string;
  readonly top6?: string;
  readonly top10?: string;
  readonly top12?: string;
  readonly top25?: string;
  readonly matches?: string;
  readonly kills?: string;
}

// Field and the member of the mode object it comes from, in the order of declaration.
const MEMBERS: readonly (readonly [keyof ModeStatsFields, string])[] = [
  ['wins', 'top1'],
  ['top3', 'top3'],
  ['top5', 'top5'],
  ['top6', 'top6'],
  ['top10', 'top10'],
  ['top12', 'top12'],
  ['top25', 'top25'],
  ['matches', 'matches'],
  ['kills', 'kills'],
];

/**
 * Reads the nine members of a mode object: each must be an object; its "value" must be
 * text, or missing or null for an absent field. Numbers are not turned into text.
 */
function readModeStats(map: JsonMap, record: string): ModeStatsFields {
  const fields: { -readonly [K in keyof ModeStatsFields]: string | undefined } = {};
  for (const [field, member] of MEMBERS) {
    fields[field] = expectString(requireObject(map, member, record), 'value', `${record}.${member}`);
  }
  return fields;
}

// Solo, Duos and Squad are separate classes with one shape; this holds the shape once.
abstract class ModeStats implements ModeStatsFields {
  readonly wins?: string;
  readonly top3?: string;
  readonly top5?: string;
  readonly top6?: string;
  readonly top10?: string;
  readonly top12?: string;
  readonly top25?: string;
  readonly matches?: string;
  readonly kills?: string;

  constructor(fields: ModeStatsFields) {
    this.wins = fields.wins;
    this.top3 = fields.top3;
    this.top5 = fields.top5;
    this.top6 = fields.top6;
    this.top10 = fields.top10;
    this.top12 = fields.top12;
    this.top25 = fields.top25;
    this.matches = fields.matches;
    this.kills = fields.kills;
    Object.freeze(this);
  }
}

/** Solo ("p2"). */
export class Solo extends ModeStats {
  static fromMap(map: JsonMap): Solo {
    return new Solo(readModeStats(map, 'Solo'));
  }
}

/** Duo ("p10"). */
export class Duos extends ModeStats {
  static fromMap(map: JsonMap): Duos {
    return new Duos(readModeStats(map, 'Duos'));
  }
}

/** Squad ("p9"). */
export class Squad extends ModeStats {
  static fromMap(map: JsonMap): Squad {
    return new Squad(readModeStats(map, 'Squad'));
  }
}
