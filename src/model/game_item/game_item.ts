import { expectInt, expectString, requireObject } from '../fields';
import { GameItemDetials } from './game_item_detials';

/** One entry of the cosmetics catalogue ("/items/list"). */
export type GameItem = Readonly<{
  itemId?: string;
  /** Seconds since the epoch, as the API sends it. */
  lastUpdate?: number;
  itemDetials: GameItemDetials;
  /** The English name, sent only where it differs from the name; for search. */
  englishName?: string;
  /** Seconds since the epoch of the last shop rotation (00:00Z) that sold it. */
  lastSeen?: number;
  /** Shop rotations that sold it, 0 for none; absent when the history is unknown. */
  occurrences?: number;
}>;

export const GameItem = {
  fromMap(map: Record<string, unknown>): GameItem {
    return Object.freeze({
      itemId: expectString(map, 'itemId', 'GameItem'),
      lastUpdate: expectInt(map, 'lastUpdate', 'GameItem'),
      itemDetials: GameItemDetials.fromMap(requireObject(map, 'item', 'GameItem')),
      englishName: expectString(map, 'englishName', 'GameItem'),
      lastSeen: expectInt(map, 'lastSeen', 'GameItem'),
      occurrences: expectInt(map, 'occurrences', 'GameItem'),
    });
  },
};
