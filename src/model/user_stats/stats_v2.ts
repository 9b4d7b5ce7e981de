import { requireObject, type JsonMap } from '../fields';
import { Duos, Solo, Squad } from './mode_stats';

/** The three game modes of a player ("stats"). */
export type StatsV2 = Readonly<{
  solo: Solo;
  duos: Duos;
  squad: Squad;
}>;

export const StatsV2 = {
  fromMap(map: JsonMap): StatsV2 {
    return Object.freeze({
      solo: Solo.fromMap(requireObject(map, 'p2', 'StatsV2')),
      duos: Duos.fromMap(requireObject(map, 'p10', 'StatsV2')),
      squad: Squad.fromMap(requireObject(map, 'p9', 'StatsV2')),
    });
  },
};
