// What the wishlist keeps of a shop entry: the cosmetic's id, its name, its icon and kind.
import { GameItemDetials, type GameItem } from '../../model/game_item';
import type { Item } from '../../model/item_shop';
import { pictureSource } from '../../widgets/picture_source';
import type { WishFields } from './wish_heart';

/** None without the cosmetic's id: the alerts match the shop by it. */
export function wishOfShopItem(item: Item): WishFields | undefined {
  const details = item.itemDetials;
  const id = details.costmeticId;
  if (!id) return undefined;
  const icon = details.images?.['icon'];
  const information = details.images?.['information'];
  const picture = pictureSource(typeof icon === 'string' ? icon : typeof information === 'string' ? information : undefined);
  return {
    id,
    name: details.name ?? id,
    ...(picture ? { picture } : {}),
    ...(details.type ? { type: details.type } : {}),
    // In today's shop: its story as the shop tells it today.
    ...(item.lastUpdate !== undefined ? { lastSeen: item.lastUpdate } : {}),
    ...(item.store.occurrences !== undefined ? { occurrences: item.store.occurrences } : {}),
  };
}

/** The id a catalogue entry is wished under; empty when it has none (no heart then). */
export function wishIdOfGameItem(item: GameItem): string {
  return item.itemDetials.costmeticId ?? item.itemId ?? '';
}

/** What the wishlist keeps of a catalogue entry. */
export function wishOfGameItem(item: GameItem) {
  const d = item.itemDetials;
  const picture = GameItemDetials.informationImage(d);
  return { id: wishIdOfGameItem(item), name: d.name ?? '', ...(picture ? { picture } : {}), ...(d.type ? { type: d.type } : {}) };
}
