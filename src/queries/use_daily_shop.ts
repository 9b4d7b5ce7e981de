import type { Item } from '../model/item_shop';
import { ItemsServices } from '../services/items_services';
import { useQuery, type Query } from './use_query';

/** Today's shop: its entries, or undefined when the API answered with another status than 200. */
export function getItemShop(): Promise<Item[] | undefined> {
  return new ItemsServices().fetchDailyStore();
}

/** Today's item shop, fetched on every showing. */
export function useDailyShop(): Query<Item[]> {
  return useQuery(getItemShop, 'shop');
}
