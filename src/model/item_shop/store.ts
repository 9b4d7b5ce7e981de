import { expectBool, expectInt, expectStringOrNumber } from '../fields';

export interface StoreFields {
  /** The price as text. */
  readonly cost?: string;
  readonly isRefundable?: boolean;
  readonly occurrences?: number;
  readonly isNew?: boolean;
}

/** How a shop entry is sold today (the entry's "store" object). */
export class Store implements StoreFields {
  readonly cost?: string;
  readonly isRefundable?: boolean;
  readonly occurrences?: number;
  readonly isNew?: boolean;

  constructor(fields: StoreFields = {}) {
    this.cost = fields.cost;
    this.isRefundable = fields.isRefundable;
    this.occurrences = fields.occurrences;
    this.isNew = fields.isNew;
    Object.freeze(this);
  }

  static fromMap(map: Record<string, unknown>): Store {
    // The API has sent the price both as "1500" and as 1500; no screen shows it, so a
    // number must not sink the whole shop: it is kept as its decimal text.
    const cost = expectStringOrNumber(map, 'cost', 'Store');
    const isRefundable = expectBool(map, 'isRefundable', 'Store');
    const isNew = expectBool(map, 'isNew', 'Store');
    const occurrences = expectInt(map, 'occurrences', 'Store');
    return new Store({ cost, isRefundable, occurrences, isNew });
  }
}
