// The description of one cosmetic, as both the shop ("/store/get") and the catalogue
// ("/items/list") send it under "item". ItemDetials and GameItemDetials are this record
// under two names, so the fields and the decoding live here once.

import { expectObject, expectString, type JsonMap } from './fields';

export type CosmeticDetails = Readonly<{
  name?: string;
  description?: string;
  /** "outfit", "glider", "emote", "pickaxe", ...: the catalogue's sections go by it. */
  type?: string;
  rarity?: string;
  /** Spelled as the item web API spells it. */
  costmeticId?: string;
  /** Picture addresses by kind ("icon", "featured", "background", "information"), as sent. */
  images?: JsonMap;
  backpack?: JsonMap;
  ratings?: JsonMap;
}>;

export const CosmeticDetails = {
  /** Reads the description keys in their fixed order; `record` names the record in errors. */
  fromMap(map: JsonMap, record: string): CosmeticDetails {
    return Object.freeze({
      name: expectString(map, 'name', record),
      description: expectString(map, 'description', record),
      type: expectString(map, 'type', record),
      rarity: expectString(map, 'rarity', record),
      costmeticId: expectString(map, 'costmeticId', record),
      images: expectObject(map, 'images', record),
      backpack: expectObject(map, 'backpack', record),
      ratings: expectObject(map, 'ratings', record),
    });
  },

  /** The address of the picture that the screens show ("information" in `images`), if it is a text. */
  informationImage(details: CosmeticDetails): string | undefined {
    const v = details.images?.information;
    return typeof v === 'string' ? v : undefined;
  },
};
