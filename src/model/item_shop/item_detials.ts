import { CosmeticDetails } from '../cosmetic_details';
import { expectObjectList, expectString } from '../fields';
import { OfferItem } from './offer_item';

/**
 * The offer sold by one shop entry (the entry's "item" object): the cosmetic's description,
 * then what the shop adds, each optional.
 */
export type ItemDetials = CosmeticDetails &
  Readonly<{
    /** "bundle", or the kind of the main item: "cosmetic", "track", "instrument", "car", "legoKit". */
    kind?: string;
    /** A track's artist. */
    artist?: string;
    /** A bundle's items; for an offer of several items that is no bundle, those besides the main one. */
    items?: readonly OfferItem[];
  }>;

export const ItemDetials = {
  fromMap(map: Record<string, unknown>): ItemDetials {
    const details = CosmeticDetails.fromMap(map, 'ItemDetials');
    const kind = expectString(map, 'kind', 'ItemDetials');
    const artist = expectString(map, 'artist', 'ItemDetials');
    const list = expectObjectList(map, 'items', 'ItemDetials');
    let items: readonly OfferItem[] | undefined;
    if (list !== undefined) {
      const read: OfferItem[] = [];
      for (let i = 0; i < list.length; i++) read.push(OfferItem.fromMap(list[i] as Record<string, unknown>));
      items = Object.freeze(read);
    }
    return Object.freeze({ ...details, kind, artist, items });
  },
  informationImage: CosmeticDetails.informationImage,
};
