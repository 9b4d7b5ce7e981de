import { expectInt, expectString, requireObject } from '../fields';
import { GameItemDetials } from './game_item_detials';

/** One entry of the cosmetics catalogue ("/items/list"). */
export type GameItem = Readonly<{
  itemId?: string;
  /** Seconds since the epoch, as the API sends it. */
  lastUpdate?: number;
  itemDetials: GameItemDetials;
}>;

export const GameItem = {
  fromMap(map: Record<string, unknown>): GameItem {
    return Object.freeze({
      itemId: expectString(map, 'itemId', 'GameItem'),
      lastUpdate: expectInt(map, 'lastUpdate', 'GameItem'),
      itemDetials: GameItemDetials.fromMap(requireObject(map, 'item', 'GameItem')),
    });
  },
};
