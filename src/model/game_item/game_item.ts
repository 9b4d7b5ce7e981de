import { expectInt, expectString, requireObject } from '../fields';
import { GameItemDetials } from './game_item_detials';

export interface GameItemFields {
  readonly itemId?: string;
  /** Seconds since the epoch, as the API sends it. */
  readonly lastUpdate?: number;
  readonly itemDetials: GameItemDetials;
}

/** One entry of the cosmetics catalogue ("/items/list"). */
export class GameItem implements GameItemFields {
  readonly itemId?: string;
  readonly lastUpdate?: number;
  readonly itemDetials: GameItemDetials;

  constructor(fields: GameItemFields) {
    this.itemId = fields.itemId;
    this.lastUpdate = fields.lastUpdate;
    this.itemDetials = fields.itemDetials;
    Object.freeze(this);
  }

  static fromMap(map: Record<string, unknown>): GameItem {
    const itemId = expectString(map, 'itemId', 'GameItem');
    const lastUpdate = expectInt(map, 'lastUpdate', 'GameItem');
    const itemDetials = GameItemDetials.fromMap(requireObject(map, 'item', 'GameItem'));
    return new GameItem({ itemId, lastUpdate, itemDetials });
  }
}
