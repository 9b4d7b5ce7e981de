// Properties of the statistics records' decoders over generated profile answers.
import { DUOS_SCHEMA, JSON_FLAVOUR, recordProperties, SOLO_SCHEMA, SQUAD_SCHEMA, STATS_V2_SCHEMA, USER_V2_SCHEMA } from '../../test_support/arbitraries';
import { Duos, Solo, Squad, StatsV2, UserV2 } from './index';

recordProperties(
  [
    { record: UserV2, schema: USER_V2_SCHEMA },
    { record: StatsV2, schema: STATS_V2_SCHEMA },
    { record: Solo, schema: SOLO_SCHEMA },
    { record: Duos, schema: DUOS_SCHEMA },
    { record: Squad, schema: SQUAD_SCHEMA },
  ],
  { 'a JSON answer': JSON_FLAVOUR },
);
