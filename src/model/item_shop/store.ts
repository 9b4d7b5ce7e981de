import { expectBool, expectInt, expectString, expectStringOrNumber } from '../fields';

/**
 * How a shop entry is sold today (the entry's "store" object): the old four keys, then what
 * a player decides by, each optional. Times are seconds since the epoch.
 */
export type Store = Readonly<{
  /** The price as text. */
  cost?: string;
  isRefundable?: boolean;
  /** Rotations the offer's main item has been in the shop, today's included. */
  occurrences?: number;
  /** Its first appearance is today's rotation; absent when its history is unknown. */
  isNew?: boolean;
  finalPrice?: number;
  /** Sent only when it differs from the final price: the offer is discounted. */
  regularPrice?: number;
  inDate?: number;
  /** When the offer leaves the shop. */
  outDate?: number;
  /** The shop section it is shown in. */
  section?: string;
  /** The offer's tag text. */
  tag?: string;
  firstSeen?: number;
  /** The last rotation before today's that held it. */
  lastSeen?: number;
}>;

export const Store = {
  fromMap(map: Record<string, unknown>): Store {
    // The API has sent the price both as "1500" and as 1500: a number is kept as its decimal text.
    const cost = expectStringOrNumber(map, 'cost', 'Store');
    const isRefundable = expectBool(map, 'isRefundable', 'Store');
    const isNew = expectBool(map, 'isNew', 'Store');
    const occurrences = expectInt(map, 'occurrences', 'Store');
    return Object.freeze({
      cost,
      isRefundable,
      occurrences,
      isNew,
      finalPrice: expectInt(map, 'finalPrice', 'Store'),
      regularPrice: expectInt(map, 'regularPrice', 'Store'),
      inDate: expectInt(map, 'inDate', 'Store'),
      outDate: expectInt(map, 'outDate', 'Store'),
      section: expectString(map, 'section', 'Store'),
      tag: expectString(map, 'tag', 'Store'),
      firstSeen: expectInt(map, 'firstSeen', 'Store'),
      lastSeen: expectInt(map, 'lastSeen', 'Store'),
    });
  },
};
