// Properties of the shop's record decoders over generated answers' entries.
import { ITEM_DETIALS_SCHEMA, ITEM_SCHEMA, JSON_FLAVOUR, recordProperties, STORE_SCHEMA } from '../../test_support/arbitraries';
import { Item, ItemDetials, Store } from './index';

recordProperties(
  [
    { record: Item, schema: ITEM_SCHEMA },
    { record: Store, schema: STORE_SCHEMA },
    { record: ItemDetials, schema: ITEM_DETIALS_SCHEMA },
  ],
  { 'a JSON entry': JSON_FLAVOUR },
);
