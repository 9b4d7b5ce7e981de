import { CosmeticDetails, readCosmeticDetails, type CosmeticDetailsFields } from '../cosmetic_details';

/** The cosmetic sold by one shop entry (the entry's "item" object). */
export class ItemDetials extends CosmeticDetails {
  constructor(fields: CosmeticDetailsFields = {}) {
    super(fields);
  }

  static fromMap(map: Record<string, unknown>): ItemDetials {
    return new ItemDetials(readCosmeticDetails(map, 'ItemDetials'));
  }
}
