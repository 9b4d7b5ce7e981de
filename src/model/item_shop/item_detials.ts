import { CosmeticDetails } from '../cosmetic_details';

/** The cosmetic sold by one shop entry (the entry's "item" object). */
export type ItemDetials = CosmeticDetails;

export const ItemDetials = {
  fromMap: (map: Record<string, unknown>): ItemDetials => CosmeticDetails.fromMap(map, 'ItemDetials'),
  informationImage: CosmeticDetails.informationImage,
};
