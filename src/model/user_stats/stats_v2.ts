import { requireObject, type JsonMap } from '../fields';
import { Duos, Solo, Squad } from './mode_stats';

export interface StatsV2Fields {
  readonly solo: Solo;
  readonly duos: Duos;
  readonly squad: Squad;
}

/** The three game modes of a player ("stats"). */
export class StatsV2 implements StatsV2Fields {
  readonly solo: Solo;
  readonly duos: Duos;
  readonly squad: Squad;

  constructor(fields: StatsV2Fields) {
    this.solo = fields.solo;
    this.duos = fields.duos;
    this.squad = fields.squad;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): StatsV2 {
    const solo = Solo.fromMap(requireObject(map, 'p2', 'StatsV2'));
    const duos = Duos.fromMap(requireObject(map, 'p10', 'StatsV2'));
    const squad = Squad.fromMap(requireObject(map, 'p9', 'StatsV2'));
    return new StatsV2({ solo, duos, squad });
  }
}
