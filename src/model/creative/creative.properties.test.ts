// Properties of the island records' decoders over generated document data.
import { CREATOR_SCHEMA, ISLAND_SCHEMA, JSON_FLAVOUR, RATING_SCHEMA, recordProperties, STORE_FLAVOUR } from '../../test_support/arbitraries';
import { Creator, Island, Rating } from './index';

recordProperties(
  [
    { record: Island, schema: ISLAND_SCHEMA },
    { record: Creator, schema: CREATOR_SCHEMA },
    { record: Rating, schema: RATING_SCHEMA },
  ],
  { 'JSON data': JSON_FLAVOUR, 'store data': STORE_FLAVOUR },
);
