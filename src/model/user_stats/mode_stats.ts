import { expectString, requireObject, type JsonMap } from '../fields';

/** The nine numbers of one game mode, each the text the API sent under "value". */
export type ModeStats = Readonly<{
  wins?: string;
  top3?: string;
  top5?: string;
  top6?: string;
  top10?: string;
  top12?: string;
  top25?: string;
  matches?: string;
  kills?: string;
}>;

// Field and the member of the mode object it comes from, in the order of declaration.
const MEMBERS: readonly (readonly [keyof ModeStats, string])[] = [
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
function readModeStats(map: JsonMap, record: string): ModeStats {
  const fields: { -readonly [K in keyof ModeStats]: string | undefined } = {};
  for (const [field, member] of MEMBERS) {
    fields[field] = expectString(requireObject(map, member, record), 'value', `${record}.${member}`);
  }
  return Object.freeze(fields);
}

// Solo, Duos and Squad are three records of one shape; their errors name each its own.

/** Solo ("p2"). */
export type Solo = ModeStats;
export const Solo = { fromMap: (map: JsonMap): Solo => readModeStats(map, 'Solo') };

/** Duo ("p10"). */
export type Duos = ModeStats;
export const Duos = { fromMap: (map: JsonMap): Duos => readModeStats(map, 'Duos') };

/** Squad ("p9"). */
export type Squad = ModeStats;
export const Squad = { fromMap: (map: JsonMap): Squad => readModeStats(map, 'Squad') };
