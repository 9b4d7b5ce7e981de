import { expectBool, expectInt, expectStringOrNumber } from '../fields';

/** How a shop entry is sold today (the entry's "store" object). */
export type Store = Readonly<{
  /** The price as text. */
  cost?: string;
  isRefundable?: boolean;
  occurrences?: number;
  isNew?: boolean;
}>;

export const Store = {
  fromMap(map: Record<string, unknown>): Store {
    // The API has sent the price both as "1500" and as 1500; no screen shows it, so a
    // number must not sink the whole shop: it is kept as its decimal text.
    const cost = expectStringOrNumber(map, 'cost', 'Store');
    const isRefundable = expectBool(map, 'isRefundable', 'Store');
    const isNew = expectBool(map, 'isNew', 'Store');
    const occurrences = expectInt(map, 'occurrences', 'Store');
    return Object.freeze({ cost, isRefundable, occurrences, isNew });
  },
};
