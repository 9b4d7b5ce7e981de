import { expectString } from '../fields';

/** One item inside a shop offer: a bundle's content, or what comes with the main item. */
export type OfferItem = Readonly<{
  name?: string;
  /** "cosmetic", "track", "instrument", "car" or "legoKit". */
  kind?: string;
  /** The cosmetic's own type ("outfit", "wheel", "guitar"); tracks have none. */
  type?: string;
  costmeticId?: string;
  /** The address of its picture. */
  picture?: string;
}>;

export const OfferItem = {
  fromMap(map: Record<string, unknown>): OfferItem {
    return Object.freeze({
      name: expectString(map, 'name', 'OfferItem'),
      kind: expectString(map, 'kind', 'OfferItem'),
      type: expectString(map, 'type', 'OfferItem'),
      costmeticId: expectString(map, 'costmeticId', 'OfferItem'),
      picture: expectString(map, 'picture', 'OfferItem'),
    });
  },
};
