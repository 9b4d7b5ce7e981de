// A user's proposal of a map, as the request form sends it. The store's rules accept
// exactly these keys, all texts, within these lengths; the form keeps inputs within them.

export const MAP_REQUEST_KEYS = ['code', 'name', 'description', 'imageUrl', 'type', 'username', 'creatorCode'] as const;

export type MapRequestKey = (typeof MAP_REQUEST_KEYS)[number];

/** The seven texts as typed: no trimming, no change of case, no check of form. */
export type MapRequest = Readonly<Record<MapRequestKey, string>>;

/** Longest text, in characters, the store accepts under each key. */
export const MAP_REQUEST_MAX_LENGTH: Readonly<Record<MapRequestKey, number>> = {
  code: 200,
  name: 200,
  description: 2000,
  imageUrl: 2000,
  type: 2000,
  username: 2000,
  creatorCode: 2000,
};
