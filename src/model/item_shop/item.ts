import { expectInt, expectString, requireObject } from '../fields';
import { ItemDetials } from './item_detials';
import { Store } from './store';

export interface ItemFields {
  readonly itemId?: string;
  /** Seconds since the epoch, as the API sends it. */
  readonly lastUpdate?: number;
  readonly store: Store;
  readonly itemDetials: ItemDetials;
}

/** One entry of today's shop ("/store/get"). */
export class Item implements ItemFields {
  readonly itemId?: string;
  readonly lastUpdate?: number;
  readonly store: Store;
  readonly itemDetials: ItemDetials;

  constructor(fields: ItemFields) {
    this.itemId = fields.itemId;
    this.lastUpdate = fields.lastUpdate;
    this.store = fields.store;
    this.itemDetials = fields.itemDetials;
    Object.freeze(this);
  }

  static fromMap(map: Record<string, unknown>): Item {
    const itemId = expectString(map, 'itemId', 'Item');
    const lastUpdate = expectInt(map, 'lastUpdate', 'Item');
    const store = Store.fromMap(requireObject(map, 'store', 'Item'));
    const itemDetials = ItemDetials.fromMap(requireObject(map, 'item', 'Item'));
    return new Item({ itemId, lastUpdate, store, itemDetials });
  }
}
