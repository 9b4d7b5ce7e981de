// The description of one cosmetic, as both the shop ("/store/get") and the catalogue
// ("/items/list") send it under "item". ItemDetials and GameItemDetials are this record
// under two names, so the fields and the decoding live here once.

import { expectObject, expectString, type JsonMap } from './fields';

export interface CosmeticDetailsFields {
  readonly name?: string;
  readonly description?: string;
  /** "outfit", "glider", "emote", "pickaxe", ...: the catalogue's sections go by it. */
  readonly type?: string;
  readonly rarity?: string;
  /** Spelled as the item web API spells it. */
  readonly costmeticId?: string;
  /** Picture addresses by kind ("icon", "featured", "background", "information"), as sent. */
  readonly images?: JsonMap;
  readonly backpack?: JsonMap;
  readonly ratings?: JsonMap;
}

export abstract class CosmeticDetails implements CosmeticDetailsFields {
  readonly name?: string;
  readonly description?: string;
  readonly type?: string;
  readonly rarity?: string;
  readonly costmeticId?: string;
  readonly images?: JsonMap;
  readonly backpack?: JsonMap;
  readonly ratings?: JsonMap;

  // Frozen here, so subclasses must not declare fields of their own.
  protected constructor(fields: CosmeticDetailsFields) {
    this.name = fields.name;
    this.description = fields.description;
    this.type = fields.type;
    this.rarity = fields.rarity;
    this.costmeticId = fields.costmeticId;
    this.images = fields.images;
    this.backpack = fields.backpack;
    this.ratings = fields.ratings;
    Object.freeze(this);
  }

  /** The address of the picture that the screens show ("information" in `images`), if it is a text. */
  get informationImage(): string | undefined {
    const v = this.images?.information;
    return typeof v === 'string' ? v : undefined;
  }
}

/** Reads the description keys in their fixed order; `record` names the record in errors. */
export function readCosmeticDetails(map: JsonMap, record: string): CosmeticDetailsFields {
  return {
    name: expectString(map, 'name', record),
    description: expectString(map, 'description', record),
    type: expectString(map, 'type', record),
    rarity: expectString(map, 'rarity', record),
    costmeticId: expectString(map, 'costmeticId', record),
    images: expectObject(map, 'images', record),
    backpack: expectObject(map, 'backpack', record),
    ratings: expectObject(map, 'ratings', record),
  };
}
