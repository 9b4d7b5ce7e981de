// Properties of the shop's record decoders over generated answers' entries.
import { ITEM_DETIALS_SCHEMA, ITEM_SCHEMA, JSON_FLAVOUR, OFFER_ITEM_SCHEMA, recordProperties, STORE_SCHEMA } from '../../test_support/arbitraries';
import { Item, ItemDetials, OfferItem, Store } from './index';

recordProperties(
  [
    { record: Item, schema: ITEM_SCHEMA },
    { record: Store, schema: STORE_SCHEMA },
    { record: ItemDetials, schema: ITEM_DETIALS_SCHEMA },
    { record: OfferItem, schema: OFFER_ITEM_SCHEMA },
  ],
  { 'a JSON entry': JSON_FLAVOUR },
);
