import { expectInt, expectObject, expectString, type JsonMap } from '../fields';

/** The explanation media keys of a challenge's "links" map; each holds a web address. */
export const LINK_KEYS = ['youtubeUrl', 'imageUrl', 'imageUrl2'] as const;
export type LinkKey = (typeof LINK_KEYS)[number];

/** One challenge of a week, from an element of the week's "challenges" array. */
export type Challenge = Readonly<{
  id?: string;
  challenge?: string;
  total?: number;
  stars?: number;
  difficulty?: string;
  /** Absent while the explanation is still to come. */
  links?: JsonMap;
  descripition?: string;
}>;

export const Challenge = {
  fromMap(map: JsonMap): Challenge {
    return Object.freeze({
      id: expectString(map, 'id', 'Challenge'),
      challenge: expectString(map, 'challenge', 'Challenge'),
      total: expectInt(map, 'total', 'Challenge'),
      stars: expectInt(map, 'stars', 'Challenge'),
      difficulty: expectString(map, 'difficulty', 'Challenge'),
      links: readLinks(map),
      descripition: expectString(map, 'description', 'Challenge'),
    });
  },

  /** The address under one of the "links" keys, if the challenge has it. */
  link(challenge: Challenge, key: LinkKey): string | undefined {
    const v = challenge.links?.[key];
    return typeof v === 'string' ? v : undefined;
  },
};

function readLinks(map: JsonMap): JsonMap | undefined {
  const links = expectObject(map, 'links', 'Challenge');
  // The screen opens and shows these addresses: a value that is not text fails here,
  // not as a broken button later. Other keys of the map are not ours to judge.
  if (links) for (const key of LINK_KEYS) expectString(links, key, 'Challenge "links"');
  return links;
}
