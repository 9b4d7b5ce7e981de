// Properties of the catalogue's record decoders over generated entries.
import { GAME_ITEM_DETIALS_SCHEMA, GAME_ITEM_SCHEMA, JSON_FLAVOUR, recordProperties } from '../../test_support/arbitraries';
import { GameItem, GameItemDetials } from './index';

recordProperties(
  [
    { record: GameItem, schema: GAME_ITEM_SCHEMA },
    { record: GameItemDetials, schema: GAME_ITEM_DETIALS_SCHEMA },
  ],
  { 'a JSON entry': JSON_FLAVOUR },
);
