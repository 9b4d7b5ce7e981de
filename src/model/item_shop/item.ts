import { expectInt, expectString, requireObject } from '../fields';
import { ItemDetials } from './item_detials';
import { Store } from './store';

/** One entry of today's shop ("/store/get"). */
export type Item = Readonly<{
  itemId?: string;
  /** Seconds since the epoch, as the API sends it. */
  lastUpdate?: number;
  store: Store;
  itemDetials: ItemDetials;
}>;

export const Item = {
  fromMap(map: Record<string, unknown>): Item {
    return Object.freeze({
      itemId: expectString(map, 'itemId', 'Item'),
      lastUpdate: expectInt(map, 'lastUpdate', 'Item'),
      store: Store.fromMap(requireObject(map, 'store', 'Item')),
      itemDetials: ItemDetials.fromMap(requireObject(map, 'item', 'Item')),
    });
  },
};
