import { CosmeticDetails, readCosmeticDetails, type CosmeticDetailsFields } from '../cosmetic_details';

/** The cosmetic described by one catalogue entry (the entry's "item" object). */
export class GameItemDetials extends CosmeticDetails {
  constructor(fields: CosmeticDetailsFields = {}) {
    super(fields);
  }

  static fromMap(map: Record<string, unknown>): GameItemDetials {
    return new GameItemDetials(readCosmeticDetails(map, 'GameItemDetials'));
  }
}
