import { CosmeticDetails } from '../cosmetic_details';

/** The cosmetic described by one catalogue entry (the entry's "item" object). */
export type GameItemDetials = CosmeticDetails;

export const GameItemDetials = {
  fromMap: (map: Record<string, unknown>): GameItemDetials => CosmeticDetails.fromMap(map, 'GameItemDetials'),
  informationImage: CosmeticDetails.informationImage,
};
