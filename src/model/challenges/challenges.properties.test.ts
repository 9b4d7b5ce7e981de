// Properties of the challenge records' decoders over generated document data. The week's
// challenges and the season's weeks are put together by the service; its own properties
// cover that.
import { CHALLENGE_SCHEMA, JSON_FLAVOUR, recordProperties, SEASON_SCHEMA, STORE_FLAVOUR, WEEK_SCHEMA } from '../../test_support/arbitraries';
import { Challenge, Season, Week } from './index';

recordProperties(
  [
    { record: Challenge, schema: CHALLENGE_SCHEMA },
    // Decoded alone, a week has no challenges and a season no weeks.
    { record: Week, schema: WEEK_SCHEMA, besides: { challenges: [] } },
    { record: Season, schema: SEASON_SCHEMA, besides: { weeks: [] } },
  ],
  { 'JSON data': JSON_FLAVOUR, 'store data': STORE_FLAVOUR },
);
