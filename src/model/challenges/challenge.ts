import { expectInt, expectObject, expectString, type JsonMap } from '../fields';

/** The explanation media keys of a challenge's "links" map; each holds a web address. */
export const LINK_KEYS = ['youtubeUrl', 'imageUrl', 'imageUrl2'] as const;
export type LinkKey = (typeof LINK_KEYS)[number];

export interface ChallengeFields {
  readonly id?: string;
  readonly challenge?: string;
  readonly total?: number;
  readonly stars?: number;
  readonly difficulty?: string;
  /** Absent while the explanation is still to come. */
  readonly links?: JsonMap;
  readonly descripition?: string;
}

/** One challenge of a week, from an element of the week's "challenges" array. */
export class Challenge implements ChallengeFields {
  readonly id?: string;
  readonly challenge?: string;
  readonly total?: number;
  readonly stars?: number;
  readonly difficulty?: string;
  readonly links?: JsonMap;
  readonly descripition?: string;

  constructor(fields: ChallengeFields) {
    this.id = fields.id;
    this.challenge = fields.challenge;
    this.total = fields.total;
    this.stars = fields.stars;
    this.difficulty = fields.difficulty;
    this.links = fields.links;
    this.descripition = fields.descripition;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Challenge {
    const id = expectString(map, 'id', 'Challenge');
    const challenge = expectString(map, 'challenge', 'Challenge');
    const total = expectInt(map, 'total', 'Challenge');
    const stars = expectInt(map, 'stars', 'Challenge');
    const difficulty = expectString(map, 'difficulty', 'Challenge');
    const links = expectObject(map, 'links', 'Challenge');
    // The screen opens and shows these addresses: a value that is not text fails here,
    // not as a broken button later. Other keys of the map are not ours to judge.
    if (links) for (const key of LINK_KEYS) expectString(links, key, 'Challenge "links"');
    const descripition = expectString(map, 'description', 'Challenge');
    return new Challenge({ id, challenge, total, stars, difficulty, links, descripition });
  }

  /** The address under one of the "links" keys, if the challenge has it. */
  link(key: LinkKey): string | undefined {
    const v = this.links?.[key];
    return typeof v === 'string' ? v : undefined;
  }
}
